import { useRoute, type RouteProp } from '@react-navigation/native';
import { StyleSheet, Text, useWindowDimensions, View, type ViewStyle } from 'react-native';

import { ButtonWidget } from '../MCommant/ButtonWidget';
import { hexColor } from '../MCommant/HexColor_cm';
import { popController } from '../MCommant/navigation';
import { usePageContext } from '../navigation/PageContext';
import type { PageParamList } from '../navigation/page';
import { useDialogName } from '../navigation/dialogName';

export const CONFIRMED = 'confirmed';

/** The account buttons are 48 high; the box keeps this far from the tap on either side, and a gap more. */
const CLEAR_OF_TAP = 48 + 12;

/**
 * Where the box stands: clear of the tap that opened it (above a tap in the lower half of the
 * screen, below one in the upper half), or in the middle when there was no tap.
 */
function placement(avoidY: number | undefined, height: number): ViewStyle {
  if (avoidY === undefined) return { justifyContent: 'center' };
  if (avoidY > height / 2) return { justifyContent: 'flex-end', paddingBottom: Math.max(0, height - avoidY + CLEAR_OF_TAP) };
  return { justifyContent: 'flex-start', paddingTop: avoidY + CLEAR_OF_TAP };
}

/**
 * Asks once before the irreversible deletion; only "确定注销" closes it with a result. It never
 * opens under the button that opened it, where the second tap of a double tap would land.
 */
export function DeleteAccountDialog() {
  const ctx = usePageContext();
  useDialogName('注销账号');
  const { avoidY } = useRoute<RouteProp<PageParamList, 'DeleteAccountDialog'>>().params ?? {};
  const { height } = useWindowDimensions();
  return (
    <View style={[styles.barrier, placement(avoidY, height)]} testID="delete-account-dialog">
      <View style={styles.box} accessibilityRole="alert">
        <Text style={styles.title}>注销账号</Text>
        <Text style={styles.text}>注销后,您的账号及其资料、聊天记录将被永久删除且无法恢复。确定要注销吗?</Text>
        <View style={styles.buttons}>
          <ButtonWidget onTap={() => popController(ctx)} style={[styles.button, styles.cancel]}>
            <Text style={styles.cancelText}>取消</Text>
          </ButtonWidget>
          <ButtonWidget onTap={() => popController(ctx, CONFIRMED)} style={[styles.button, styles.confirm]}>
            <Text style={styles.confirmText}>确定注销</Text>
          </ButtonWidget>
        </View>
      </View>
    </View>
  );
}

const GOLD = hexColor('#DBB393');

const styles = StyleSheet.create({
  barrier: { flex: 1, alignItems: 'center', backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  box: { width: 290, borderRadius: 10, backgroundColor: '#FFFFFF', paddingTop: 20, paddingHorizontal: 20, paddingBottom: 16 },
  title: { fontSize: 17, fontWeight: '600', color: hexColor('#333333'), textAlign: 'center' },
  text: { marginTop: 12, fontSize: 14, lineHeight: 21, color: hexColor('#666666') },
  buttons: { flexDirection: 'row', marginTop: 20 },
  button: { flex: 1, height: 40, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  cancel: { backgroundColor: hexColor('#EDC9AC'), marginRight: 12 },
  confirm: { borderWidth: 0.5, borderColor: GOLD, backgroundColor: '#FFFFFF' },
  cancelText: { fontSize: 15, color: hexColor('#333333') },
  confirmText: { fontSize: 15, color: GOLD },
});
