import { Suspense, lazy, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

/**
 * A page whose code loads when it is first opened: the web export puts each `import()` in a
 * bundle of its own, so the first paint does not wait for pages it does not show.
 */
export function lazyPage(load: () => Promise<ComponentType>): ComponentType {
  return lazyView(load, <PageLoading />);
}

/**
 * A view whose code loads when it is first drawn, showing `fallback` until then. Heavy
 * libraries that several lazy pages share (the video player, the HTML renderer) go behind one,
 * or the web export would hoist them into a common bundle that the first paint loads.
 */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>, fallback: ReactNode): ComponentType<P> {
  const Loaded = lazy(async () => ({ default: await load() }));
  function LazyView(props: P) {
    return (
      <Suspense fallback={fallback}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return LazyView;
}

function PageLoading() {
  return (
    <View style={styles.page}>
      <ActivityIndicator color="#999999" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
});
