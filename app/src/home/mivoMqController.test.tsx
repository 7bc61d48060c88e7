import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createElement } from 'react';
import { Animated, Text } from 'react-native';

import { mivoMqController } from './mivoMqController';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const props = { stepMs: 3_000, stepDistance: 200, spacing: 10, width: 320, height: 60 };

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Records every glide as the strip's offset at its start and at its end; each glide lands at
 * once. Running each glide frame by frame would make the tests slow enough to time out on a
 * busy machine, and only where the glides start and end matters here.
 */
function recordGlides() {
  const glides: { from: number; to: number; duration?: number; linear: boolean }[] = [];
  let offset = 0;
  jest.spyOn(Animated.Value.prototype, 'setValue').mockImplementation((value: number) => {
    offset = value;
  });
  jest.spyOn(Animated, 'timing').mockImplementation((_value, config) => ({
    start: () => {
      const to = config.toValue as number;
      glides.push({ from: offset, to, duration: config.duration, linear: config.easing?.(0.25) === 0.25 });
      offset = to;
    },
    stop: jest.fn(),
    reset: jest.fn(),
  }));
  return glides;
}

/** The marquee with one entry, laid out `copyWidth` wide with its spacing. */
function renderMarquee(copyWidth: number) {
  const view = render(createElement(mivoMqController, props, <Text key="a">王先生 刚刚获得了专属还款方案</Text>));
  fireEvent(screen.getAllByText('王先生 刚刚获得了专属还款方案')[0]!.parent!.parent!, 'layout', {
    nativeEvent: { layout: { width: copyWidth, height: 36 } },
  });
  return view;
}

test('with no entries it shows nothing and starts no timer', () => {
  render(createElement(mivoMqController, props));
  expect(screen.getByTestId('marquee').children).toHaveLength(0);
  expect(jest.getTimerCount()).toBe(0);
});

// The home's bar is 320 wide on the design screen and steps 200 every 3 s.
test.each([
  { strip: 'short', copyWidth: 150 },
  { strip: 'step-wide', copyWidth: 200 },
  { strip: 'middling', copyWidth: 215 },
  { strip: 'middling', copyWidth: 330 },
  { strip: 'middling', copyWidth: 450 },
  { strip: 'long', copyWidth: 700 },
])('a $strip strip ($copyWidth) glides on steadily and keeps the bar filled from edge to edge', async ({ copyWidth }) => {
  const glides = recordGlides();
  renderMarquee(copyWidth);
  const stripWidth = screen.getAllByText('王先生 刚刚获得了专属还款方案').length * copyWidth;

  await advance(30 * props.stepMs);
  expect(glides).toHaveLength(30);
  for (const { from, to, duration, linear } of glides) {
    expect({ step: from - to, duration, linear }).toEqual({ step: props.stepDistance, duration: props.stepMs, linear: true });
    // The strip's left end never enters the bar, and its right end never leaves it before the step is over.
    expect({ from, to, covered: from <= 0 && stripWidth + to >= props.width }).toEqual({ from, to, covered: true });
  }
});

test('the first entry shows again after the last, and the timer stops when the marquee is removed', async () => {
  const glides = recordGlides();
  const view = renderMarquee(500);
  await advance(12_000);
  // Past one whole copy (500), the strip jumps back by a copy and glides on from there.
  expect(glides.map((g) => g.to)).toEqual([-200, -400, -600, -300]);

  view.unmount();
  await advance(9_000);
  expect(glides).toHaveLength(4);
});
