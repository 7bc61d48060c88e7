import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ModalLayerProps } from './types';

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * Tab past the dialog's last control goes round to its first (and Shift+Tab the other way),
 * instead of out to the browser. True when it moved the focus itself.
 */
function wrapFocus(dialog: HTMLElement, backwards: boolean): boolean {
  const controls = Array.from(dialog.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => !el.closest('[inert]') && el.getClientRects().length > 0);
  const first = controls[0];
  const last = controls[controls.length - 1];
  if (!first || !last) return false;
  const active = document.activeElement;
  const atEdge = backwards ? active === first || active === dialog : active === last;
  if (!atEdge) return false;
  (backwards ? last : first).focus();
  return true;
}

/**
 * On the web a covered page is `inert`: the browser neither focuses nor clicks anything in it,
 * and screen readers skip it, so Tab cycles inside the dialog on top. The page remembers what
 * had the focus when it was covered and takes it back when it is uncovered.
 */
export function ModalLayer({ covered, modal, onBack, label, children }: ModalLayerProps) {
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
    'aria-label': modal ? label : undefined,
    tabIndex: modal ? -1 : undefined,
    onKeyDown: modal
      ? (event: { nativeEvent: KeyboardEvent }) => {
          const key = event.nativeEvent;
          if (key.key === 'Escape') onBack();
          else if (key.key === 'Tab' && ref.current && wrapFocus(ref.current, key.shiftKey)) key.preventDefault();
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
