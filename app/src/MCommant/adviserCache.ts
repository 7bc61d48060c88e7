import { TOVREXQPreferences } from './TOVREXQPreferences';

const ADVISER_KEY = 'mivoHavBaoInfo';

/**
 * Stores an adviser record as the cached adviser. Only a record that names the adviser's IM
 * user is stored: an empty cache entry would count as "an adviser is assigned" and block
 * every later application. Returns whether it stored.
 */
export function storeAdviser(record: unknown): boolean {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return false;
  const imUser = (record as { service_tencent_id?: unknown }).service_tencent_id;
  if (typeof imUser !== 'string' || imUser === '') return false;
  TOVREXQPreferences._instance.tovrexUPPPreferences(ADVISER_KEY, JSON.stringify(record));
  return true;
}
