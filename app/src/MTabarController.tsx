import { StyleSheet, Text, View } from 'react-native';

import { hexColor } from './MCommant/HexColor_cm';

const TAB_LABELS = ['首页', '消息', '我的'] as const;

/** The signed-in frame; `onLogout` is the launch root's sign-out, kept for the tabs. */
export function MTabarController(_props: { onLogout: () => void }) {
  return (
    <View style={styles.page}>
      <View style={styles.body} />
      <View style={styles.bar}>
        {TAB_LABELS.map((label) => (
          <Text key={label} style={styles.label}>
            {label}
          </Text>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: hexColor('#F5F5F5') },
  body: { flex: 1 },
  bar: {
    height: 54,
    flexDirection: 'row',
    justifyContent: 'space-around',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
  },
  label: { fontSize: 11, color: hexColor('#666666') },
});
