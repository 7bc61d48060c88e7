import type { readAdvertisingId as contract } from './advertisingId';

/** What the platform answers while tracking is not allowed, or with tracking limited. */
const ZERO_ID = '00000000-0000-0000-0000-000000000000';

/**
 * The advertising identifier through the tracking-transparency facility, read only when the
 * user has already allowed tracking (the app never asks); "" otherwise or when the read fails.
 * The library is loaded on the first read, not with the screen that asks.
 */
export const readAdvertisingId: typeof contract = async () => {
  try {
    const { getAdvertisingId, getTrackingPermissionsAsync } = await import('expo-tracking-transparency');
    const permission = await getTrackingPermissionsAsync();
    if (!permission.granted) return '';
    const id = getAdvertisingId();
    return id && id !== ZERO_ID ? id : '';
  } catch {
    return '';
  }
};
