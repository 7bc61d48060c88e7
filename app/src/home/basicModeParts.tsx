import { StyleSheet, Text, View } from 'react-native';

import { backToPrivacyDialog } from '../startup/backToPrivacyDialog';
import { hexColor } from '../MCommant/HexColor_cm';
import { MCommant } from '../MCommant/MCommant';
import { BackArrow } from '../MCommant/ShareBaseView';
import type { PageContext } from '../navigation/PageContext';
import { ButtonWidget } from '../MCommant/ButtonWidget';

export const BASIC_MODE_FILL = hexColor('#EDC9AC');

/** The basic mode's title bar: the basic-mode fill, a white title and a white back arrow. */
export function BasicModeTitleBar({ ctx, title }: { ctx: PageContext; title: string }) {
  return (
    <View style={[styles.bar, { paddingTop: ctx.insets.top, height: 44 + ctx.insets.top }]}>
      <BackArrow onTap={() => MCommant.popController(ctx)} color="#FFFFFF" />
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.balance} />
    </View>
  );
}

/** "开启全功能模式": back to the launch page's first privacy dialog, wherever the basic mode stands. */
export function FullModeButton({ ctx, fontSize = 16 }: { ctx: PageContext; fontSize?: number }) {
  return (
    <ButtonWidget onTap={() => backToPrivacyDialog(ctx)} style={[styles.fab, { bottom: 60 + ctx.insets.bottom }]}>
      <Text style={[styles.fabText, { fontSize }]}>开启全功能模式</Text>
    </ButtonWidget>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: BASIC_MODE_FILL },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '600', color: '#FFFFFF' },
  balance: { width: 48 },
  fab: {
    position: 'absolute',
    left: 20,
    right: 20,
    paddingVertical: 13,
    borderRadius: 8,
    alignItems: 'center',
    backgroundColor: BASIC_MODE_FILL,
  },
  fabText: { color: '#FFFFFF', fontWeight: '600' },
});
