import { Suspense, lazy, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

/**
 * A page whose code loads when it is first opened: the web export puts each `import()` in a
 * bundle of its own, so the first paint does not wait for pages it does not show.
 */
export function lazyPage(load: () => Promise<ComponentType>): ComponentType {
  const Loaded = lazy(async () => ({ default: await load() }));
  function LazyPage() {
    return (
      <Suspense fallback={<PageLoading />}>
        <Loaded />
      </Suspense>
    );
  }
  return LazyPage;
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
