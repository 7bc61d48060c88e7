import { useEffect, useRef, useState } from 'react';
import { Image, Keyboard, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { hasConsent } from '../startup/consent';
import { textOf } from '../decoders';
import { initConfigValues } from '../startup/initConfig';
import { requestInitConfig } from '../startup/requestInitConfig';
import { ButtonWidget } from '../MCommant/ButtonWidget';
import { hexColor } from '../MCommant/HexColor_cm';
import { MCommant } from '../MCommant/MCommant';
import { shareLoading } from '../MCommant/shareLoading';
import { callEndpoint } from '../MRequest/callEndpoint';
import { usePageContext } from '../navigation/PageContext';
import { checkConnectivity, onConnectivityChanged, type ConnectivityResult } from '../platform/connectivity';
import { useNotifierReaction } from '../platform/state/NotifierScope';
import { mivokGetOIdProvider } from '../shareProvideMV';
import { requestAAkTOL } from './activationReport';
import { postSignIn, storeSignIn } from './signIn';
import { useCountdown } from './useCountdown';

const background = require('../../assets/images/loginbgs.png') as number;
const logo = require('../../assets/images/mivologo.png') as number;

const CODE_WAIT_MS = 60_000;
const SIGN_IN_FAILED = '登录失败,请重试';
const FOCUS_DELAY_MS = 1000;
const HINT_COLOUR = hexColor('#999999');

function _changeConnectionStatus(result: ConnectivityResult): void {
  if (result !== 'none') void requestInitConfig({ withHeader: false });
}

function mivoConnectivity(): () => void {
  const stop = onConnectivityChanged(_changeConnectionStatus);
  checkConnectivity().catch(() => undefined);
  return stop;
}

function XiaogegeLogin({ onLogin }: { onLogin: () => void }) {
  const ctx = usePageContext();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const phoneFocus = useRef<TextInput>(null);
  const codeFocus = useRef<TextInput>(null);
  // The delayed focus must not pull a code being typed into the number field.
  const codeFocused = useRef(false);
  const countdown = useCountdown();
  const signingIn = useRef(false);

  useEffect(() => {
    const stop = mivoConnectivity();
    const focusLater = setTimeout(() => {
      if (hasConsent() && !codeFocused.current) phoneFocus.current?.focus();
    }, FOCUS_DELAY_MS);
    return () => {
      stop();
      clearTimeout(focusLater);
    };
  }, []);

  useNotifierReaction(mivokGetOIdProvider, (consented) => {
    if (!consented.flag) return;
    consented.flag = false;
    phoneFocus.current?.focus();
    requestAAkTOL();
  });

  const tovrexreqGetCCC = async () => {
    const answer = await callEndpoint('fqd/captcha/getCaptcha', {
      pkg: 'Quovra',
      channel: 'vivo',
      phone,
      type: '1',
    });
    if (!answer) return;
    // A refusal (a malformed number, too many requests) says why; the countdown runs on regardless.
    if (answer.code === 1) MCommant.showMessageView('验证码已发送,注意查收');
    else if (!MCommant.shareIsEmpty(answer.msg)) MCommant.showMessageView(answer.msg);
  };

  const onCodeButton = () => {
    if (MCommant.shareIsEmpty(phone)) {
      MCommant.showMessageView('电话号码不能为空!');
      return;
    }
    phoneFocus.current?.blur();
    codeFocus.current?.focus();
    if (countdown.running) return;
    void tovrexreqGetCCC();
    countdown.start(CODE_WAIT_MS);
  };

  const lptovrexGkLo = async () => {
    const answer = await postSignIn(phone, code);
    shareLoading.hideLoading(ctx);
    if (!answer) return;
    // A success without a token would sign in to a session the backend does not know.
    const token = answer.code === 1 ? answer.data?.token : undefined;
    if (typeof token === 'string' && token !== '') {
      storeSignIn(answer.data ?? {}, phone);
      onLogin();
    } else {
      MCommant.showMessageView(answer.code === 1 ? SIGN_IN_FAILED : answer.msg);
    }
  };

  const onSignIn = () => {
    if (MCommant.shareIsEmpty(phone)) {
      MCommant.showMessageView('电话号码不能为空!');
      return;
    }
    if (MCommant.shareIsEmpty(code)) {
      MCommant.showMessageView('验证码不能为空!');
      return;
    }
    // The overlay takes a frame to cover the button; a second tap before then is dropped.
    if (signingIn.current) return;
    signingIn.current = true;
    shareLoading.showLoading(ctx);
    void lptovrexGkLo().finally(() => {
      signingIn.current = false;
    });
  };

  const screen = ctx.screen;
  return (
    <Pressable style={styles.page} onPress={Keyboard.dismiss} accessible={false} testID="login-screen">
      <Image source={background} style={styles.picture} resizeMode="stretch" />
      <View style={styles.above} />
      <View style={styles.card}>
        <View style={styles.header}>
          <Image source={logo} style={styles.logo} />
          <View style={{ width: 10 }} />
          <View style={styles.headerTexts}>
            <Text style={styles.title}>{textOf(initConfigValues.title)}</Text>
            <Text style={styles.subtitle}>{textOf(initConfigValues.subtitle)}</Text>
          </View>
        </View>
        <View style={{ height: 50 }} />
        <View style={styles.box}>
          <Text style={styles.prefix}>+86</Text>
          <TextInput
            ref={phoneFocus}
            value={phone}
            onChangeText={setPhone}
            keyboardType="phone-pad"
            placeholder="请输入手机号"
            placeholderTextColor={HINT_COLOUR}
            style={styles.field}
          />
        </View>
        <View style={{ height: screen.w(15) }} />
        <View style={styles.box}>
          <TextInput
            ref={codeFocus}
            onFocus={() => {
              codeFocused.current = true;
            }}
            onBlur={() => {
              codeFocused.current = false;
            }}
            value={code}
            onChangeText={setCode}
            keyboardType="number-pad"
            maxLength={6}
            placeholder="请输入验证码"
            placeholderTextColor={HINT_COLOUR}
            style={[styles.field, styles.codeField]}
          />
          <ButtonWidget onTap={onCodeButton} style={styles.countdown}>
            {/* "获取验证码" fills the 84 × 43 button at its own size already. */}
            <Text style={styles.countdownText} maxFontSizeMultiplier={1}>
              {countdown.running ? String(countdown.seconds) : '获取验证码'}
            </Text>
          </ButtonWidget>
        </View>
        <View style={{ height: screen.h(30) }} />
        <ButtonWidget onTap={onSignIn} style={[styles.signIn, { borderRadius: screen.w(7) }]}>
          <Text style={[styles.signInText, { fontSize: screen.sp(25) }]}>登录</Text>
        </ButtonWidget>
        <View style={{ height: screen.w(40) }} />
      </View>
      <View style={styles.below} />
    </Pressable>
  );
}

/**
 * The sign-in screen: a mainland number, an SMS code, and `onLogin` once signed in. (Hooks
 * and JSX need the capitalised function; the screen is known by this name.)
 */
export const xiaogegeLoginController = XiaogegeLogin;

// The card stands at -0.5 on a scale from -1 (top) to 1 (bottom): a quarter of the free
// height above it, three quarters below.
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  // Width and height too: on web a picture otherwise takes its own pixel size over the insets.
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  above: { flex: 1 },
  below: { flex: 3 },
  card: { marginHorizontal: 10, paddingTop: 25, paddingHorizontal: 20, paddingBottom: 60 },
  header: { flexDirection: 'row', alignItems: 'center' },
  logo: { width: 48, height: 48, borderRadius: 8 },
  headerTexts: { flex: 1 },
  title: { color: hexColor('#666666'), fontSize: 20, fontWeight: '600' },
  subtitle: { color: hexColor('#333333'), fontSize: 26, fontWeight: '500' },
  box: {
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: hexColor('#f9f9f9'),
    borderRadius: 8,
    paddingHorizontal: 20,
  },
  // The field starts 40 from the left, or after the prefix when large text makes it wider.
  prefix: { minWidth: 40, paddingRight: 4, color: hexColor('#333333'), fontSize: 18 },
  // Without a zero minimum a browser's input keeps its own width and pushes the button out.
  // The box is the field's frame; a browser's focus outline on top of it would not be on a phone.
  field: { flex: 1, minWidth: 0, height: 48, color: '#000000', fontSize: 18, fontWeight: '400', padding: 0, outlineStyle: 'solid', outlineWidth: 0 },
  codeField: { marginLeft: 10 },
  countdown: { width: 84, height: 43, alignItems: 'center', justifyContent: 'center' },
  countdownText: { color: hexColor('#333333'), fontSize: 16 },
  // As wide as the card's content allows; a fixed screen width less 40 would overrun its padding.
  signIn: { alignSelf: 'stretch', height: 55, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FF6E40' },
  signInText: { color: '#FFFFFF', fontWeight: '600' },
});
