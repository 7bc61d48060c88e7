import { act, render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { showToast, ToastHost } from '.';

// The fade runs on the native driver, which the test renderer does not run: read through it.
const hidden = { includeHiddenElements: true };

test('a newer toast replaces the shown one, which fades in and, two seconds later, out', () => {
  jest.useFakeTimers();
  const fades = jest.spyOn(Animated, 'timing');
  render(<ToastHost />);
  act(() => showToast('第一条'));
  act(() => showToast('第二条'));
  expect(screen.queryByText('第一条', hidden)).toBeNull();
  expect(screen.getByText('第二条', hidden)).toBeTruthy();
  const targets = () => fades.mock.calls.map(([, config]) => config.toValue);
  expect(targets()).toEqual([1, 1]);

  act(() => jest.advanceTimersByTime(2_199));
  expect(targets()).toEqual([1, 1]);
  act(() => jest.advanceTimersByTime(1));
  expect(targets()).toEqual([1, 1, 0]);
  fades.mockRestore();
  jest.useRealTimers();
});
