import { MSpUtil } from './MSpUtil';
import { withPreferences, writePreference } from './TOVREXQPreferences';

/**
 * The one step every sign-out path takes before `onLogout`: forget the session and the cached
 * adviser, so that the next account on this phone applies for itself instead of being routed
 * to the previous user's adviser.
 */
export async function clearSignedInState(): Promise<void> {
  await Promise.all([
    MSpUtil.setPreferencesToken(''),
    withPreferences((store) => writePreference(store, 'mivoHavBaoInfo', '')),
  ]);
}
