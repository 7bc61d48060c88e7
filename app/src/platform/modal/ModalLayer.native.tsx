import { useEffect, useRef } from 'react';
import { AccessibilityInfo, findNodeHandle, StyleSheet, View } from 'react-native';

import type { ModalLayerProps } from './types';

/**
 * On the phone a covered page and everything in it is hidden from the screen reader, and the
 * reader's focus moves into a dialog when it comes on top. The system back action pops the
 * dialog's page, so it needs nothing here.
 */
export function ModalLayer({ covered, modal, label, children }: ModalLayerProps) {
  const ref = useRef<View>(null);
  useEffect(() => {
    if (!modal || covered) return;
    const tag = findNodeHandle(ref.current);
    if (tag !== null) AccessibilityInfo.setAccessibilityFocus(tag);
  }, [modal, covered]);
  return (
    <View
      ref={ref}
      style={styles.layer}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={covered}
      accessibilityViewIsModal={modal && !covered}
      role={modal ? 'dialog' : undefined}
      accessibilityLabel={modal ? label : undefined}
      aria-modal={modal && !covered}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1 },
});
