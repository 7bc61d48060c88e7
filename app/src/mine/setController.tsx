/*
 * Lays out the settings page as a keyed list handed to the shared page frame. The agreement rows
 * push a page chosen by number, while the account buttons run the exit logic and report back
 * through a callback. That callback is not in the route params, which carry only its id.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';

import { initConfigValues } from '../startup/initConfig';
import { Chevron } from '../MCommant/Chevron';
import { hexColor } from '../MCommant/HexColor_cm';
import { MCommant } from '../MCommant/MCommant';
import { MivoInkWell } from '../MivoInkWell';
import { usePageContext } from '../navigation/PageContext';
import type { PageParamList } from '../navigation/page';
import { AccountButtons } from './AccountButtons';

/** Settings: the two agreements, the registration record, and the two account buttons. */
function Settings() {
  const ctx = usePageContext();
  // The id is looked up when the logout happens, not at render. If nothing is registered under it,
  // the optional call does nothing.
  const { logoutId } = useRoute<RouteProp<PageParamList, 'setController'>>().params;

  // `index` picks the agreement: 0 opens kind 0 and 1 opens kind 1.
  const headerItem = (title: string, index: 0 | 1) => (
    <MivoInkWell key={title} onTap={() => MCommant.pushController(ctx, 'AgreementController', { kind: index === 0 ? 0 : 1 })} style={styles.row}>
      <Text style={styles.rowTitle}>{title}</Text>
      <Chevron size={20} color={hexColor('#C4C4C4')} />
    </MivoInkWell>
  );

  return MCommant.shareBaseViewController('设置', null, [
    <View key="top" style={{ height: 30 }} />,
    headerItem('用户协议', 0),
    headerItem('隐私政策', 1),
    <View key="space" style={{ height: MCommant.shareHeight(ctx) / 2 }} />,
    <Text key="icp" style={styles.record} testID="icp-record">
      {initConfigValues.icp_record ?? ''}
    </Text>,
    <AccountButtons
      key="buttons"
      onLogout={() => ctx.callbacks.get<() => void>(logoutId)?.()}
      style={styles.buttons}
    />,
  ]);
}

export const setController = Settings;

/**
 * `minHeight` keeps the record's line in place when its text is empty, so the buttons below do not
 * move up.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginLeft: 15, marginRight: 10, marginBottom: 20 },
  rowTitle: { flex: 1, color: hexColor('#333333'), fontSize: 16 },
  record: { textAlign: 'center', color: hexColor('#999999'), fontSize: 13, minHeight: 18 },
  buttons: { marginTop: 30, marginHorizontal: 20, marginBottom: 20 },
});
