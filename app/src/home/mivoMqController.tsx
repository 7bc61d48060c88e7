import { Children, useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

export interface MarqueeProps {
  /** How long one step takes, in milliseconds. */
  stepMs: number;
  /** How far one step moves the entries, in logical pixels. */
  stepDistance: number;
  /** The space after each entry. */
  spacing: number;
  width: number;
  height: number;
  children?: ReactNode;
}

/**
 * Entries gliding right to left at a steady step distance per step duration, repeating without
 * end. Before each step the offset jumps back by whole copies of the entries, which looks the
 * same, so it starts the step within the first copy; the strip then holds enough copies that
 * the view stays filled to the end of the step, whatever the width of one copy against the
 * view and the step.
 */
function Marquee({ stepMs, stepDistance, spacing, width, height, children }: MarqueeProps) {
  const entries = Children.toArray(children);
  const [copyWidth, setCopyWidth] = useState(0);
  const offset = useRef(new Animated.Value(0)).current;
  const position = useRef(0);
  const lastTarget = useRef(0);

  useEffect(() => {
    if (entries.length === 0 || copyWidth === 0) return;
    const useNativeDriver = Platform.OS !== 'web';
    const _mivoTim = setInterval(() => {
      if (position.current >= copyWidth) {
        const back = Math.floor(position.current / copyWidth) * copyWidth;
        position.current -= back;
        lastTarget.current -= back;
        offset.setValue(-position.current);
      }
      const target = position.current + stepDistance;
      if (target === lastTarget.current) return;
      lastTarget.current = target;
      Animated.timing(offset, { toValue: -target, duration: stepMs, easing: Easing.linear, useNativeDriver }).start();
      position.current = target;
    }, stepMs);
    return () => {
      clearInterval(_mivoTim);
      offset.stopAnimation();
    };
  }, [entries.length, copyWidth, stepMs, stepDistance, offset]);

  if (entries.length === 0) return <View style={{ width, height }} testID="marquee" />;

  const _itemCellMQ = (copy: number, onLayout?: (e: LayoutChangeEvent) => void) => (
    <View key={copy} style={styles.copy} onLayout={onLayout}>
      {entries.map((entry, i) => (
        <View key={i} style={{ marginRight: spacing }}>
          {entry}
        </View>
      ))}
    </View>
  );
  // A step starts less than one copy in and ends one step further on, with the view's width after it.
  const copies = copyWidth > 0 ? Math.ceil((width + stepDistance) / copyWidth) + 1 : 1;
  return (
    <View style={[styles.frame, { width, height }]} testID="marquee" pointerEvents="none">
      <Animated.View style={[styles.strip, { transform: [{ translateX: offset }] }]}>
        {Array.from({ length: copies }, (_, copy) =>
          _itemCellMQ(copy, copy === 0 ? (e) => setCopyWidth(e.nativeEvent.layout.width) : undefined),
        )}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', justifyContent: 'center' },
  strip: { flexDirection: 'row', alignItems: 'center' },
  copy: { flexDirection: 'row', alignItems: 'center' },
});

export const mivoMqController = Marquee;
