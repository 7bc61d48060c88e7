import { createHmac, timingSafeEqual } from 'node:crypto';
import { deflateSync, inflateSync } from 'node:zlib';

/**
 * User signatures in the TLS v2 format of Tencent Cloud IM, so that the same credentials work with
 * the embedded IM service and with the cloud: an HMAC-SHA256 over the identifier, application ID,
 * issue time and lifetime, wrapped in JSON, deflated and base64-encoded with a URL-safe alphabet.
 */
export interface UserSigInput {
  identifier: string;
  sdkAppId: number;
  key: string;
  /** Seconds since the epoch. */
  time: number;
  /** Lifetime in seconds. */
  expire: number;
}

export interface UserSigClaims {
  identifier: string;
  sdkAppId: number;
  time: number;
  expire: number;
}

export function userSigHmac(input: UserSigInput): string {
  const content =
    `TLS.identifier:${input.identifier}\n` +
    `TLS.sdkappid:${input.sdkAppId}\n` +
    `TLS.time:${input.time}\n` +
    `TLS.expire:${input.expire}\n`;
  return createHmac('sha256', input.key).update(content).digest('base64');
}

function toUrlSafe(base64: string): string {
  return base64.replace(/\+/g, '*').replace(/\//g, '-').replace(/=/g, '_');
}

function fromUrlSafe(text: string): string {
  return text.replace(/\*/g, '+').replace(/-/g, '/').replace(/_/g, '=');
}

export function genUserSig(input: UserSigInput): string {
  const document = {
    'TLS.ver': '2.0',
    'TLS.identifier': input.identifier,
    'TLS.sdkappid': input.sdkAppId,
    'TLS.expire': input.expire,
    'TLS.time': input.time,
    'TLS.sig': userSigHmac(input),
  };
  return toUrlSafe(deflateSync(Buffer.from(JSON.stringify(document))).toString('base64'));
}

export type VerifyResult = { ok: true; claims: UserSigClaims } | { ok: false; reason: 'malformed' | 'mismatch' | 'expired' };

function decode(sig: string): Record<string, unknown> | undefined {
  try {
    const parsed: unknown = JSON.parse(inflateSync(Buffer.from(fromUrlSafe(sig), 'base64')).toString('utf8'));
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Checks a signature for `identifier` (when given) against our key and application ID.
 * `now` is seconds since the epoch.
 */
export function verifyUserSig(
  sig: string,
  expected: { key: string; sdkAppId: number; identifier?: string; now: number },
): VerifyResult {
  const doc = decode(sig);
  if (!doc) return { ok: false, reason: 'malformed' };
  const identifier = doc['TLS.identifier'];
  const sdkAppId = doc['TLS.sdkappid'];
  const time = doc['TLS.time'];
  const expire = doc['TLS.expire'];
  const hmac = doc['TLS.sig'];
  if (
    doc['TLS.ver'] !== '2.0' ||
    typeof identifier !== 'string' ||
    typeof hmac !== 'string' ||
    !Number.isSafeInteger(sdkAppId) ||
    !Number.isSafeInteger(time) ||
    !Number.isSafeInteger(expire)
  ) {
    return { ok: false, reason: 'malformed' };
  }
  const claims: UserSigClaims = { identifier, sdkAppId: sdkAppId as number, time: time as number, expire: expire as number };
  if (claims.sdkAppId !== expected.sdkAppId || (expected.identifier !== undefined && identifier !== expected.identifier)) {
    return { ok: false, reason: 'mismatch' };
  }
  const wanted = Buffer.from(userSigHmac({ ...claims, key: expected.key }), 'base64');
  const given = Buffer.from(hmac, 'base64');
  if (wanted.length !== given.length || !timingSafeEqual(wanted, given)) return { ok: false, reason: 'mismatch' };
  if (expected.now >= claims.time + claims.expire) return { ok: false, reason: 'expired' };
  return { ok: true, claims };
}
