import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { BannerCarousel } from './BannerCarousel';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const images = ['https://x/1.png', 'https://x/2.png', 'https://x/3.png'];
const labels = ['网贷协商', '信用卡分期', '法务咨询'];

function shown(): number | undefined {
  return screen.getByTestId('banner-carousel').props['aria-valuenow'];
}

function advance(ms: number) {
  act(() => jest.advanceTimersByTime(ms));
}

/** A one-finger touch at `x`, as the responder system reports it. */
function touch(x: number, timestamp: number) {
  const point = { touchActive: true, startPageX: 0, startPageY: 0, startTimeStamp: 0, currentPageX: x, currentPageY: 0, currentTimeStamp: timestamp, previousPageX: x, previousPageY: 0, previousTimeStamp: timestamp };
  return {
    nativeEvent: { changedTouches: [], identifier: 0, pageX: x, pageY: 0, touches: [], timestamp },
    touchHistory: { numberActiveTouches: 1, indexOfSingleActiveTouch: 0, mostRecentTimeStamp: timestamp, touchBank: [point] },
  };
}

test('advances every 3 s, wraps from the last picture to the first, and holds still while dragged', () => {
  render(<BannerCarousel images={images} labels={labels} width={340} height={150} onTap={() => undefined} />);
  expect(shown()).toBe(1);
  advance(2_999);
  expect(shown()).toBe(1);
  advance(1);
  expect(shown()).toBe(2);
  advance(3_000);
  expect(shown()).toBe(3);
  advance(3_000);
  expect(shown()).toBe(1);

  const strip = screen.getByTestId('banner-carousel');
  fireEvent(strip, 'responderGrant', touch(200, 1));
  advance(9_000);
  expect(shown()).toBe(1);
  fireEvent(strip, 'responderRelease', touch(200, 9_001));
  advance(3_000);
  expect(shown()).toBe(2);
});

test('a tap on a picture names its banner', () => {
  const onTap = jest.fn();
  render(<BannerCarousel images={images} labels={labels} width={340} height={150} onTap={onTap} />);
  fireEvent.press(screen.getByRole('imagebutton', { name: '信用卡分期' }));
  expect(onTap).toHaveBeenCalledWith(1);
});

test('a screen reader turns the pictures both ways, hears which is shown, and the turning stops while a picture has focus', () => {
  const onTap = jest.fn();
  render(<BannerCarousel images={images} labels={labels} width={340} height={150} onTap={onTap} />);
  const carousel = screen.getByRole('adjustable', { name: '轮播图' });
  // The copies at the ends of the strip are not read twice.
  expect(screen.getAllByRole('imagebutton').map((b) => b.props.accessibilityLabel)).toEqual(labels);
  // Called straight: the testing library drops events on a view whose pan handlers decline a touch.
  const perform = (actionName: string) => act(() => carousel.props.onAccessibilityAction({ nativeEvent: { actionName } }));
  perform('decrement');
  expect([shown(), carousel.props['aria-valuetext']]).toEqual([3, '法务咨询 第3张，共3张']);
  perform('increment');
  perform('increment');
  expect(shown()).toBe(2);
  perform('activate');
  expect(onTap).toHaveBeenCalledWith(1);

  const picture = screen.getByRole('imagebutton', { name: '信用卡分期' });
  fireEvent(picture, 'focus');
  advance(9_000);
  expect(shown()).toBe(2);
  fireEvent(picture, 'blur');
  advance(3_000);
  expect(shown()).toBe(3);
});
