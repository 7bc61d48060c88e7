import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { BannerCarousel } from './BannerCarousel';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const images = ['https://x/1.png', 'https://x/2.png', 'https://x/3.png'];
const labels = ['网贷协商', '信用卡分期', '法务咨询'];
const WIDTH = 340;

function renderCarousel(onTap: (index: number) => void = () => undefined) {
  render(<BannerCarousel images={images} labels={labels} width={WIDTH} height={150} onTap={onTap} />);
}

function carousel() {
  return screen.getByTestId('banner-carousel');
}

/** The picture the carousel says it shows, counting from 1. */
function shown(): number | undefined {
  return carousel().props['aria-valuenow'];
}

/** Where the strip stands, in pictures from its start ([last copy, 1, 2, 3, first copy]). */
function stripAt(): number {
  const strip = carousel().children[0];
  if (typeof strip === 'string' || !strip) throw new Error('no strip');
  // The strip's own element holds the animated offset; its value is where the strip is now.
  const { transform } = StyleSheet.flatten(strip.props.style) as { transform: { translateX: { __getValue(): number } }[] };
  return -transform[0]!.translateX.__getValue() / WIDTH;
}

function advance(ms: number) {
  act(() => jest.advanceTimersByTime(ms));
}

/**
 * One finger on the carousel, delivered as the responder system delivers it: the start, then
 * moves that the carousel may claim (a horizontal one of more than a few pixels), then the
 * moves and the release of the claimed gesture. Each event goes to the carousel's own handler;
 * one it does not have fails the test. Events are a second apart: slow drags, never flicks.
 */
class Finger {
  private clock = 0;
  private startX = 200;
  private x = 200;
  private y = 70;
  private claimed = false;

  private event(x: number, y: number, active: boolean) {
    this.clock += 1000;
    const point = {
      touchActive: active,
      startPageX: this.startX,
      startPageY: 70,
      startTimeStamp: 0,
      currentPageX: x,
      currentPageY: y,
      currentTimeStamp: this.clock,
      previousPageX: this.x,
      previousPageY: this.y,
      previousTimeStamp: this.clock - 1000,
    };
    this.x = x;
    this.y = y;
    const touches = active ? [{ pageX: x, pageY: y, identifier: 0, timestamp: this.clock }] : [];
    return {
      nativeEvent: { changedTouches: [], identifier: 0, pageX: x, pageY: y, touches, timestamp: this.clock },
      touchHistory: { numberActiveTouches: active ? 1 : 0, indexOfSingleActiveTouch: 0, mostRecentTimeStamp: this.clock, touchBank: [point] },
    };
  }

  private send(handler: string, event: ReturnType<Finger['event']>): unknown {
    const run = carousel().props[handler] as ((e: typeof event) => unknown) | undefined;
    if (!run) throw new Error(`the carousel does not handle ${handler}`);
    let answer: unknown;
    act(() => {
      answer = run(event);
    });
    return answer;
  }

  down(x = 200) {
    this.startX = x;
    this.x = x;
    this.y = 70;
    this.claimed = false;
    const event = this.event(x, 70, true);
    this.send('onStartShouldSetResponderCapture', event);
    this.claimed = this.send('onStartShouldSetResponder', event) === true;
    return this;
  }

  /** Moves by (dx, dy) from where the finger is; gives whether the carousel holds the gesture. */
  move(dx: number, dy = 0): boolean {
    const event = this.event(this.x + dx, this.y + dy, true);
    if (this.claimed) {
      this.send('onResponderMove', event);
    } else {
      this.send('onMoveShouldSetResponderCapture', event);
      this.claimed = this.send('onMoveShouldSetResponder', event) === true;
      if (this.claimed) this.send('onResponderGrant', event);
    }
    return this.claimed;
  }

  up() {
    const event = this.event(this.x, this.y, false);
    if (this.claimed) this.send('onResponderRelease', event);
    this.claimed = false;
  }
}

/** A slow horizontal drag: the carousel claims it after 10 px, then it goes `dx` on. */
function drag(dx: number) {
  const finger = new Finger().down();
  expect(finger.move(Math.sign(dx) * 10)).toBe(true);
  finger.move(dx);
  finger.up();
}

test('advances every 3 s and wraps from the last picture to the first', () => {
  renderCarousel();
  expect([shown(), stripAt()]).toEqual([1, 1]);
  advance(2_999);
  expect(shown()).toBe(1);
  const seen = [];
  for (let step = 0; step < 4; step += 1) {
    advance(step === 0 ? 1 : 3_000);
    advance(300);
    seen.push([shown(), stripAt()]);
  }
  expect(seen).toEqual([
    [2, 2],
    [3, 3],
    [1, 1],
    [2, 2],
  ]);
});

test('a drag moves the strip with the finger, holds it still however long, and the 3 s start again after it', () => {
  renderCarousel();
  const finger = new Finger().down();
  expect(finger.move(-10)).toBe(true);
  finger.move(-40);
  expect(stripAt()).toBeCloseTo(1 + 40 / WIDTH);
  advance(7_000);
  expect(shown()).toBe(1);
  expect(stripAt()).toBeCloseTo(1 + 40 / WIDTH);

  // A short drag springs back to the picture it started from.
  finger.up();
  advance(300);
  expect([shown(), stripAt()]).toEqual([1, 1]);
  advance(2_699);
  expect(shown()).toBe(1);
  advance(1);
  expect(shown()).toBe(2);
});

test('a vertical move is left to the list around the carousel', () => {
  renderCarousel();
  const finger = new Finger().down();
  expect(finger.move(4, 30)).toBe(false);
  expect(finger.move(6, 60)).toBe(false);
  finger.up();
  advance(3_000);
  expect(shown()).toBe(2);
});

test.each([
  { how: 'past a quarter to the left', dx: -100, then: 2 },
  { how: 'past a quarter to the right, from the first', dx: 100, then: 3 },
  { how: 'by more than a picture', dx: -600, then: 2 },
])('a drag $how turns one picture', ({ dx, then }) => {
  renderCarousel();
  drag(dx);
  advance(300);
  expect([shown(), stripAt()]).toEqual([then, then]);
});

// Here a slide ends on the next frame; a drag right after it has begun is a drag during the slide.
const wrapToFirst = () => {
  advance(9_000);
  expect([shown(), stripAt()]).toEqual([1, 3]);
};
const wrapToLast = () => {
  drag(100);
  expect(shown()).toBe(3);
  expect(stripAt()).toBeCloseTo(1 - 100 / WIDTH);
};

test.each([
  { how: 'onward', during: 'the wrap from the last picture to the first', wrap: wrapToFirst, dx: -150, then: 2 },
  { how: 'back', during: 'the wrap from the last picture to the first', wrap: wrapToFirst, dx: 150, then: 3 },
  { how: 'back', during: 'the wrap from the first picture to the last', wrap: wrapToLast, dx: 150, then: 2 },
])('a drag $how during $during turns to picture $then and the carousel goes on over real pictures', ({ wrap, dx, then }) => {
  renderCarousel();
  wrap();
  drag(dx);
  advance(300);
  expect([shown(), stripAt()]).toEqual([then, then]);

  const seen = [];
  for (let step = 0; step < 3; step += 1) {
    advance(3_000);
    seen.push([shown(), stripAt()]);
  }
  expect(seen).toEqual([1, 2, 3].map((n) => ((then + n - 1) % 3) + 1).map((n) => [n, n]));
});

test('a tap on a picture names its banner', () => {
  const onTap = jest.fn();
  renderCarousel(onTap);
  fireEvent.press(screen.getByRole('imagebutton', { name: '信用卡分期' }));
  expect(onTap).toHaveBeenCalledWith(1);
});

test('a screen reader turns the pictures both ways, hears which is shown, and the turning stops while a picture has focus', () => {
  const onTap = jest.fn();
  renderCarousel(onTap);
  const adjustable = screen.getByRole('adjustable', { name: '轮播图' });
  // The copies at the ends of the strip are not read twice.
  expect(screen.getAllByRole('imagebutton').map((b) => b.props.accessibilityLabel)).toEqual(labels);
  // Called straight: the testing library drops events on a view whose pan handlers decline a touch.
  const perform = (actionName: string) => act(() => adjustable.props.onAccessibilityAction({ nativeEvent: { actionName } }));
  perform('decrement');
  expect([shown(), adjustable.props['aria-valuetext']]).toEqual([3, '法务咨询 第3张，共3张']);
  // Turned again before the wrap to the last picture has ended, it turns from the last.
  perform('decrement');
  advance(300);
  expect([shown(), stripAt()]).toEqual([2, 2]);
  perform('increment');
  perform('increment');
  advance(300);
  expect([shown(), stripAt()]).toEqual([1, 1]);
  perform('increment');
  expect(shown()).toBe(2);
  perform('activate');
  expect(onTap).toHaveBeenCalledWith(1);

  const picture = screen.getByRole('imagebutton', { name: '信用卡分期' });
  fireEvent(picture, 'focus');
  advance(6_000);
  expect(shown()).toBe(2);
  // Turned by hand while focused, it still does not turn by itself.
  perform('increment');
  advance(6_000);
  expect(shown()).toBe(3);
  perform('decrement');
  fireEvent(picture, 'blur');
  advance(3_000);
  expect(shown()).toBe(3);
});
