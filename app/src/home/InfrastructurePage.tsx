import { StyleSheet, Text, View } from 'react-native';

import { ButtonWidget } from '../MCommant/ButtonWidget';
import { hexColor } from '../MCommant/HexColor_cm';
import { MCommant } from '../MCommant/MCommant';
import { ShareBaseView } from '../MCommant/ShareBaseView';
import { usePageContext } from '../navigation/PageContext';

/**
 * The basic-mode home. It lies on the second consent dialog, which lies on the first
 * privacy dialog: closing two pages brings the privacy dialog back.
 */
export function InfrastructurePage() {
  const ctx = usePageContext();
  return (
    <View style={styles.page}>
      <ShareBaseView title="基本功能模式" />
      <ButtonWidget onTap={() => MCommant.popTopPages(ctx, 2)} style={styles.fab}>
        <Text style={styles.fabText}>开启全功能模式</Text>
      </ButtonWidget>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  fab: {
    position: 'absolute',
    left: 20,
    right: 20,
    bottom: 60,
    paddingVertical: 13,
    borderRadius: 8,
    alignItems: 'center',
    backgroundColor: hexColor('#EDC9AC'),
  },
  fabText: { color: '#FFFFFF', fontWeight: '600', fontSize: 16 },
});
