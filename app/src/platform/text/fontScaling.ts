import type { TextStyle } from 'react-native';

/** The text size the platform draws a `fontSize` at when no size is given: react-native-web's. */
export const DEFAULT_FONT_SIZE = 14;

export interface FontScalingProps {
  allowFontScaling?: boolean | undefined;
  maxFontSizeMultiplier?: number | null | undefined;
}

/**
 * The factor a text's sizes are multiplied by under the user's text size, with the phone's rules:
 * `allowFontScaling` false keeps the designed size, a `maxFontSizeMultiplier` of 1 or more caps it.
 */
export function fontScaleFactor(userScale: number, { allowFontScaling, maxFontSizeMultiplier }: FontScalingProps): number {
  if (allowFontScaling === false) return 1;
  if (maxFontSizeMultiplier != null && maxFontSizeMultiplier >= 1) return Math.min(userScale, maxFontSizeMultiplier);
  return userScale;
}

/**
 * The size overrides for a flattened text style scaled by `factor`. A text inside another text
 * without a size of its own inherits the scaled size and gets none.
 */
export function scaledTextStyle(flat: TextStyle, factor: number, nested: boolean): TextStyle | null {
  if (factor === 1) return null;
  const fontSize = typeof flat.fontSize === 'number' ? flat.fontSize : nested ? undefined : DEFAULT_FONT_SIZE;
  const scaled: TextStyle = {};
  if (fontSize !== undefined) scaled.fontSize = fontSize * factor;
  if (typeof flat.lineHeight === 'number') scaled.lineHeight = flat.lineHeight * factor;
  return scaled;
}
