import { useEffect, useRef } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { MCommant } from '../MCommant/MCommant';
import { MSpUtil } from '../MCommant/MSpUtil';
import { callEndpoint } from '../MRequest/callEndpoint';
import { keepTrying } from '../MRequest/keepTrying';
import { usePageContext, type PageContext } from '../navigation/PageContext';
import { onConnectivityChanged } from '../platform/connectivity';
import { paintTimingRef } from '../platform/paint/paintTiming';
import { onAppResumed } from '../platform/lifecycle';
import { hasConsent } from './consent';
import { replaceAbilityList } from './initConfig';
import { requestInitConfig } from './requestInitConfig';

const background = require('../../assets/images/loginbgs.png') as number;
const logo = require('../../assets/images/mivologo.png') as number;
const namePainted = paintTimingRef('launch-text');

/** Opens the first privacy dialog on the root stack. */
export function _displayPickImageDialog(ctx: PageContext): void {
  MCommant.pushController(ctx, 'PrivacyDialog', {});
}

function requestData(): void {
  void callEndpoint('fqd/login/getAgreement');
}

function getFirstState(ctx: PageContext): void {
  if (!hasConsent()) _displayPickImageDialog(ctx);
}

async function requestMenuDatapm(): Promise<void> {
  const answer = await callEndpoint('fqd/Banner/getAbility');
  const list = answer?.data?.list;
  if (Array.isArray(list)) replaceAbilityList(list);
}

/**
 * The launch page: loads the start-up configuration and the ability list, asks for consent
 * where none is recorded, and runs `onFinish` once the configuration has arrived.
 */
export function MsplashController({ onFinish }: { onFinish: () => void }) {
  const ctx = usePageContext();
  const finish = useRef(onFinish);
  useEffect(() => {
    finish.current = onFinish;
  });
  // Everything below starts once, when the page is created, with the page as it was then.
  const created = useRef(ctx);

  useEffect(() => {
    let live = true;
    const requestInitData = async () => {
      if (!live) return true;
      const answered = await requestInitConfig({ withHeader: true });
      if (answered && live) finish.current();
      return answered;
    };
    requestData();
    // The dialog opens once the launch page is on record: on the web the navigation container
    // then keeps the page as a history entry of its own, so the browser's back closes the dialog
    // (as the phone's back does) instead of leaving the app. It belongs to the root stack and
    // opens even when the configuration has already answered and this page has gone.
    setTimeout(() => getFirstState(created.current), 0);
    // Until the configuration answers, the launch cannot go on: keep asking, with a growing
    // pause, and at once when the network or the app comes back.
    const init = keepTrying(requestInitData);
    void requestMenuDatapm();
    void MSpUtil.setPreferencesFirst(false);
    const stopNetwork = onConnectivityChanged((result) => {
      if (result !== 'none') init.retryNow();
    });
    const stopResume = onAppResumed(() => init.retryNow());
    return () => {
      live = false;
      init.stop();
      stopNetwork();
      stopResume();
    };
  }, []);

  return (
    <View style={styles.page} testID="launch-page">
      <Image source={background} style={styles.picture} resizeMode="stretch" />
      <View style={styles.above} />
      <View style={styles.column}>
        <Image source={logo} style={styles.logo} />
        <View style={{ height: 10 }} />
        <Text ref={namePainted} style={styles.name}>
          Quovra
        </Text>
        <View style={{ height: 150 }} />
      </View>
      <View style={styles.below} />
    </View>
  );
}

// The column stands at -0.6 on a scale from -1 (top) to 1 (bottom): a fifth of the free
// height above it, four fifths below.
const styles = StyleSheet.create({
  // Width and height too: on web a picture otherwise takes its own pixel size over the insets.
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  page: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center' },
  above: { flex: 1 },
  column: { alignItems: 'center' },
  below: { flex: 4 },
  logo: { width: 72, height: 72, borderRadius: 5 },
  name: { fontSize: 18, fontWeight: '600', color: '#000000' },
});
