import { randomBytes } from 'node:crypto';

/**
 * IM user IDs. Users get a random ID that says nothing about their phone number; advisers get a
 * readable one. The prefixes keep the two apart for the IM service.
 */
export const USER_IM_PREFIX = 'u_';
export const ADVISER_IM_PREFIX = 'adviser_';

export function newUserImId(): string {
  return `${USER_IM_PREFIX}${randomBytes(10).toString('hex')}`;
}

export function isUserImId(id: string): boolean {
  return id.startsWith(USER_IM_PREFIX);
}

export function isAdviserImId(id: string): boolean {
  return id.startsWith(ADVISER_IM_PREFIX);
}
