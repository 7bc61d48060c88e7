import { StyleSheet, Text } from 'react-native';

import { hexColor } from '../MCommant/HexColor_cm';
import { MCommant } from '../MCommant/MCommant';
import { usePageContext } from '../navigation/PageContext';
import { ACCEPT_FILL, AgreementLink, type AgreementKind, DialogButton, DialogFrame, FADED_TEXT, Gap, PRIVACY_POLICY, TEXT_COLOUR, USER_AGREEMENT } from './consentParts';
import { useDialogName } from '../navigation/dialogName';

const doNothing = () => undefined;

/** The second consent dialog: back to the privacy dialog, or on into the basic mode. */
export function ConsentDialog() {
  const ctx = usePageContext();
  useDialogName('温馨提示');
  const openAgreement = (kind: AgreementKind) => MCommant.pushController(ctx, 'AgreementController', { kind });
  return (
    <DialogFrame
      testID="consent-dialog"
      buttons={
        <>
          <Gap height={10} />
          <DialogButton label="同意,进入全功能模式" onTap={() => MCommant.popController(ctx)} fill={ACCEPT_FILL} textStyle={styles.acceptText} />
          <Gap height={10} />
          <DialogButton
            label="不同意,进入基本模式"
            onTap={() => void MCommant.pushBlockController(ctx, 'InfrastructurePage', {}, doNothing)}
            textStyle={styles.basicText}
          />
        </>
      }
    >
      <Text style={styles.title}>温馨提示</Text>
      <Gap height={20} />
      <Text style={styles.paragraph}>
        如您不同意
        <AgreementLink kind={USER_AGREEMENT} underline onOpen={openAgreement} />与
        <AgreementLink kind={PRIVACY_POLICY} underline onOpen={openAgreement} />
        我们不会收集可能直接识别您的个人信息,您仍可使用基本模式,以实现基础功能。
      </Text>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 20, fontWeight: 'bold', color: hexColor('#FF272727') },
  paragraph: { alignSelf: 'stretch', fontSize: 12, color: TEXT_COLOUR },
  acceptText: { fontSize: 15, color: '#000000' },
  basicText: { fontSize: 15, color: FADED_TEXT },
});
