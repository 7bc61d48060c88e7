import { useRoute, type RouteProp } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { ButtonWidget } from '../MCommant/ButtonWidget';
import { hexColor } from '../MCommant/HexColor_cm';
import { MCommant } from '../MCommant/MCommant';
import type { UserProfile } from '../MRequest/records';
import { usePageContext } from '../navigation/PageContext';
import type { PageParamList } from '../navigation/page';
import { PageBar } from './PageBar';
import { usePassedValue } from './pageValue';
import { sendProfileEdit } from './profile';

/** What the profile screen takes as the signal to fetch the profile again. */
const SAVED = 'identfail';

const TEXTS = [
  { title: '修改昵称', hint: '在此输入您的昵称', empty: '名称不能为空', field: 'nickName' },
  { title: '修改签名', hint: '在此输入您的签名', empty: '签名不能为空', field: 'signature' },
] as const;

/** Edits the nickname (kind 0) or the signature (kind 1) and sends the whole profile. */
export function XiugaiEditor() {
  const ctx = usePageContext();
  const s = ctx.screen;
  const { kind, text: initialText, profileId } = useRoute<RouteProp<PageParamList, 'tovrexXiugaiXXController'>>().params;
  const profile = usePassedValue<UserProfile>(ctx, profileId, {});
  const texts = TEXTS[kind === 0 ? 0 : 1];
  const [text, setText] = useState(initialText);
  const sending = useRef(false);

  const requestXiaXXXXXX = async () => {
    sending.current = true;
    const saved = await sendProfileEdit(profile, { [texts.field]: text });
    sending.current = false;
    if (saved) MCommant.popController(ctx, SAVED);
  };

  const save = () => {
    if (text === '') {
      MCommant.showMessageView(texts.empty);
      return;
    }
    if (!sending.current) void requestXiaXXXXXX();
  };

  return (
    <View style={styles.page}>
      <PageBar
        title={texts.title}
        raised
        actions={
          <ButtonWidget onTap={save} style={styles.action}>
            <Text style={{ fontSize: s.sp(14), color: '#000000' }}>保存</Text>
          </ButtonWidget>
        }
      />
      <View style={[styles.box, { height: s.h(43), marginTop: s.h(24), paddingHorizontal: s.w(12) }]}>
        <TextInput
          value={text}
          onChangeText={setText}
          placeholder={texts.hint}
          placeholderTextColor={hexColor('#9A9A9A')}
          style={[styles.input, { fontSize: s.sp(16) }]}
          autoFocus
        />
      </View>
    </View>
  );
}

export const tovrexXiugaiXXController = XiugaiEditor;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: hexColor('#F5F5F5') },
  action: { paddingHorizontal: 15, height: 44, justifyContent: 'center' },
  box: { backgroundColor: '#FFFFFF', justifyContent: 'center' },
  input: { color: '#000000', padding: 0, borderWidth: 0, outlineStyle: 'solid', outlineWidth: 0 },
});
