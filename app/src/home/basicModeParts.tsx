import { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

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

/**
 * "开启全功能模式": back to the launch page's first privacy dialog, wherever the basic mode
 * stands. It goes back to that dialog's route rather than counting pages, and acts once, so a
 * second tap during the transition cannot close the dialog too.
 */
export function FullModeButton({ ctx, fontSize = 16 }: { ctx: PageContext; fontSize?: number }) {
  const used = useRef(false);
  const leave = () => {
    if (used.current) return;
    used.current = true;
    ctx.navigation.popTo('PrivacyDialog', {});
  };
  return (
    <ButtonWidget onTap={leave} style={styles.fab}>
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
    bottom: 60,
    paddingVertical: 13,
    borderRadius: 8,
    alignItems: 'center',
    backgroundColor: BASIC_MODE_FILL,
  },
  fabText: { color: '#FFFFFF', fontWeight: '600' },
});
