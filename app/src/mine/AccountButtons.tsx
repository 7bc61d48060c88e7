/*
 * Draws the two account actions, deletion above sign-out, and connects them to the handlers that
 * useAccountExit returns for the caller's onLogout. The component keeps no state of its own. The
 * optional style reaches only the outer container, so a screen can place the pair without changing
 * how the buttons look.
 */
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { ButtonWidget } from '../MCommant/ButtonWidget';
import { hexColor } from '../MCommant/HexColor_cm';
import { useAccountExit } from './accountExit';

const GOLD = hexColor('#DBB393');
const SAND = hexColor('#EDC9AC');

/** "注销账号" over "退出登录", as the settings and profile screens carry them. */
export function AccountButtons({ onLogout, style }: { onLogout: () => void; style?: StyleProp<ViewStyle> }) {
  // deleteAccount receives the tap's vertical page position, or undefined when ButtonWidget passes
  // no event.
  const { signOut, deleteAccount } = useAccountExit(onLogout);
  return (
    <View style={style}>
      <ButtonWidget onTap={(event) => deleteAccount(event?.nativeEvent.pageY)} style={[styles.button, styles.delete]}>
        <Text style={[styles.text, { color: GOLD }]}>注销账号</Text>
      </ButtonWidget>
      <ButtonWidget onTap={signOut} style={[styles.button, styles.signOut]}>
        <Text style={[styles.text, { color: hexColor('#333333') }]}>退出登录</Text>
      </ButtonWidget>
    </View>
  );
}

const styles = StyleSheet.create({
  button: { height: 48, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  delete: { backgroundColor: '#FFFFFF', borderWidth: 0.5, borderColor: GOLD },
  signOut: { marginTop: 20, backgroundColor: SAND, borderWidth: 0.5, borderColor: SAND },
  text: { fontSize: 20 },
});
