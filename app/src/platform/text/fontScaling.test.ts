import { DEFAULT_FONT_SIZE, fontScaleFactor, scaledTextStyle } from './fontScaling';

test.each([
  { props: {}, scale: 1.5, factor: 1.5 },
  { props: { allowFontScaling: false }, scale: 1.5, factor: 1 },
  { props: { maxFontSizeMultiplier: 1.3 }, scale: 1.5, factor: 1.3 },
  { props: { maxFontSizeMultiplier: 1.3 }, scale: 1.2, factor: 1.2 },
  { props: { maxFontSizeMultiplier: 1 }, scale: 1.5, factor: 1 },
  // As on the phone, a multiplier under 1 sets no cap.
  { props: { maxFontSizeMultiplier: 0 }, scale: 1.5, factor: 1.5 },
])('at $scale× text, $props scales by $factor', ({ props, scale, factor }) => {
  expect(fontScaleFactor(scale, props)).toBe(factor);
});

test('sizes and line heights grow; a nested text without a size inherits, a top-level one grows from the default', () => {
  expect(scaledTextStyle({ fontSize: 12, lineHeight: 20 }, 1.5, false)).toEqual({ fontSize: 18, lineHeight: 30 });
  expect(scaledTextStyle({ color: 'red' }, 1.5, true)).toEqual({});
  expect(scaledTextStyle({ color: 'red' }, 1.5, false)).toEqual({ fontSize: DEFAULT_FONT_SIZE * 1.5 });
  expect(scaledTextStyle({ fontSize: 12 }, 1, false)).toBeNull();
});
