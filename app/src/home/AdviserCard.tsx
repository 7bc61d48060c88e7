/*
 * Draws a fixed-size card that is one large button: a WeChat picture with two captions, then a
 * line under a divider. Its wording is fixed, and the single input is `onTap`, so the caller
 * decides what a tap leads to.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { hexColor } from '../MCommant/HexColor_cm';

/**
 * The bundler resolves this picture at build time, so the path has to stay a literal string.
 */
const miniWeChat = require('../../assets/images/miniweichat.png');

/** The adviser's WeChat card, drawn for every custom message whatever it carries. */
export function AdviserCard({ onTap }: { onTap: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onTap} style={styles.card} android_disableSound>
      <View style={styles.row}>
        <Image source={miniWeChat} style={styles.icon} />
        <View style={styles.gap} />
        <View>
          <Text style={styles.small}>点击添加</Text>
          <Text style={styles.title}>法务老师微信</Text>
        </View>
      </View>
      <View style={styles.divider} />
      <View style={styles.space} />
      <Text style={styles.small}>法务名片</Text>
    </Pressable>
  );
}

/**
 * The card's height is fixed: 100 less 12 of padding at top and bottom leaves 76. The divider with
 * its margins and the space take 20.2 of that, so 55.8 remain for the row and the last line.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: '#FFFFFF', borderRadius: 12, height: 100, padding: 12, width: 220 },
  row: { flexDirection: 'row', alignItems: 'center' },
  // The picture is drawn at a third of its pixel size.
  icon: { width: 32, height: 32 },
  gap: { width: 11 },
  small: { color: hexColor('#999999'), fontSize: 12 },
  title: { fontSize: 15, color: '#000000' },
  divider: { height: 0.2, backgroundColor: hexColor('#E5E5E5'), marginTop: 10, marginBottom: 5 },
  space: { height: 5 },
});
