import { StyleSheet, Text } from 'react-native';

import { ACCEPT_FILL, AgreementLink, DialogButton, DialogFrame, FADED_TEXT, Gap, PRIVACY_POLICY, TEXT_COLOUR, USER_AGREEMENT, type AgreementKind } from './consentParts';

export const PRIVACY_DIALOG_TITLE = '用户协议与隐私政策提示';

const INTRO = ['感谢您信任并使用!', '我们非常重视您的个人信息和隐私保护为了更好地保障您的个人权益。在您使用我们的产品前,请务必审慎阅读'].join('\n');
const TERMS = [
  '内的所有条款，了解我们申请相关权限及收集使用您信息的情况，以及对个人信息的保护措施。',
  '关于隐私政策保护，特向您说明如下:',
  '1.为向您提供服务并保护您的信息安全，基于您的明示授权，我们需在必要范围内收集、使用、共享并保存您的个人信息。',
  '2.我们会采用业界安全措施标准保护您的信息安全，未经您的授权同意，我们不会向任何第三方共享您的信息或用于您未授权的其他用途。',
  '3.为保障APP稳定运行或提供服务，您可能需要根据不同业务场景开启必要的权限。若您未开启相应权限，则APP不会收集相应的信息。',
].join('\n');

/**
 * What the first privacy dialog draws, and what its taps ask for. No navigation: the entry
 * draws it too, before the root application has loaded.
 */
export function PrivacyDialogBody({ onAccept, onDecline, onAgreement }: { onAccept: () => void; onDecline: () => void; onAgreement: (kind: AgreementKind) => void }) {
  return (
    <DialogFrame
      testID="privacy-dialog"
      buttons={
        <>
          <Gap height={16} />
          <DialogButton label="同意" onTap={onAccept} fill={ACCEPT_FILL} textStyle={styles.acceptText} />
          <Gap height={5} />
          <DialogButton label="不同意" onTap={onDecline} fill={styles.declineFill} textStyle={styles.declineText} />
        </>
      }
    >
      <Text style={styles.title}>{PRIVACY_DIALOG_TITLE}</Text>
      <Gap height={20} />
      <Text style={styles.paragraph}>
        {INTRO}
        <AgreementLink kind={USER_AGREEMENT} underline onOpen={onAgreement} />
        与
        <AgreementLink kind={PRIVACY_POLICY} underline onOpen={onAgreement} />
        {TERMS}
      </Text>
      <Gap height={31} />
      <Text style={styles.readAll}>
        您可以阅读完整的
        <AgreementLink kind={USER_AGREEMENT} underline={false} onOpen={onAgreement} />和
        <AgreementLink kind={PRIVACY_POLICY} underline={false} onOpen={onAgreement} />
      </Text>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 19, fontWeight: 'bold', color: TEXT_COLOUR },
  paragraph: { alignSelf: 'stretch', fontSize: 12, color: TEXT_COLOUR, textAlign: 'left' },
  readAll: { alignSelf: 'stretch', fontSize: 11, color: TEXT_COLOUR },
  acceptText: { fontSize: 19, color: '#000000' },
  declineFill: { backgroundColor: 'rgba(215, 220, 221, 0.8)' },
  declineText: { fontSize: 19, color: FADED_TEXT },
});
