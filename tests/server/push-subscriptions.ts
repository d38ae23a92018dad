// Browser push subscriptions for tests: the keys a browser makes (a P-256 key pair and a 16-byte
// secret), kept so that a test can decrypt what the server sends to them.
import { createECDH, type ECDH, randomBytes } from 'node:crypto';

export interface TestSubscription {
  /** The Push API's JSON form, as the page sends it. */
  json: { endpoint: string; expirationTime: null; keys: { p256dh: string; auth: string } };
  /** The browser's side of the key agreement. */
  keys: ECDH;
  auth: Buffer;
}

export function testSubscription(endpoint: string): TestSubscription {
  const keys = createECDH('prime256v1');
  keys.generateKeys();
  const auth = randomBytes(16);
  return {
    json: {
      endpoint,
      expirationTime: null,
      keys: { p256dh: keys.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    },
    keys,
    auth,
  };
}
