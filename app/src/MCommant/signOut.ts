import { MSpUtil } from './MSpUtil';
import { withPreferences, writePreference } from './TOVREXQPreferences';

let endChatSession: () => Promise<void> = () => Promise.resolve();

/**
 * How a sign-out ends the chat session, installed by the chat unit when it loads. The chat unit
 * loads with the tab shell, where every sign-out starts, and no chat session exists before it.
 */
export function installChatSignOut(end: () => Promise<void>): void {
  endChatSession = end;
}

function clear(keys: readonly string[]): Promise<void> {
  return withPreferences(async (store) => {
    await Promise.all(keys.map((key) => writePreference(store, key, '')));
  });
}

/**
 * The one step every sign-out path takes before `onLogout`: forget the session (both copies of
 * the token; the server would still accept the second) and the cached adviser, so that the next
 * account on this phone applies for itself instead of being routed to the previous user's adviser;
 * and end the IM session and forget its credentials, so that the previous user is not left
 * signed in to chat.
 */
export async function clearSignedInState(): Promise<void> {
  await Promise.all([
    MSpUtil.setPreferencesToken(''),
    clear(['mivoHavBaoInfo', 'HopvelPreferencesrequestToken']),
    endChatSession(),
  ]);
}

/** After the account is deleted the phone keeps nothing of it: also the profiles. */
export async function clearDeletedAccount(): Promise<void> {
  await Promise.all([clearSignedInState(), clear(['UserInfo', 'TOVREXQPreferencesInfoUpInfo'])]);
}

/** What every `code` 501 answer leads to: signed out, the first-alert mark set, the login screen. */
export async function endExpiredSession(onLogout: () => void): Promise<void> {
  await clearSignedInState();
  await MSpUtil.setPreferencesFirst(true);
  onLogout();
}
