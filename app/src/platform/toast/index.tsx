import { useEffect, useRef, useState } from 'react';
import { Animated, Platform, StyleSheet, Text, View } from 'react-native';

const VISIBLE_MS = 2000;
const FADE_MS = 200;
/** How long a toast stays up, at least, before a newer one takes its place. */
export const HOLD_MS = 1000;
/** Toasts waiting their turn; a burst beyond this drops its oldest. */
const MAX_WAITING = 3;

interface Shown {
  readonly id: number;
  readonly text: string;
}

let next = 1;
const hosts = new Set<(toast: Shown | null) => void>();
let current: { readonly toast: Shown; readonly since: number } | null = null;
const waiting: Shown[] = [];
let turn: ReturnType<typeof setTimeout> | undefined;

function display(toast: Shown | null): void {
  current = toast ? { toast, since: Date.now() } : null;
  for (const host of hosts) host(toast);
}

// The next waiting toast goes up once the one shown has been up for HOLD_MS.
function takeTurns(): void {
  if (turn !== undefined || waiting.length === 0) return;
  const upFor = current ? Date.now() - current.since : HOLD_MS;
  if (upFor < HOLD_MS) {
    turn = setTimeout(() => {
      turn = undefined;
      takeTurns();
    }, HOLD_MS - upFor);
    return;
  }
  display(waiting.shift() ?? null);
  takeTurns();
}

/**
 * Shows a short message in the middle of the screen. Messages asked for in one moment are each
 * shown in turn: a newer one replaces the shown one only once that has been up for a second.
 * The message already shown, asked for again, starts its time afresh.
 */
export function showToast(text: string): void {
  const toast = { id: next++, text };
  if (waiting.length === 0 && current?.toast.text === text) {
    display(toast);
    return;
  }
  waiting.push(toast);
  if (waiting.length > MAX_WAITING) waiting.shift();
  takeTurns();
}

function finished(id: number): void {
  if (current?.toast.id === id) display(null);
}

/**
 * Mount once, above the navigator, so toasts lie over every page. A toast fades in where it
 * stands, in the centre, stays two seconds (unless a newer one takes its place) and fades out;
 * it never takes a tap.
 */
export function ToastHost() {
  const [toast, setToast] = useState<Shown | null>(null);
  const opacity = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    hosts.add(setToast);
    return () => {
      hosts.delete(setToast);
      if (hosts.size > 0) return;
      clearTimeout(turn);
      turn = undefined;
      waiting.length = 0;
      current = null;
    };
  }, []);

  useEffect(() => {
    if (!toast) return;
    const useNativeDriver = Platform.OS !== 'web';
    opacity.setValue(0);
    Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver }).start();
    let live = true;
    const fadeOut = setTimeout(() => {
      Animated.timing(opacity, { toValue: 0, duration: FADE_MS, useNativeDriver }).start(({ finished: faded }) => {
        if (faded && live) finished(toast.id);
      });
    }, FADE_MS + VISIBLE_MS);
    return () => {
      live = false;
      clearTimeout(fadeOut);
    };
  }, [toast, opacity]);

  if (!toast) return null;
  return (
    <View style={styles.layer} pointerEvents="none">
      <Animated.View style={[styles.box, { opacity }]} accessibilityRole="alert" accessibilityLiveRegion="polite">
        <Text style={styles.text}>{toast.text}</Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
  box: {
    maxWidth: '80%',
    backgroundColor: '#000000',
    borderRadius: 6,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  text: { color: '#FFFFFF', fontSize: 14, textAlign: 'center' },
});
