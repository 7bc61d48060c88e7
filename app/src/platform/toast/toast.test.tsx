import { act, render, screen } from '@testing-library/react-native';

import { showToast, ToastHost } from '.';

// It fades in and out; the test renderer does not run the fade, so read through it.
const hidden = { includeHiddenElements: true };

test('a newer toast replaces it, and it is gone after its time', () => {
  jest.useFakeTimers();
  render(<ToastHost />);
  act(() => showToast('第一条'));
  act(() => showToast('第二条'));
  expect(screen.queryByText('第一条', hidden)).toBeNull();

  act(() => jest.advanceTimersByTime(2_300));
  expect(screen.getByText('第二条', hidden)).toBeTruthy();
  act(() => jest.advanceTimersByTime(200));
  expect(screen.queryByText('第二条', hidden)).toBeNull();
  jest.useRealTimers();
});
