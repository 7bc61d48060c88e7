import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { popController } from '../MCommant/navigation';
import { BackArrow } from '../MCommant/ShareBaseView';
import { usePageContext } from '../navigation/PageContext';

const BAR_HEIGHT = 44;
export const BRAND_RED = '#E65F57';

export interface PageBarProps {
  title: string;
  /** The bar's colour; the title and arrow are black on white, white on anything else. */
  color?: string;
  /** A slight shadow under the bar. */
  raised?: boolean;
  actions?: ReactNode;
}

/** The title bar of the personal centre's own pages; its back arrow closes the page without a result. */
export function PageBar({ title, color = '#FFFFFF', raised = false, actions }: PageBarProps) {
  const ctx = usePageContext();
  const ink = color === '#FFFFFF' ? '#000000' : '#FFFFFF';
  return (
    <View
      style={[
        styles.bar,
        { backgroundColor: color, paddingTop: ctx.insets.top, height: BAR_HEIGHT + ctx.insets.top },
        raised && styles.raised,
      ]}
    >
      <BackArrow onTap={() => popController(ctx)} color={ink} />
      <Text style={[styles.title, { color: ink }]} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.actions}>{actions}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', zIndex: 1 },
  raised: { shadowColor: '#000000', shadowOpacity: 0.08, shadowRadius: 3, shadowOffset: { width: 0, height: 1 }, elevation: 2 },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '600' },
  actions: { minWidth: 48, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
});
