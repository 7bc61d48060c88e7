import { useMemo, type ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { appFrameSize } from './appFrame';
import { ScreenUtil, ScreenUtilContext } from './ScreenUtil';

/** Provides the scaled measures and recomputes them whenever the window changes size. */
export function ScreenUtilInit({ children }: { children: ReactNode }) {
  const window = useWindowDimensions();
  const { width, height } = appFrameSize({ width: window.width, height: window.height });
  const util = useMemo(() => new ScreenUtil({ width, height }), [width, height]);
  return (
    <ScreenUtilContext.Provider value={util}>
      <View style={styles.outer}>
        <View style={[styles.frame, { width }]}>{children}</View>
      </View>
    </ScreenUtilContext.Provider>
  );
}

const styles = StyleSheet.create({
  outer: { flex: 1, alignItems: 'center', backgroundColor: '#E9E9E9' },
  frame: { flex: 1, overflow: 'hidden', backgroundColor: '#FFFFFF' },
});
