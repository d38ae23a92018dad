// The sealing of web push messages against RFC 8291's own worked example (its appendix A): the
// server's sealing gives the example's bytes from the example's keys and salt, and the stand-in
// push service's opening, which every delivery test relies on, opens the example's message. So
// neither side is checked only against a copy of itself.
import { createECDH } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { encryptPayload } from '../../server/push/encryption.ts';
import { decryptPush } from './push-service.ts';
import { testSubscription } from './push-subscriptions.ts';

/** RFC 8291, appendix A, in base64url as the RFC gives it. */
const example = {
  plaintext: 'When I grow up, I want to be a watermelon',
  applicationServerPrivateKey: 'yfWPiYE-n46HLnH0KqZOF1fJJU3MYrct3AELtAQ-oRw',
  userAgentPrivateKey: 'q1dXpw3UpT5VOmu_cf_v6ih07Aems3njxI-JWgLcM94',
  userAgentPublicKey:
    'BCVxsr7N_eNgVRqvHtD0zTZsEc6-VV-JvLexhqUzORcxaOzi6-AYWXvTBHm4bjyPjs7Vd8pZGH6SRpkNtoIAiw4',
  salt: 'DGv6ra1nlYgDCS1FRnbzlw',
  authenticationSecret: 'BTBZMqHH6r4Tts7J_aSIgg',
  message:
    'DGv6ra1nlYgDCS1FRnbzlwAAEABBBP4z9KsN6nGRTbVYI_c7VJSPQTBtkgcy27mlmlMoZIIgDll6e3vCYLocInmYWAmS6TlzAC8wEqKK6PBru3jl7A_yl95bQpu6cVPTpK4Mqgkf1CXztLVBSt2Ks3oZwbuwXPXLWyouBWLVWGNWQexSgSxsj_Qulcy4a-fN',
};

const bytes = (text: string) => Buffer.from(text, 'base64url');

function keyPair(privateKey: string) {
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(bytes(privateKey));
  return ecdh;
}

describe('web push sealing (RFC 8291)', () => {
  it('seals the example plaintext into the example message, byte for byte', () => {
    const sealed = encryptPayload(
      example.plaintext,
      example.userAgentPublicKey,
      example.authenticationSecret,
      {
        ecdh: keyPair(example.applicationServerPrivateKey),
        salt: bytes(example.salt),
      },
    );
    expect(sealed.toString('base64url')).toBe(example.message);
  });

  it('the stand-in push service opens the example message with the user agent’s keys', () => {
    const userAgent = {
      keys: keyPair(example.userAgentPrivateKey),
      auth: bytes(example.authenticationSecret),
    };
    expect(userAgent.keys.getPublicKey('base64url')).toBe(example.userAgentPublicKey);
    const push = { path: '/', at: 0, headers: {}, body: bytes(example.message) };
    expect(decryptPush(push, { ...userAgent, json: testSubscription('https://push.example/').json })).toBe(
      example.plaintext,
    );
  });

  it('seals each message with a key pair and salt of its own', () => {
    const browser = testSubscription('https://push.example/');
    const { p256dh, auth } = browser.json.keys;
    const [first, second] = [
      encryptPayload('Заказ готов', p256dh, auth),
      encryptPayload('Заказ готов', p256dh, auth),
    ];
    if (!first || !second) throw new Error('not sealed');
    // Salt (16 bytes) and the server's public key (after the 5 header bytes) differ.
    expect(first.subarray(0, 16).equals(second.subarray(0, 16))).toBe(false);
    expect(first.subarray(21, 86).equals(second.subarray(21, 86))).toBe(false);
    for (const body of [first, second]) {
      expect(decryptPush({ path: '/', at: 0, headers: {}, body }, browser)).toBe('Заказ готов');
    }
  });
});
