/*
 * Asks one of two fixed questions over a dimmed background and hands the pressed answer back
 * through `popController`. The route's `mode` picks the question, and its `refuseLabel` words the
 * refusing button. Nothing is stored or started here, so the page that opened the dialog has to
 * act on the answer.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { hexColor } from '../MCommant/HexColor_cm';
import { popController } from '../MCommant/navigation';
import { usePageContext } from '../navigation/PageContext';
import type { PageParamList } from '../navigation/page';
import { useDialogName } from '../navigation/dialogName';
import { balancedLines } from '../platform/text/balancedLines';

/** 0: telephone; 1: WeChat. */
export type ConsentMode = 0 | 1;

/**
 * Being a Record over `ConsentMode`, this table fails to compile when a mode is added without its
 * texts.
 */
const TEXTS: Record<ConsentMode, { title: string; content: string }> = {
  0: { title: '是否允许Quovra，获取您的电话权限?', content: '包括读取本机识别码和拨打电话' },
  1: { title: '是否允许Quovra，跳转至微信', content: '用于和法务在线沟通' },
};

/**
 * The app's own consent before calling or opening WeChat, a dialog page over the chat: it
 * closes with true or false, and the back action closes it with no answer. No system
 * permission is asked.
 */
export function ChatConsentDialog() {
  const ctx = usePageContext();
  // The route type is checked at compile time only. The refusing label comes from the opener,
  // while the allowing one is fixed below.
  const { mode, refuseLabel } = useRoute<RouteProp<PageParamList, 'ChatConsentDialog'>>().params;
  // A mode other than 0 or 1 finds no entry here, and taking it apart throws during the render.
  const { title, content } = TEXTS[mode];
  useDialogName(title);
  // The scrim has no press handler, so a tap beside the dialog gives no answer and leaves it open.
  return (
    <View style={styles.scrim}>
      <View style={styles.dialog} accessibilityRole="alert">
        <Text textBreakStrategy={balancedLines.textBreakStrategy} style={[styles.title, balancedLines.style]}>
          {title}
        </Text>
        <Text style={styles.content}>{content}</Text>
        <View style={styles.actions}>
          <Pressable accessibilityRole="button" onPress={() => popController(ctx, false)} style={[styles.button, styles.refuse]}>
            <Text style={styles.refuseText}>{refuseLabel}</Text>
          </Pressable>
          <View style={styles.between} />
          <Pressable accessibilityRole="button" onPress={() => popController(ctx, true)} style={[styles.button, styles.allow]}>
            <Text style={styles.allowText}>始终允许</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * Both buttons share the row equally: 280 less 15 of padding on each side and the gap of 10 leaves
 * 240, so each is 120 wide.
 */
const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.54)', alignItems: 'center', justifyContent: 'center' },
  dialog: { width: 280, backgroundColor: '#FFFFFF', borderRadius: 4, paddingTop: 24 },
  title: { fontSize: 18, fontWeight: 'bold', color: hexColor('#FF272727'), paddingHorizontal: 24 },
  content: { fontSize: 14, color: hexColor('#FF272727'), paddingHorizontal: 24, paddingTop: 16, paddingBottom: 20 },
  actions: { flexDirection: 'row', paddingHorizontal: 15, paddingBottom: 5 },
  between: { width: 10 },
  button: { flex: 1, height: 40, borderRadius: 5, alignItems: 'center', justifyContent: 'center' },
  refuse: { backgroundColor: 'rgba(0, 0, 0, 0.45)' },
  refuseText: { color: '#FFFFFF' },
  allow: { backgroundColor: hexColor('#ECC8AA') },
  allowText: { color: '#FFFFFF', fontWeight: '600' },
});
