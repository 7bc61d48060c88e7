import type { ReactNode } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { usePageContext } from '../navigation/PageContext';
import { ButtonWidget } from './ButtonWidget';
import { popController } from './navigation';

const BAR_HEIGHT = 44;
export const BACK_RESULT = '成功';

/**
 * The back control. `overPicture`: it stands over a picture or a video, not a bar, and gets a
 * soft dark shadow so that a white arrow still reads over a bright frame.
 */
export function BackArrow({ onTap, color = '#000000', overPicture = false }: { onTap: () => void; color?: string; overPicture?: boolean }) {
  return (
    <ButtonWidget onTap={onTap} style={styles.backHit} accessibilityLabel="返回" testID="page-back">
      <View style={[styles.chevron, { borderColor: color }, overPicture && styles.shadowed]} />
    </ButtonWidget>
  );
}

export interface ShareBaseViewProps {
  title: string;
  actions?: ReactNode;
  children?: ReactNode[];
}

/** The standard page: white, a flat title bar with a back arrow, and a scrolling body. */
export function ShareBaseView({ title, actions, children = [] }: ShareBaseViewProps) {
  const ctx = usePageContext();
  return (
    <View style={styles.page}>
      <View style={[styles.bar, { paddingTop: ctx.insets.top, height: BAR_HEIGHT + ctx.insets.top }]}>
        <BackArrow onTap={() => popController(ctx, BACK_RESULT)} />
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
        <View style={styles.actions}>{actions}</View>
      </View>
      <Pressable style={styles.body} onPress={Keyboard.dismiss} accessible={false}>
        {children.length > 0 ? (
          <ScrollView keyboardShouldPersistTaps="handled">{children}</ScrollView>
        ) : (
          <View style={styles.empty}>
            <Text style={styles.emptyText}>暂无数据</Text>
          </View>
        )}
      </Pressable>
    </View>
  );
}

export function shareBaseViewController(title: string, actions: ReactNode, children: ReactNode[]) {
  return (
    <ShareBaseView title={title} actions={actions}>
      {children}
    </ShareBaseView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#FFFFFF' },
  backHit: { width: 48, height: BAR_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  chevron: {
    width: 12,
    height: 12,
    borderLeftWidth: 2,
    borderBottomWidth: 2,
    transform: [{ rotate: '45deg' }],
    marginLeft: 4,
  },
  // Drawn around the stroke itself, not the chevron's box.
  shadowed: { filter: 'drop-shadow(0px 0px 2px rgba(0, 0, 0, 0.7))' },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '600', color: '#000000' },
  actions: { minWidth: 48, flexDirection: 'row', justifyContent: 'flex-end' },
  body: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: 14, color: '#000000' },
});
