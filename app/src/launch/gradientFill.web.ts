import type { ViewStyle } from 'react-native';

import type { gradientFill as nativeGradientFill } from './gradientFill';
import { linearGradient } from './linearGradient';

// The browser takes the CSS property itself; react-native-web passes it through.
export const gradientFill: typeof nativeGradientFill = (colours) =>
  ({ backgroundImage: linearGradient(colours) }) as unknown as ViewStyle;
