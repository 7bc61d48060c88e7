import { createElement, startTransition, useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { MsplashController } from '../launch/MsplashController';
import { StartupAnswers } from '../startup/startupAnswers';
import { MTabarController, xiaogegeLoginController } from './deferredScreens';
import { MCommant } from '../MCommant/MCommant';
import { MSpUtil } from '../MCommant/MSpUtil';

// Counts as signed in, but never decides a launch: the choice waits for the stored token.
const PLACEHOLDER_TOKEN = 'index';
const SIGNED_IN = 'loginToken';

/**
 * The launch root: the launch page until the start-up configuration has arrived, then the
 * login screen or, with a stored token, the tab shell under a second launch page. At a signed-in
 * launch that page takes the configuration the first one was answered, so it goes at once.
 */
export function HomeSplashController() {
  const [showSplash, setShowSplash] = useState(true);
  const [showSplashOverlay, setShowSplashOverlay] = useState(true);
  const [storedToken, setStoredToken] = useState(PLACEHOLDER_TOKEN);
  const [tokenRead, setTokenRead] = useState(false);
  const [startup, setStartup] = useState(() => new StartupAnswers());

  useEffect(() => {
    let live = true;
    const setFirst = async () => {
      const token = await MSpUtil.getPreferencesToken();
      if (!live) return;
      setStoredToken(token);
      setTokenRead(true);
    };
    void setFirst();
    return () => {
      live = false;
    };
  }, []);

  const onLogin = useCallback(() => {
    void MSpUtil.setPreferencesFirst(false);
    // The launch page over the tab shell of a sign-in comes later than the launch: it asks afresh.
    setStartup(new StartupAnswers());
    setStoredToken(SIGNED_IN);
  }, []);
  const onLogout = useCallback(() => setStoredToken(''), []);
  // The tab shell's first render is long: as a transition it yields to the browser between
  // pieces, and the launch page stays on screen until the shell is ready to show.
  const splashFinished = useCallback(() => startTransition(() => setShowSplash(false)), []);
  const overlayFinished = useCallback(() => setShowSplashOverlay(false), []);
  // The same element each time, so that taking the overlay away does not draw the whole shell again.
  const shell = useMemo(() => <MTabarController onLogout={onLogout} />, [onLogout]);

  if (showSplash || !tokenRead) return <MsplashController onFinish={splashFinished} startup={startup} />;
  if (MCommant.shareIsEmpty(storedToken)) return createElement(xiaogegeLoginController, { onLogin });
  return (
    <View style={styles.fill}>
      {shell}
      {showSplashOverlay ? (
        <View style={StyleSheet.absoluteFill}>
          <MsplashController onFinish={overlayFinished} startup={startup} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
