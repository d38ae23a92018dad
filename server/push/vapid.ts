// VAPID (RFC 8292): the `Authorization` header that tells a push service which server sends. The
// token names the push service's origin and an expiry, and is the same for every push to that
// origin until it nears its expiry, so it is signed once per origin and window, not per push.
import { createPrivateKey, type KeyObject, sign } from 'node:crypto';
import type { VapidKeys } from './keys.ts';

/** A token is valid this long (push services accept up to 24 hours)… */
const lifetimeSeconds = 12 * 3600;
/** …and is signed again once less than this is left. */
const renewSeconds = 3600;
/** Origins remembered at most; past it the cache starts over. */
const originsKept = 1000;

export type VapidHeader = (origin: string, nowMs: number) => string;

function privateKeyOf(keys: VapidKeys): KeyObject {
  const point = Buffer.from(keys.publicKey, 'base64url');
  return createPrivateKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      d: keys.privateKey,
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
}

const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** The `Authorization` header of a push to `origin`, signed with the server's keys for `subject`. */
export function vapidHeaders(keys: VapidKeys, subject: string): VapidHeader {
  const key = privateKeyOf(keys);
  const head = encode({ typ: 'JWT', alg: 'ES256' });
  const signed = new Map<string, { header: string; exp: number }>();
  return (origin, nowMs) => {
    const now = Math.floor(nowMs / 1000);
    const kept = signed.get(origin);
    if (kept && kept.exp - now > renewSeconds) return kept.header;
    const exp = now + lifetimeSeconds;
    const unsigned = `${head}.${encode({ aud: origin, exp, sub: subject })}`;
    const signature = sign('sha256', Buffer.from(unsigned), { key, dsaEncoding: 'ieee-p1363' });
    const header = `vapid t=${unsigned}.${signature.toString('base64url')}, k=${keys.publicKey}`;
    if (signed.size >= originsKept) signed.clear();
    signed.set(origin, { header, exp });
    return header;
  };
}
