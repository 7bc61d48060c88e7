import { StyleSheet, Text, View } from 'react-native';

import { ButtonWidget } from '../MCommant/ButtonWidget';
import { hexColor } from '../MCommant/HexColor_cm';
import { popController } from '../MCommant/navigation';
import { usePageContext } from '../navigation/PageContext';

export const CONFIRMED = 'confirmed';

/** Asks once before the irreversible deletion; only "确定注销" closes it with a result. */
export function DeleteAccountDialog() {
  const ctx = usePageContext();
  return (
    <View style={styles.barrier}>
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
  barrier: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.54)' },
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
