import { Linking } from 'react-native';

/** A telephone number as people write it: digits, a leading "+", hyphens and spaces. */
const PHONE_TEXT = /^\+?[0-9][0-9 -]*$/;

export function isPhoneText(value: unknown): value is string {
  return typeof value === 'string' && PHONE_TEXT.test(value.trim());
}

/** The dialler's address for a number; the number is encoded, so nothing in it reads as a URI part. */
export function telUrl(number: string): string {
  return `tel:${encodeURIComponent(number.trim())}`;
}

/** Opens the phone's dialler with the number; answers whether it opened. */
export async function dial(number: string): Promise<boolean> {
  try {
    await Linking.openURL(telUrl(number));
    return true;
  } catch {
    return false;
  }
}
