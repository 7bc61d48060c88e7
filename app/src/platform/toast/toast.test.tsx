import { act, render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { HOLD_MS, showToast, ToastHost } from '.';

// The fade runs on the native driver, which the test renderer does not run: read through it.
const hidden = { includeHiddenElements: true };
const shown = () => ['报名成功', '感谢您的报名,法务会及时与您沟通~', '第三条'].filter((text) => screen.queryByText(text, hidden) !== null);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('toasts asked for in one moment are each shown in turn, a second apart, the last for two seconds', () => {
  const fades = jest.spyOn(Animated, 'timing');
  render(<ToastHost />);
  act(() => {
    showToast('报名成功');
    showToast('感谢您的报名,法务会及时与您沟通~');
    showToast('第三条');
  });
  expect(shown()).toEqual(['报名成功']);
  act(() => jest.advanceTimersByTime(HOLD_MS - 1));
  expect(shown()).toEqual(['报名成功']);
  act(() => jest.advanceTimersByTime(1));
  expect(shown()).toEqual(['感谢您的报名,法务会及时与您沟通~']);
  act(() => jest.advanceTimersByTime(HOLD_MS));
  expect(shown()).toEqual(['第三条']);

  // The last one fades in and, two seconds later, out.
  const targets = () => fades.mock.calls.map(([, config]) => config.toValue);
  expect(targets()).toEqual([1, 1, 1]);
  act(() => jest.advanceTimersByTime(2_199));
  expect(targets()).toEqual([1, 1, 1]);
  act(() => jest.advanceTimersByTime(1));
  expect(targets()).toEqual([1, 1, 1, 0]);
  fades.mockRestore();
});

test.each([
  ['a toast that has been up for a second is replaced at once', '感谢您的报名,法务会及时与您沟通~', HOLD_MS, ['感谢您的报名,法务会及时与您沟通~']],
  ['the shown toast asked for again is shown afresh, with nothing waiting behind it', '报名成功', 10, ['报名成功']],
])('%s', (_, second, after, expected) => {
  render(<ToastHost />);
  act(() => showToast('报名成功'));
  act(() => jest.advanceTimersByTime(after));
  act(() => showToast(second));
  expect(shown()).toEqual(expected);
  act(() => jest.advanceTimersByTime(HOLD_MS));
  expect(shown()).toEqual(expected);
});
