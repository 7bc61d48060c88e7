/*
 * Collects feedback and posts the description to the backend. A tap on the submit button runs
 * submit, which turns away an empty text or a repeated tap and otherwise starts requestuserBack.
 * An answer with code 1 thanks the user and closes the page shortly afterwards; any other outcome
 * shows a message and leaves the page open with its text for another try.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { ButtonWidget } from '../MCommant/ButtonWidget';
import { hexColor } from '../MCommant/HexColor_cm';
import { MCommant } from '../MCommant/MCommant';
import { callEndpoint } from '../MRequest/callEndpoint';
import { usePageContext } from '../navigation/PageContext';

const THANKS = '感谢您的反馈!';
const FAILED = '提交失败,请稍后重试';
const CLOSE_AFTER_MS = 100;
const HINT = hexColor('#FFBFBFBF');

/** One of the optional single-line contact fields; kept on the page, never sent. */
function LineBox({ value, onChange, hint, keyboardType }: { value: string; onChange: (text: string) => void; hint: string; keyboardType: KeyboardTypeOptions }) {
  return (
    <View style={styles.lineBox}>
      <TextInput
        value={value}
        onChangeText={onChange}
        placeholder={hint}
        placeholderTextColor={HINT}
        keyboardType={keyboardType}
        autoCapitalize="none"
        style={styles.input}
      />
    </View>
  );
}

/** Feedback: a description (the only thing sent) and two optional contact fields kept on the page. */
function Feedback() {
  const ctx = usePageContext();
  // The description box scales with this height, from 30% to 50% of it: at 800 that is 240 to 400.
  const height = MCommant.shareHeight(ctx);
  const [description, setDescription] = useState('');
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  // A ref changes at once, whereas state would change only on the next render and let a quick
  // second tap through.
  const sending = useRef(false);

  const requestuserBack = async () => {
    sending.current = true;
    // The text goes out untrimmed, and attach is always empty because the page offers no
    // attachment.
    const answer = await callEndpoint('fqd/User/complaintApp', { content: description, attach: '' });
    if (answer?.code === 1) {
      MCommant.showMessageView(THANKS);
      // The guard stays set on this path, so a tap during the 100 ms before closing cannot send
      // the same feedback again.
      setTimeout(() => MCommant.popController(ctx), CLOSE_AFTER_MS);
      return;
    }
    sending.current = false;
    // `||` rather than `??`, so an empty msg falls back to the general text just as a missing
    // answer does.
    MCommant.showMessageView(answer?.msg || FAILED);
  };

  const submit = () => {
    if (sending.current) return;
    // Only a truly empty text is stopped here; '   ' passes and is left for the server to judge.
    if (description === '') {
      MCommant.showMessageView('内容不能为空');
      return;
    }
    void requestuserBack();
  };

  return MCommant.shareBaseViewController(
    '意见反馈',
    <ButtonWidget onTap={submit} style={styles.action}>
      <Text style={styles.actionText}>提交</Text>
    </ButtonWidget>,
    [
      <View key="description" style={[styles.descriptionBox, { minHeight: height * 0.3, maxHeight: height * 0.5 }]}>
        <TextInput
          value={description}
          onChangeText={setDescription}
          placeholder="请描述您遇到的问题"
          placeholderTextColor={HINT}
          style={[styles.input, styles.multiline]}
          multiline
          numberOfLines={10}
          autoFocus
        />
      </View>,
      <View key="gap1" style={{ height: 4 }} />,
      <LineBox key="phone" value={phone} onChange={setPhone} hint="(选填)请输入您方便接收消息的手机号码" keyboardType="phone-pad" />,
      <View key="gap2" style={{ height: 16 }} />,
      <LineBox key="email" value={email} onChange={setEmail} hint="(选填)请输入您的邮箱" keyboardType="email-address" />,
      <View key="gap3" style={{ height: 9 }} />,
    ],
  );
}

export const ZuqMineServicePage = Feedback;

const styles = StyleSheet.create({
  action: { paddingHorizontal: 15, height: 44, justifyContent: 'center' },
  actionText: { fontSize: 14, color: '#000000' },
  descriptionBox: {
    marginHorizontal: 7,
    marginVertical: 16,
    backgroundColor: '#FFFFFF',
    borderRadius: 5,
    paddingHorizontal: 18,
    paddingVertical: 15,
  },
  lineBox: {
    height: 40,
    marginHorizontal: 7,
    backgroundColor: '#FFFFFF',
    borderRadius: 5,
    paddingHorizontal: 18,
    paddingVertical: 5,
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.24,
    shadowRadius: 0.5,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  // The boxes are the fields' frames; a browser's focus outline on top would not be on a phone.
  input: { padding: 0, borderWidth: 0, outlineStyle: 'solid', outlineWidth: 0, color: '#000000', fontSize: 13, fontWeight: '500' },
  multiline: { flex: 1, textAlignVertical: 'top' },
});
