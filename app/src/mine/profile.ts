import { isRecord, textOf } from '../decoders';
import { MCommant } from '../MCommant/MCommant';
import { TOVREXQPreferences } from '../MCommant/TOVREXQPreferences';
import { callEndpoint } from '../MRequest/callEndpoint';
import type { EndpointParams } from '../MRequest/endpoints';
import type { ResponseEnvelope, UserProfile } from '../MRequest/records';

export const PROFILE_KEY = 'TOVREXQPreferencesInfoUpInfo';
const SUBMITTED = '已提交待审核!';
const SUBMIT_FAILED = '提交失败,请稍后重试';

/** A stored profile text as an object; absent, unreadable or not an object reads as empty. */
export function parseProfile(text: string): UserProfile {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? (value as UserProfile) : {};
  } catch {
    return {};
  }
}

export function storedProfile(): UserProfile {
  return parseProfile(TOVREXQPreferences._instance.inittovrexPreferences(PROFILE_KEY));
}

/**
 * Stores the `data` of a profile answer. An answer without a `data` object leaves the stored
 * profile as it was, so it stays a readable object.
 */
export function storeProfileAnswer(answer: ResponseEnvelope<UserProfile>): void {
  if (isRecord(answer.data)) TOVREXQPreferences._instance.tovrexUPPPreferences(PROFILE_KEY, JSON.stringify(answer.data));
}

/** A profile field as shown and sent: its text, "" when absent (never "null"). */
export function fieldText(profile: UserProfile, key: keyof UserProfile): string {
  return textOf(profile[key]);
}

/**
 * The first three and last four of 11 digits around "****"; a shorter number shows what it has,
 * and a profile without a number shows "---".
 */
export function maskedPhone(profile: UserProfile): string {
  const phone = fieldText(profile, 'phone');
  if (phone === '') return '---';
  return `${phone.slice(0, 3)}****${phone.slice(7, 11)}`;
}

export type EditParams = EndpointParams<'fqd/user/editUserInfo'>;

/** All five profile fields, in the order the backend takes them, with `change` applied. */
export function editParams(profile: UserProfile, change: Partial<EditParams>): EditParams {
  return {
    image: change.image ?? fieldText(profile, 'image'),
    sex: change.sex ?? fieldText(profile, 'sex'),
    nickName: change.nickName ?? fieldText(profile, 'nickName'),
    shengri: change.shengri ?? fieldText(profile, 'shengri'),
    signature: change.signature ?? fieldText(profile, 'signature'),
  };
}

/**
 * Sends the whole profile with one field changed. Success is acknowledged here; a failure shows
 * its message and reports false, so the caller keeps what the user entered.
 */
export async function sendProfileEdit(profile: UserProfile, change: Partial<EditParams>): Promise<boolean> {
  const answer = await callEndpoint('fqd/user/editUserInfo', editParams(profile, change));
  if (answer?.code === 1) {
    MCommant.showMessageView(SUBMITTED);
    return true;
  }
  MCommant.showMessageView(answer?.msg || SUBMIT_FAILED);
  return false;
}
