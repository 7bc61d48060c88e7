import { callEndpoint } from '../MRequest/callEndpoint';
import { MSpUtil } from './MSpUtil';
import { withPreferences, writePreference } from './TOVREXQPreferences';

// Before the chat unit has loaded there is no chat session, but the credentials of the last one
// may still be stored.
let endChatSession: () => Promise<void> = () => {
  MSpUtil.setPreferencesIMUesrId('');
  MSpUtil.setPreferencesIMSig('');
  return Promise.resolve();
};

/**
 * How a sign-out ends the chat session, installed by the chat unit when it loads. The chat unit
 * loads with the messages tab, which the tab shell creates once the home's first cover is on
 * screen, so a sign-out can come before it.
 */
export function installChatSignOut(end: () => Promise<void>): void {
  endChatSession = end;
}

function clear(keys: readonly string[]): Promise<void> {
  return withPreferences(async (store) => {
    await Promise.all(keys.map((key) => writePreference(store, key, '')));
  });
}

/** How long a sign-out waits for the server before it signs out here anyway. */
export const LOGOUT_WAIT_MS = 3000;

/**
 * Ends the session on the server, so that its token and IM signatures stop working there too.
 * Whatever the answer, or none within `LOGOUT_WAIT_MS` (offline), the phone signs out after it.
 */
function endServerSession(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, LOGOUT_WAIT_MS);
    void callEndpoint('fqd/login/logout').finally(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/**
 * Forgets the session (both copies of the token) and the cached adviser, so that the next
 * account on this phone applies for itself instead of being routed to the previous user's adviser;
 * and ends the IM session and forgets its credentials, so that the previous user is not left
 * signed in to chat.
 */
async function forgetSession(): Promise<void> {
  await Promise.all([
    MSpUtil.setPreferencesToken(''),
    clear(['mivoHavBaoInfo', 'HopvelPreferencesrequestToken']),
    endChatSession(),
  ]);
}

/** The one step every sign-out path takes before `onLogout`: ends the session on the server, then here. */
export async function clearSignedInState(): Promise<void> {
  await endServerSession();
  await forgetSession();
}

/** After the account is deleted (which ended its sessions) the phone keeps nothing of it: also the profiles. */
export async function clearDeletedAccount(): Promise<void> {
  await Promise.all([forgetSession(), clear(['UserInfo', 'TOVREXQPreferencesInfoUpInfo'])]);
}

/** What every `code` 501 answer leads to (the server has ended the session): signed out, the first-alert mark set, the login screen. */
export async function endExpiredSession(onLogout: () => void): Promise<void> {
  await forgetSession();
  await MSpUtil.setPreferencesFirst(true);
  onLogout();
}
