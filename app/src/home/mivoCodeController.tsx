import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MCommant } from '../MCommant/MCommant';
import { BACK_RESULT } from '../MCommant/ShareBaseView';
import { httpGetBytes } from '../MRequest/httpGetBytes';
import { usePageContext } from '../navigation/PageContext';
import { gallery } from '../platform/media/gallery';
import { Picture } from '../platform/picture/Picture';
import { openWeChatScanner } from '../platform/scanner';
import { ButtonWidget } from '../MCommant/ButtonWidget';

function qrcodeOf(adviserJson: string | undefined): string {
  try {
    const adviser = JSON.parse(adviserJson ?? '') as unknown;
    const url = typeof adviser === 'object' && adviser !== null ? (adviser as { qrcode_image?: unknown }).qrcode_image : undefined;
    return typeof url === 'string' ? url : '';
  } catch {
    return '';
  }
}

async function saveQrcode(url: string): Promise<void> {
  if (url === '') return;
  let bytes: Uint8Array;
  try {
    bytes = await httpGetBytes(url);
  } catch {
    return;
  }
  const result = await gallery.saveImage(bytes, String(Date.now()));
  if (result.isSuccess) MCommant.showMessageView('法务二维码已保存至相册');
}

function goToScanVC(): void {
  void openWeChatScanner();
}

function codeItemButton(label: string, number: string, action: () => void) {
  return (
    <View style={styles.row} key={number}>
      <View style={styles.number}>
        <Text style={styles.numberText}>{number}</Text>
      </View>
      <View style={styles.gap} />
      <ButtonWidget onTap={action} style={styles.pill}>
        <Text style={styles.pillText}>{label}</Text>
      </ButtonWidget>
      <View style={styles.gap} />
      <View style={styles.balance} />
    </View>
  );
}

/**
 * `mivoCodeController`: asks the user to add the adviser on WeChat. However the page goes (its
 * arrow, the back gesture, the browser's back), it leaves a result, so its opener's on-close
 * action runs once.
 */
export function MivoCodeController() {
  const ctx = usePageContext();
  const qrcode = qrcodeOf((ctx.route.params as { adviser?: string } | undefined)?.adviser);
  const { navigation, callbacks } = ctx;
  const resultId = ctx.route.params?.resultId;
  useEffect(
    () => navigation.addListener('beforeRemove', () => callbacks.setResult(resultId, BACK_RESULT)),
    [navigation, callbacks, resultId],
  );

  return MCommant.shareBaseViewController('', null, [
    <View style={styles.column} key="code" testID="code-page">
      <View style={{ height: 20 }} />
      <Text style={styles.notice}>重要通知！</Text>
      <Text style={styles.reason}>添加法务微信才能</Text>
      <Text style={styles.reason}>获得债务解决方案</Text>
      <View style={{ height: 20 }} />
      <View style={styles.frame}>
        {qrcode ? (
          <Picture source={{ uri: qrcode }} style={styles.qrcode} contentFit="fill" accessibilityLabel="法务微信二维码" testID="qrcode" first />
        ) : (
          <View style={styles.qrcode} />
        )}
      </View>
      <View style={{ height: 20 }} />
      {codeItemButton('保存二维码到相册', '1', () => void saveQrcode(qrcode))}
      <View style={{ height: 20 }} />
      {codeItemButton('微信识别二维码', '2', () => {
        MCommant.showMessageView('正在打开微信...');
        goToScanVC();
      })}
    </View>,
  ]);
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  notice: { fontSize: 35, fontWeight: 'bold', color: '#333333' },
  reason: { fontSize: 25, color: '#E92E28' },
  frame: { borderWidth: 2, borderColor: '#EEEEEE' },
  qrcode: { width: 150, height: 150 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  number: {
    width: 26,
    height: 26,
    borderRadius: 13,
    borderWidth: 1,
    borderColor: '#C4C4C4',
    alignItems: 'center',
    justifyContent: 'center',
  },
  numberText: { fontSize: 15, color: '#999999' },
  gap: { width: 20 },
  pill: {
    width: 200,
    paddingVertical: 10,
    borderRadius: 30,
    alignItems: 'center',
    backgroundColor: '#F93831',
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 4,
  },
  pillText: { color: '#FFFFFF', fontWeight: '600', fontSize: 17 },
  balance: { width: 26, height: 26 },
});
