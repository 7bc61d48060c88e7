import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { PageContext } from '../navigation/PageContext';
import { popTopPages } from './navigation';
import { useDialogName } from '../navigation/dialogName';

let loadingShown = false;

/** The loading overlay: a transparent page on the nearest stack, so it closes like a page. */
export class shareLoading {
  static get loadingShown(): boolean {
    return loadingShown;
  }

  static showLoading(ctx: PageContext): void {
    if (loadingShown) return;
    loadingShown = true;
    ctx.navigation.push('shareLoading', {});
  }

  static hideLoading(ctx: PageContext): void {
    if (!loadingShown) return;
    popTopPages(ctx);
    // An overlay closed before it was drawn never unmounts, so its effect cannot lower the flag.
    loadingShown = false;
  }
}

export function LoadingOverlay() {
  useDialogName('加载中');
  // Whatever closes the overlay (hideLoading, the back action), the flag follows.
  useEffect(() => {
    loadingShown = true;
    return () => {
      loadingShown = false;
    };
  }, []);
  return (
    <View style={styles.barrier} testID="loading-overlay">
      <View style={styles.box}>
        <ActivityIndicator color="#FFFFFF" size={28} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  barrier: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  box: {
    width: 100,
    height: 100,
    borderRadius: 10,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
