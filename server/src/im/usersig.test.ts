/*
 * Pins the signature format to one fixed input and its known HMAC, then checks that altered copies
 * are refused with the right reason. A signature goes from genUserSig through decodeDoc, which
 * opens it into plain fields, and encodeDoc packs edited fields again without recomputing the
 * HMAC. That is what lets a case claim one thing while its HMAC still covers another. The last
 * test moves only the clock, to find the exact second of expiry.
 */
import assert from 'node:assert/strict';
import { deflateSync, inflateSync } from 'node:zlib';
import { describe, test } from 'node:test';
import { genUserSig, userSigHmac, verifyUserSig } from './usersig';

const vector = {
  identifier: 'xiaojun',
  sdkAppId: 1400000000,
  key: '5bd2850fff3ecb11d7c805251c51ee463a25727bddc2385f3fa8bfee1bb93b5e',
  time: 1700000000,
  expire: 15552000,
};
/**
 * The clock stands 60 seconds after issue, well inside the lifetime, so expiry cannot be the
 * reason for a refusal unless a case changes the times.
 */
const check = { key: vector.key, sdkAppId: vector.sdkAppId, identifier: vector.identifier, now: vector.time + 60 };

function decodeDoc(sig: string): Record<string, unknown> {
  const base64 = sig.replace(/\*/g, '+').replace(/-/g, '/').replace(/_/g, '=');
  return JSON.parse(inflateSync(Buffer.from(base64, 'base64')).toString('utf8')) as Record<string, unknown>;
}

function encodeDoc(doc: Record<string, unknown>): string {
  // JSON.stringify drops keys whose value is undefined, which is how the "no HMAC" case loses its
  // field altogether.
  return deflateSync(Buffer.from(JSON.stringify(doc))).toString('base64').replace(/\+/g, '*').replace(/\//g, '-').replace(/=/g, '_');
}

describe('UserSig', () => {
  test('the HMAC of the reference vector', () => {
    assert.equal(userSigHmac(vector), 'LvA7d/Iw7gSsnskvVzBDPOCCDbuNCw4GHwTC0bip+B4=');
  });

  test('the signature is the TLS v2 document, deflated, in the URL-safe alphabet', () => {
    const sig = genUserSig(vector);
    assert.match(sig, /^[A-Za-z0-9*_-]+$/);
    assert.deepEqual(decodeDoc(sig), {
      'TLS.ver': '2.0',
      'TLS.identifier': 'xiaojun',
      'TLS.sdkappid': 1400000000,
      'TLS.expire': 15552000,
      'TLS.time': 1700000000,
      'TLS.sig': 'LvA7d/Iw7gSsnskvVzBDPOCCDbuNCw4GHwTC0bip+B4=',
    });
    assert.deepEqual(verifyUserSig(sig, check), {
      ok: true,
      claims: { identifier: 'xiaojun', sdkAppId: 1400000000, time: 1700000000, expire: 15552000 },
    });
  });

  const genuine = decodeDoc(genUserSig(vector));
  // The reason depends on the order of checks in verifyUserSig: shape, application ID and
  // identifier, HMAC, then expiry. With issue time 1600000000 the lifetime would end at
  // 1615552000, long before the clock, yet the answer is a mismatch because the HMAC is compared
  // first.
  const tampered: [string, string, 'malformed' | 'mismatch' | 'expired'][] = [
    ['another identifier in the document', encodeDoc({ ...genuine, 'TLS.identifier': 'mallory' }), 'mismatch'],
    ['a longer lifetime than signed', encodeDoc({ ...genuine, 'TLS.expire': 99999999 }), 'mismatch'],
    ['an earlier issue time than signed', encodeDoc({ ...genuine, 'TLS.time': 1600000000 }), 'mismatch'],
    ['an HMAC made with another key', genUserSig({ ...vector, key: 'another-key-another-key-another-key' }), 'mismatch'],
    ['another application ID', genUserSig({ ...vector, sdkAppId: 1400000001 }), 'mismatch'],
    ['a signature for someone else', genUserSig({ ...vector, identifier: 'someone' }), 'mismatch'],
    ['an HMAC with a flipped character', encodeDoc({ ...genuine, 'TLS.sig': 'MvA7d/Iw7gSsnskvVzBDPOCCDbuNCw4GHwTC0bip+B4=' }), 'mismatch'],
    ['no HMAC', encodeDoc({ ...genuine, 'TLS.sig': undefined }), 'malformed'],
    ['not deflated', Buffer.from(JSON.stringify(genuine)).toString('base64'), 'malformed'],
    ['not JSON inside', encodeDoc({}).slice(0, 10), 'malformed'],
    ['an empty text', '', 'malformed'],
  ];
  for (const [name, sig, reason] of tampered) {
    test(`refuses ${name}`, () => {
      assert.deepEqual(verifyUserSig(sig, check), { ok: false, reason });
    });
  }

  test('refuses a genuine signature once its lifetime is over, and not a second before', () => {
    const sig = genUserSig(vector);
    // The end is exclusive: 1700000000 + 15552000 = 1715552000, so 1715551999 still passes and
    // 1715552000 is expired.
    assert.equal(verifyUserSig(sig, { ...check, now: vector.time + vector.expire - 1 }).ok, true);
    assert.deepEqual(verifyUserSig(sig, { ...check, now: vector.time + vector.expire }), { ok: false, reason: 'expired' });
  });
});
