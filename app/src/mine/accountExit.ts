import { useRef } from 'react';

import { MCommant } from '../MCommant/MCommant';
import { shareLoading } from '../MCommant/shareLoading';
import { clearDeletedAccount, clearSignedInState, endExpiredSession } from '../MCommant/signOut';
import { callEndpoint } from '../MRequest/callEndpoint';
import { usePageContext } from '../navigation/PageContext';
import { useNotifierLookup } from '../platform/state/NotifierScope';
import { deleteMessageMvProvider } from '../shareProvideMV';
import { CONFIRMED } from './DeleteAccountDialog';

/** The messages tab deletes its conversations on the next frame; this leaves it the time. */
const CONVERSATIONS_MS = 1000;
const SESSION_EXPIRED = 501;
const DELETE_FAILED = '注销失败,请稍后重试';

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Sends the account deletion; the transport adds the login token. */
export function requesZhuXiao() {
  return callEndpoint('login/zhuXiao');
}

/**
 * Sign-out and account deletion from the screen that calls this: each ends by closing that
 * screen and calling `onLogout`. A tap while either runs does nothing.
 */
export function useAccountExit(onLogout: () => void) {
  const ctx = usePageContext();
  const deleteMessages = useNotifierLookup(deleteMessageMvProvider);
  const running = useRef(false);

  const leave = async (clear: () => Promise<void>) => {
    deleteMessages.updateChat();
    await wait(CONVERSATIONS_MS);
    await clear();
    MCommant.popController(ctx);
    onLogout();
  };

  const signOut = () => {
    if (running.current) return;
    running.current = true;
    void leave(clearSignedInState);
  };

  // `tapY`: where the tap was, so that the confirmation opens clear of the button tapped.
  const deleteAccount = async (tapY: number | undefined) => {
    if (running.current) return;
    running.current = true;
    let confirmed = false;
    const avoidY = typeof tapY === 'number' && Number.isFinite(tapY) ? tapY : undefined;
    await MCommant.pushBlockController(ctx, 'DeleteAccountDialog', { avoidY }, (result) => {
      confirmed = result === CONFIRMED;
    });
    if (!confirmed) {
      running.current = false;
      return;
    }
    shareLoading.showLoading(ctx);
    const answer = await requesZhuXiao();
    shareLoading.hideLoading(ctx);
    if (answer?.code === 1) return leave(clearDeletedAccount);
    if (answer?.code === SESSION_EXPIRED) return endExpiredSession(onLogout);
    running.current = false;
    MCommant.showMessageView(answer?.msg || DELETE_FAILED);
  };

  return { signOut, deleteAccount: (tapY?: number) => void deleteAccount(tapY) };
}
