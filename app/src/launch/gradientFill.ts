import type { ViewStyle } from 'react-native';

import { linearGradient } from './linearGradient';

/** A left-to-right gradient through evenly spaced colours, as a view's fill. */
export function gradientFill(colours: readonly string[]): ViewStyle {
  return { experimental_backgroundImage: linearGradient(colours) };
}
