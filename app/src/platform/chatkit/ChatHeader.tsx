/*
 * Draws a one-row title bar in the kit's theme colours and hands a press of the arrow straight to
 * the caller. It keeps no state, but reading the theme throws unless the kit's core has been set
 * up.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useChatTheme } from './ChatKitCore';

/** The chat's title bar: back arrow and centred title; the right end is left to the host. */
export function ChatHeader({ title, topInset, onBack }: { title: string; topInset: number; onBack: () => void }) {
  const theme = useChatTheme();
  return (
    <View style={[styles.bar, { paddingTop: topInset, backgroundColor: theme.chatHeaderBgColor }]}>
      <Pressable accessibilityRole="button" accessibilityLabel="返回" onPress={onBack} style={styles.back} hitSlop={8}>
        <Text style={[styles.arrow, { color: theme.chatHeaderBackTextColor }]} allowFontScaling={false}>
          ‹
        </Text>
      </Pressable>
      <Text numberOfLines={1} style={[styles.title, { color: theme.chatHeaderTitleTextColor }]}>
        {title}
      </Text>
      <View style={styles.end} />
    </View>
  );
}

/**
 * The back button and the empty end view are both 56 wide, which centres the flexing title on the
 * whole bar; change both together.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  back: { width: 56, height: 44, justifyContent: 'center', paddingLeft: 12 },
  arrow: { fontSize: 30, lineHeight: 34 },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '600' },
  end: { width: 56, height: 44 },
});
