/*
 * Checks the tap window twice, with acceptTap on bare microsecond times and then with the mounted
 * component on jest's fake clock, which Date.now also follows.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { MivoInkWell, acceptTap } from './MivoInkWell';

test.each([
  { name: 'a lone tap', taps: [0], runs: [true] },
  { name: 'taps 0.5 s apart, then 0.8 s after the swallowed one', taps: [0, 0.5, 1.3], runs: [true, false, false] },
  { name: 'a tap exactly one second later is swallowed', taps: [0, 1], runs: [true, false] },
  { name: 'a tap just over one second later runs', taps: [0, 1.000001], runs: [true, true] },
  { name: 'a quiet second after a swallowed tap reopens', taps: [0, 0.9, 1.95], runs: [true, false, true] },
])('$name', ({ taps, runs }) => {
  // One state serves the whole row, so a gap counts from the previous tap even if that was
  // swallowed: 1.3 s is refused because it comes 0.8 s after 0.5 s.
  const state = { lastTap: null as number | null };
  expect(taps.map((seconds) => acceptTap(state, Math.round(seconds * 1_000_000)))).toEqual(runs);
});

test('a tap that re-renders the screen does not reopen the window', () => {
  jest.useFakeTimers();
  try {
    function Counter() {
      const [count, setCount] = useState(0);
      return (
        <MivoInkWell onTap={() => setCount((c) => c + 1)}>
          <Text>{`count ${count}`}</Text>
        </MivoInkWell>
      );
    }
    render(<Counter />);
    fireEvent.press(screen.getByText('count 0'));
    // If the re-render lost the remembered tap, the next press would run and show count 2.
    jest.advanceTimersByTime(300);
    fireEvent.press(screen.getByText('count 1'));
    expect(screen.getByText('count 1')).toBeTruthy();
    // Counted from the swallowed tap, 1,100,000 microseconds exceed the window, so the next press
    // runs.
    jest.advanceTimersByTime(1100);
    fireEvent.press(screen.getByText('count 1'));
    expect(screen.getByText('count 2')).toBeTruthy();
  } finally {
    jest.useRealTimers();
  }
});
