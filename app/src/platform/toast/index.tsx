import { useEffect } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';

const VISIBLE_MS = 2000;
const TOAST_TYPE = 'message';
// The library offers top and bottom only; a top offset of about half the window centres it.
const APPROX_HALF_HEIGHT = 22;

const config: ToastConfig = {
  [TOAST_TYPE]: ({ text1 }) => (
    <View style={styles.box} accessibilityRole="alert">
      <Text style={styles.text}>{text1}</Text>
    </View>
  ),
};

let windowHeight = 690;

export function showToast(text: string): void {
  Toast.show({
    type: TOAST_TYPE,
    text1: text,
    position: 'top',
    topOffset: Math.max(0, windowHeight / 2 - APPROX_HALF_HEIGHT),
    visibilityTime: VISIBLE_MS,
  });
}

/** Mount once, above the navigator, so toasts lie over every page. */
export function ToastHost() {
  const { height } = useWindowDimensions();
  useEffect(() => {
    windowHeight = height;
  }, [height]);
  return <Toast config={config} />;
}

const styles = StyleSheet.create({
  box: {
    maxWidth: '80%',
    backgroundColor: '#000000',
    borderRadius: 6,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  text: { color: '#FFFFFF', fontSize: 14, textAlign: 'center' },
});
