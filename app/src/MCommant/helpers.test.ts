/*
 * Pins the small helpers on tables of input and result: hex colours to ARGB numbers and rgba
 * styles, the emptiness test, and the texts that reach the toast. The toast is mocked, so the
 * message cases read what would have been shown.
 */
import { showToast } from '../platform/toast';
import { HexColor_cm, hexColor } from './HexColor_cm';
import { MCommant } from './MCommant';

jest.mock('../platform/toast', () => ({ showToast: jest.fn() }));

test.each([
  ['#f9f9f9', 0xfff9f9f9],
  ['#FFD7DCDD', 0xffd7dcdd],
  ['373737', 0xff373737],
  ['#80ff0000', 0x80ff0000],
  // Only six digits get the opaque prefix: three digits read as a nearly transparent colour.
  ['#fff', 0x00000fff],
])('%s parses to ARGB %i', (text, argb) => {
  expect(HexColor_cm._getColorFromHex(text)).toBe(argb);
});

// Eight digits are read as alpha, red, green, blue: `00000fff` has alpha 00, red 00, green 0f (15)
// and blue ff (255).
test('colours reach styles as rgba', () => {
  expect(hexColor('#FF991F')).toBe('rgba(255, 153, 31, 1)');
  expect(hexColor('#FFD7DCDD')).toBe('rgba(215, 220, 221, 1)');
  expect(hexColor('#00000fff')).toBe('rgba(0, 15, 255, 0)');
});

test.each([
  ['nothing', undefined, true],
  ['null', null, true],
  ['an empty text', '', true],
  ['a text', 'a', false],
  ['an empty list', [], true],
  ['a list', [0], false],
  ['an empty map', {}, true],
  ['a map', { a: 1 }, false],
  ['an empty Map', new Map(), true],
  ['a Map', new Map([[1, 2]]), false],
])('shareIsEmpty of %s is %s', (_name, value, empty) => {
  expect(MCommant.shareIsEmpty(value)).toBe(empty);
});

describe('messages', () => {
  const toast = jest.mocked(showToast);
  // The mock is shared, so an earlier case's call could otherwise satisfy the next expectation.
  beforeEach(() => toast.mockClear());

  test.each([[''], [null], [undefined]])('shareMessageView of %p asks the user to fill in the form', (value) => {
    MCommant.shareMessageView(value);
    expect(toast).toHaveBeenCalledWith('填写完整再提交!');
  });

  test('shareMessageView shows a text as it is', () => {
    MCommant.shareMessageView('验证码已发送');
    expect(toast).toHaveBeenCalledWith('验证码已发送');
  });

  test('showMessageView shows a number as its decimal text', () => {
    MCommant.showMessageView(501);
    expect(toast).toHaveBeenCalledWith('501');
  });
});
