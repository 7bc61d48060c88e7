/*
 * Draws a sheet of options at the bottom of a dimmed page and reports the choice by closing the
 * page. `popController` carries the tapped option's index back to the opener, while a tap on the
 * dimmed area passes no value. The opener supplies everything through the route parameters, and
 * the page keeps no state of its own.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ButtonWidget } from '../MCommant/ButtonWidget';
import { hexColor } from '../MCommant/HexColor_cm';
import { popController } from '../MCommant/navigation';
import { tovrexScrollsFaas } from '../MCommant/tovrexScrollsFaas';
import { usePageContext } from '../navigation/PageContext';
import type { PageParamList } from '../navigation/page';
import { useDialogName } from '../navigation/dialogName';

/**
 * The bottom option sheet, a transparent page: a tap on option i closes it with i; a tap on
 * the dimmed area or the back action closes it without a result.
 */
export function TovrexBtviewview() {
  const ctx = usePageContext();
  const s = ctx.screen;
  // The first `choiceCount` options are announced as radio buttons and the rest as plain buttons.
  // With three options, `choiceCount` 2 and `chosen` 1, rows 0 and 1 are radios, row 1 is
  // selected, and row 2 has no selected state. The default of 0 makes them all plain buttons.
  const { title, options, choiceCount = 0, chosen } = useRoute<RouteProp<PageParamList, 'TovrexBtviewview'>>().params;
  useDialogName(title || '请选择');
  return (
    <View style={styles.page}>
      <Pressable style={styles.barrier} onPress={() => popController(ctx)} accessibilityRole="button" accessibilityLabel="关闭" testID="sheet-barrier" />
      <View
        style={[styles.panel, { borderTopLeftRadius: s.w(14), borderTopRightRadius: s.w(14), paddingBottom: s.h(10) + ctx.insets.bottom }]}
        testID="option-sheet"
      >
        <ScrollView {...tovrexScrollsFaas}>
          {options.map((option, index) => (
            <View key={`${index}-${option}`} style={index > 0 ? { marginTop: s.h(3) } : null}>
              <ButtonWidget
                onTap={() => popController(ctx, index)}
                style={[styles.row, { minHeight: s.h(44) }]}
                accessibilityRole={index < choiceCount ? 'radio' : 'button'}
                selected={index < choiceCount ? index === chosen : undefined}
              >
                <Text style={[styles.text, { fontSize: s.sp(15) }]}>{option}</Text>
              </ButtonWidget>
            </View>
          ))}
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * The page pushes the panel to the bottom edge, while the barrier is positioned absolutely and so
 * takes no room in that layout.
 */
const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'flex-end' },
  barrier: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  panel: { backgroundColor: '#FFFFFF', overflow: 'hidden' },
  row: { alignItems: 'center', justifyContent: 'center' },
  text: { color: hexColor('#FF1E1E1E') },
});
