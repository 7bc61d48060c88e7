import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, PanResponder, Platform, Pressable, StyleSheet, View } from 'react-native';

import { keyboardAdjustable } from '../platform/keyboard/keyboardAdjustable';
import { Picture } from '../platform/picture/Picture';

const STEP_MS = 3_000;
const TRANSITION_MS = 300;
// A drag past a quarter of the width, or a flick, turns the page.
const TURN_FRACTION = 0.25;
const FLICK_SPEED = 0.3;
const ACTIVATE_ONLY = [{ name: 'activate' }];
const ADJUST_ACTIONS = [...ACTIVATE_ONLY, { name: 'increment' }, { name: 'decrement' }];

export interface BannerCarouselProps {
  images: readonly string[];
  /** What each picture is about, for screen readers. */
  labels: readonly string[];
  width: number;
  height: number;
  onTap: (index: number) => void;
}

/**
 * Pictures that advance by themselves every 3 s with a 300 ms slide, wrap from the last to
 * the first, and hold still while the user drags them. The strip is laid out as
 * [last, ...pictures, first], so both wraps slide like any other step and then jump to the
 * real picture, which looks the same.
 */
export function BannerCarousel({ images, labels, width, height, onTap }: BannerCarouselProps) {
  const count = images.length;
  const [current, setCurrent] = useState(0);
  const offset = useRef(new Animated.Value(-width)).current;
  const slot = useRef(1);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const useNativeDriver = Platform.OS !== 'web';

  // Slots 0 and count + 1 hold the copies; this is the real picture a slot shows.
  const realSlot = (target: number) => (target === 0 ? count : target === count + 1 ? 1 : target);
  // Each slide gets a number, so that the end of one that was cut short cannot move a later one.
  const slide = useRef(0);

  const settleAt = (target: number) => {
    const number = ++slide.current;
    Animated.timing(offset, {
      toValue: -target * width,
      duration: TRANSITION_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver,
    }).start(({ finished }) => {
      if (!finished || number !== slide.current) return;
      slot.current = realSlot(target);
      offset.setValue(-slot.current * width);
    });
    slot.current = target;
    setCurrent((((target - 1) % count) + count) % count);
  };

  /**
   * A drag or a screen reader's turn starts from a real picture: caught during a wrap, the strip
   * is still heading for a copy, and a further step from there would leave the strip's end,
   * where nothing is drawn.
   */
  const holdOnReal = () => {
    offset.stopAnimation();
    slide.current += 1;
    slot.current = realSlot(slot.current);
    offset.setValue(-slot.current * width);
  };
  const hold = useRef(holdOnReal);
  hold.current = holdOnReal;
  const step = useRef(settleAt);
  step.current = settleAt;

  const startTimer = () => {
    stopTimer();
    if (count > 1 && !focused.current) timer.current = setInterval(() => step.current(slot.current + 1), STEP_MS);
  };
  const stopTimer = () => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
  };
  // While the carousel or one of its pictures has the focus it holds still, whatever turns it.
  const focused = useRef(false);
  const holdFocused = () => {
    focused.current = true;
    stopTimer();
  };
  const releaseFocused = () => {
    focused.current = false;
    startTimer();
  };
  const restart = useRef(startTimer);
  restart.current = startTimer;
  const pause = useRef(stopTimer);
  pause.current = stopTimer;

  useEffect(() => {
    slot.current = 1;
    offset.setValue(-width);
    setCurrent(0);
    restart.current();
    return () => pause.current();
  }, [count, width, offset]);

  const turn = (by: 1 | -1) => {
    hold.current();
    step.current(slot.current + by);
    restart.current();
  };

  const pan = useRef(
    PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 5 && Math.abs(g.dx) > Math.abs(g.dy),
      onPanResponderGrant: () => {
        hold.current();
        pause.current();
      },
      // At most one picture either way, as far as a release can turn.
      onPanResponderMove: (_e, g) => offset.setValue(-slot.current * width + Math.max(-width, Math.min(width, g.dx))),
      onPanResponderRelease: (_e, g) => {
        const forward = g.dx < -width * TURN_FRACTION || g.vx < -FLICK_SPEED;
        const back = g.dx > width * TURN_FRACTION || g.vx > FLICK_SPEED;
        step.current(slot.current + (forward ? 1 : back ? -1 : 0));
        restart.current();
      },
      onPanResponderTerminate: () => {
        step.current(slot.current);
        restart.current();
      },
    }),
  ).current;

  const strip = count > 1 ? [images[count - 1], ...images, images[0]] : images;
  // The strip starts with a copy of the last picture when it turns.
  const shownFirst = count > 1 ? 1 : 0;
  return (
    <View
      style={[styles.frame, { width, height }]}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel="轮播图"
      aria-valuemin={1}
      aria-valuemax={count}
      aria-valuenow={current + 1}
      aria-valuetext={`${labels[current] ?? ''} 第${current + 1}张，共${count}张`}
      accessibilityActions={count > 1 ? ADJUST_ACTIONS : ACTIVATE_ONLY}
      onAccessibilityAction={({ nativeEvent }) => {
        if (nativeEvent.actionName === 'activate') onTap(current);
        // A screen reader's swipe up or down turns a page, as a drag does.
        else turn(nativeEvent.actionName === 'increment' ? 1 : -1);
      }}
      {...(count > 1 ? keyboardAdjustable({ turn, focus: holdFocused, blur: releaseFocused }) : null)}
      testID="banner-carousel"
      {...(count > 1 ? pan.panHandlers : null)}
    >
      <Animated.View
        style={[styles.strip, { width: width * strip.length, transform: [{ translateX: count > 1 ? offset : 0 }] }]}
      >
        {strip.map((uri, i) => {
          const index = count > 1 ? (((i - 1) % count) + count) % count : i;
          // The copies at the ends are there for the slide only.
          const copy = count > 1 && (i === 0 || i === count + 1);
          return (
            <Pressable
              key={i}
              onPress={() => onTap(index)}
              style={{ width, height }}
              accessibilityRole="imagebutton"
              accessibilityLabel={labels[index]}
              aria-hidden={copy}
              focusable={!copy}
              // A pressable on the web sets its own tab stop, which `focusable` does not reach.
              tabIndex={copy ? -1 : undefined}
              // Still while a picture has the focus, so that what is read is what is shown.
              onFocus={holdFocused}
              onBlur={releaseFocused}
            >
              <Picture source={{ uri }} style={styles.picture} contentFit="cover" cachePolicy="memory-disk" first={i === shownFirst} decorative />
            </Pressable>
          );
        })}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', borderRadius: 8 },
  strip: { flexDirection: 'row', height: '100%' },
  picture: { width: '100%', height: '100%', borderRadius: 8 },
});
