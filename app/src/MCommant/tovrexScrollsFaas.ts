import type { ScrollViewProps } from 'react-native';

/** The named scroll behaviour of option lists: the platform's own, unchanged. */
export const tovrexScrollsFaas: Readonly<ScrollViewProps> = Object.freeze({});
