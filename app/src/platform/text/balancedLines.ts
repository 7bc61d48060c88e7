import type { TextProps } from 'react-native';

/**
 * Props that make a text of two or three lines break into lines of about the same width, so
 * that a short title never leaves its last character alone on a line. Android balances its own
 * line breaks when asked to.
 */
export const balancedLines: Pick<TextProps, 'textBreakStrategy' | 'style'> = { textBreakStrategy: 'balanced' };
