import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';

export const CODE_LIFETIME_SECONDS = 5 * 60;
export const MAX_WRONG_TRIES = 5;
export const RESEND_INTERVAL_SECONDS = 60;
export const SENDS_PER_HOUR_PER_PHONE = 5;

export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

export function generateCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

/**
 * Six digits are few enough to try them all, so the stored form is keyed with a secret that is
 * not in the database: a copy of the table alone does not give the codes away.
 */
export function hashCode(key: string, phone: string, code: string): string {
  return createHmac('sha256', key).update(`${phone}:${code}`).digest('hex');
}

export function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}
