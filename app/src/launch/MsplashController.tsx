import { useContext, useEffect, useRef, useState } from 'react';

import { MCommant } from '../MCommant/MCommant';
import { MSpUtil } from '../MCommant/MSpUtil';
import { callEndpoint } from '../MRequest/callEndpoint';
import { keepTrying } from '../MRequest/keepTrying';
import { usePageContext, type PageContext } from '../navigation/PageContext';
import { onConnectivityChanged } from '../platform/connectivity';
import { onAppResumed } from '../platform/lifecycle';
import { hasConsent } from '../startup/consent';
import { replaceAbilityList } from '../startup/initConfig';
import { requestInitConfig } from '../startup/requestInitConfig';
import { StartupAnswers } from '../startup/startupAnswers';
import { EntryDialogContext, type EntryDialog } from './entryDialog';
import { LaunchView } from './LaunchView';

/** Opens the first privacy dialog on the root stack. */
export function _displayPickImageDialog(ctx: PageContext): void {
  MCommant.pushController(ctx, 'PrivacyDialog', {});
}

async function requestData(): Promise<boolean> {
  return (await callEndpoint('fqd/login/getAgreement')) !== undefined;
}

function getFirstState(ctx: PageContext, entryDialog: EntryDialog): void {
  // The entry's own dialog was answered or closed before this page could open one.
  if (entryDialog.claim()) return;
  if (!hasConsent()) _displayPickImageDialog(ctx);
}

async function requestMenuDatapm(): Promise<boolean> {
  const answer = await callEndpoint('fqd/Banner/getAbility');
  const list = answer?.data?.list;
  if (!Array.isArray(list)) return false;
  replaceAbilityList(list);
  return true;
}

/**
 * The launch page: loads the start-up configuration and the ability list, asks for consent
 * where none is recorded, and runs `onFinish` once the configuration has arrived. Launch pages
 * given the same `startup` send each of these requests once.
 */
export function MsplashController({ onFinish, startup }: { onFinish: () => void; startup?: StartupAnswers }) {
  const ctx = usePageContext();
  const finish = useRef(onFinish);
  useEffect(() => {
    finish.current = onFinish;
  });
  // Everything below starts once, when the page is created, with the page as it was then.
  const created = useRef(ctx);
  const entryDialog = useContext(EntryDialogContext);
  const [answers] = useState(() => startup ?? new StartupAnswers());

  useEffect(() => {
    let live = true;
    const requestInitData = async () => {
      if (!live) return true;
      const answered = await answers.share('fqd/init/init', () => requestInitConfig({ withHeader: true }));
      if (answered && live) finish.current();
      return answered;
    };
    void answers.share('fqd/login/getAgreement', requestData);
    // The dialog opens once the launch page is on record: on the web the navigation container
    // then keeps the page as a history entry of its own, so the browser's back closes the dialog
    // (as the phone's back does) instead of leaving the app. It belongs to the root stack and
    // opens even when the configuration has already answered and this page has gone.
    setTimeout(() => getFirstState(created.current, entryDialog), 0);
    // Until the configuration answers, the launch cannot go on: keep asking, with a growing
    // pause, and at once when the network or the app comes back.
    const init = keepTrying(requestInitData);
    void answers.share('fqd/Banner/getAbility', requestMenuDatapm);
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
  }, [answers, entryDialog]);

  return <LaunchView />;
}
