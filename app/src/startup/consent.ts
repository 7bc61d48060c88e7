import { TOVREXQPreferences } from '../MCommant/TOVREXQPreferences';

// Only acceptance is recorded; declining leaves the mark absent, so the dialog comes back.
const CONSENT_KEY = 'keyfi';
const CONSENT_MARK = 'ky';

/** Whether the user has accepted the privacy terms on this device. */
export function hasConsent(): boolean {
  return TOVREXQPreferences._TOVREXQprs.getString(CONSENT_KEY) !== undefined;
}

/** Records the acceptance and completes once the write has been attempted. */
export async function recordConsent(): Promise<void> {
  await TOVREXQPreferences._TOVREXQprs.setString(CONSENT_KEY, CONSENT_MARK);
}
