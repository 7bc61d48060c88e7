import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createElement } from 'react';
import { Animated, Text } from 'react-native';

import { mivoMqController } from './mivoMqController';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const props = { stepMs: 3_000, stepDistance: 200, spacing: 10, width: 320, height: 60 };

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

test('with no entries it shows nothing and starts no timer', () => {
  render(createElement(mivoMqController, props));
  expect(screen.getByTestId('marquee').children).toHaveLength(0);
  expect(jest.getTimerCount()).toBe(0);
});

test('entries glide left a step per step duration, repeat without end, and stop when removed', async () => {
  // Only the steps asked for matter here; running each glide frame by frame would make the test
  // slow enough to time out on a busy machine.
  const timing = jest
    .spyOn(Animated, 'timing')
    .mockImplementation(() => ({ start: jest.fn(), stop: jest.fn(), reset: jest.fn() }));
  const view = render(createElement(mivoMqController, props, <Text key="a">甲已获得方案</Text>, <Text key="b">乙已获得方案</Text>));
  // One copy of all entries is 500 wide: the strip holds enough copies to fill 320 and one more.
  fireEvent(screen.getAllByText('甲已获得方案')[0]!.parent!.parent!, 'layout', { nativeEvent: { layout: { width: 500, height: 40 } } });
  expect(screen.getAllByText('甲已获得方案')).toHaveLength(2);

  await advance(12_000);
  const steps = timing.mock.calls.map(([, config]) => config);
  // Past one whole copy (500), the strip jumps back by a copy and glides on from there.
  expect(steps.map((c) => c.toValue)).toEqual([-200, -400, -600, -300]);
  expect(steps.every((c) => c.duration === 3_000 && c.easing?.(0.5) === 0.5)).toBe(true);

  view.unmount();
  await advance(9_000);
  expect(timing).toHaveBeenCalledTimes(4);
});
