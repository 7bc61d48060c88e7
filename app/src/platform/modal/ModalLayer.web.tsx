import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ModalLayerProps } from './types';

/**
 * On the web a covered page is `inert`: the browser neither focuses nor clicks anything in it,
 * and screen readers skip it, so Tab cycles inside the dialog on top. The page remembers what
 * had the focus when it was covered and takes it back when it is uncovered.
 */
export function ModalLayer({ covered, modal, onBack, children }: ModalLayerProps) {
  const ref = useRef<HTMLElement | null>(null);
  const focusedBefore = useRef<HTMLElement | null>(null);

  useEffect(() => {
    const node = ref.current;
    if (!node) return;
    if (covered) {
      const active = document.activeElement;
      focusedBefore.current = active instanceof HTMLElement && node.contains(active) ? active : null;
      return;
    }
    const previous = focusedBefore.current;
    focusedBefore.current = null;
    if (previous?.isConnected) previous.focus({ preventScroll: true });
    else if (modal) node.focus({ preventScroll: true });
  }, [covered, modal]);

  // What react-native-web hands to the element as it stands; the native types know none of it.
  const webProps = {
    inert: covered || undefined,
    'aria-modal': (modal && !covered) || undefined,
    role: modal ? 'dialog' : undefined,
    tabIndex: modal ? -1 : undefined,
    onKeyDown: modal
      ? (event: { nativeEvent: KeyboardEvent }) => {
          if (event.nativeEvent.key === 'Escape') onBack();
        }
      : undefined,
  };
  return (
    <View ref={ref as never} style={[styles.layer, modal && styles.noOutline]} {...(webProps as object)}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1 },
  // The dialog itself takes the focus only so that Tab starts inside it.
  noOutline: { outlineStyle: 'none' } as object,
});
