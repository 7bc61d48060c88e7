import { StyleSheet, View } from 'react-native';

/** The mine tab; the personal centre comes with its own screens. */
export function MMineController(_props: { onLogout: () => void }) {
  return <View style={styles.page} testID="mine-tab" />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});
