import { MSpUtil } from '../MCommant/MSpUtil';
import { TOVREXQPreferences } from '../MCommant/TOVREXQPreferences';
import { callEndpoint } from '../MRequest/callEndpoint';
import type { ResponseEnvelope, UserProfile } from '../MRequest/records';
import { hasConsent } from '../startup/consent';
import { deviceIdentifiers } from '../platform/device/identifiers';

interface SignInIdentifiers {
  imei: string;
  oaid: string | null;
  idfa: string;
}

// Before consent nothing identifies the device: the same values as a device that has none.
const WITHOUT_CONSENT: SignInIdentifiers = { imei: '', oaid: null, idfa: '' };

async function readIdentifiers(): Promise<SignInIdentifiers> {
  if (!hasConsent()) return WITHOUT_CONSENT;
  const oaid = await deviceIdentifiers.oaid();
  const idfa = await deviceIdentifiers.advertisingId();
  const imei = await deviceIdentifiers.imei();
  return { imei, oaid, idfa };
}

/** Posts the sign-in with the device identifiers that consent allows. */
export async function postSignIn(phone: string, captcha: string): Promise<ResponseEnvelope<UserProfile> | undefined> {
  const { imei, oaid, idfa } = await readIdentifiers();
  return callEndpoint('fqd/login/login', {
    nickName: 'name',
    phone,
    captcha,
    imei,
    oaid: String(oaid),
    idfa,
    pkg: 'com.brdn.tovrex',
    channel: 'vivo',
  });
}

/**
 * Keeps a successful sign-in: the token under its two keys and the profile, with the number
 * as entered, under its two. The writes start in this order and are not waited for.
 */
export function storeSignIn(data: UserProfile, phone: string): void {
  const token = data.token ?? '';
  void MSpUtil.setPreferencesToken(token);
  const profile = JSON.stringify({ ...data, phone });
  void MSpUtil.setPreferencesUserInfo(profile);
  TOVREXQPreferences._instance.tovrexUPPPreferences('HopvelPreferencesrequestToken', token);
  TOVREXQPreferences._instance.tovrexUPPPreferences('TOVREXQPreferencesInfoUpInfo', profile);
}
