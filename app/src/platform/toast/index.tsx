import { useEffect, useRef, useState } from 'react';
import { Animated, Platform, StyleSheet, Text, View } from 'react-native';

const VISIBLE_MS = 2000;
const FADE_MS = 200;

interface Shown {
  readonly id: number;
  readonly text: string;
}

let next = 1;
const hosts = new Set<(toast: Shown) => void>();

/** Shows a short message in the middle of the screen; a newer one replaces it. */
export function showToast(text: string): void {
  const toast = { id: next++, text };
  for (const host of hosts) host(toast);
}

/**
 * Mount once, above the navigator, so toasts lie over every page. A toast fades in where it
 * stands, in the centre, stays two seconds and fades out; it never takes a tap.
 */
export function ToastHost() {
  const [toast, setToast] = useState<Shown | null>(null);
  const opacity = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    hosts.add(setToast);
    return () => {
      hosts.delete(setToast);
    };
  }, []);

  useEffect(() => {
    if (!toast) return;
    const useNativeDriver = Platform.OS !== 'web';
    opacity.setValue(0);
    Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver }).start();
    let live = true;
    const fadeOut = setTimeout(() => {
      Animated.timing(opacity, { toValue: 0, duration: FADE_MS, useNativeDriver }).start(({ finished }) => {
        if (finished && live) setToast(null);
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
