// The push endpoints: the server's key, registering and unregistering this customer's devices.
import { createPrivateKey, createPublicKey, sign, verify } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app.ts';
import { isVapidKeyPair } from '../../server/push/key-format.ts';
import { keysFileName, makeVapidKeys } from '../../server/push/keys.ts';
import { createPushStore, registrationsPerCustomer } from '../../server/push/repository.ts';
import { subscriptionMessages } from '../../server/push/subscription.ts';
import { signedInCustomer, type TestCustomer } from './customers.ts';
import { createTestServer, useTestServer } from './helper.ts';
import { serviceAccountKey, writeServiceAccount } from './native-push-service.ts';
import { testSubscription } from './push-subscriptions.ts';

// Native pushes on, with a service-account key (no push is sent in this file).
const keys = mkdtempSync(join(tmpdir(), 'velotok-push-key-'));
// The directory is made while the module loads, before a test starts, so its removal is registered
// here and not in a single test. With `force`, a directory that is already gone does not fail the
// run.
afterAll(() => rmSync(keys, { recursive: true, force: true }));
/**
 * The file has to be written before the next statement, because the server gets its path through
 * the environment settings.
 */
const keyFile = writeServiceAccount(
  join(keys, 'service-account.json'),
  serviceAccountKey('https://oauth2.example.net/token').file,
);
/**
 * `server` is a function, and the tests call it at the moment they need the app. Native pushes are
 * on for this shared server alone. The servers built in single tests leave PUSH_ANDROID out, and
 * so they report `android: false` and answer a native token with 409.
 */
const server = useTestServer({ env: { PUSH_ANDROID: 'true', PUSH_ANDROID_CREDENTIALS: keyFile } });

/**
 * A registration belongs to its endpoint, and the same endpoint sent by another customer moves the
 * row. The counter gives each default body an address of its own, so that tests sharing the
 * database do not take rows from one another.
 */
let endpoints = 0;
/**
 * The default is worked out per call, so the counter moves only when no endpoint is given: 0
 * becomes 1 and the address ends in `/send/1`. Each call also makes new keys, even for a repeated
 * endpoint. A test that needs the same subscription twice therefore keeps the body and sends it
 * again.
 */
function webBody(endpoint = `https://push.example.net/send/${++endpoints}`): Record<string, unknown> {
  return { platform: 'web', subscription: testSubscription(endpoint).json };
}

/**
 * Without a customer the request carries no session headers, which is how the 401 cases are made.
 * The cast of the body is for the compiler alone, so lists and wrongly typed fields go out
 * unchanged.
 */
function post(path: 'subscribe' | 'unsubscribe', customer: TestCustomer | undefined, body: unknown) {
  return server().app.inject({
    method: 'POST',
    url: `/api/customer/push/${path}`,
    headers: customer?.headers ?? {},
    payload: body as object,
  });
}

const subscribe = (customer: TestCustomer | undefined, body: unknown) => post('subscribe', customer, body);
const unsubscribe = (customer: TestCustomer | undefined, body: unknown) =>
  post('unsubscribe', customer, body);

/**
 * Reads the table itself, so a test sees what was stored and not what an answer claims. The rows
 * come oldest id first, and the test of the newest browsers compares them in that order.
 */
function registrationsOf(customer: TestCustomer): { id: number; address: string }[] {
  return server()
    .app.db.prepare('SELECT id, address FROM push_registrations WHERE customer_id = ? ORDER BY id')
    .all(customer.id) as { id: number; address: string }[];
}

/**
 * A new customer per call lets a test expect an exact list of registrations, although the database
 * is shared by the tests in this file.
 */
function customer(): TestCustomer {
  return signedInCustomer(server().app.db);
}

describe('the push configuration', () => {
  it('gives a signed-in customer the VAPID public key and whether native pushes are sent', async () => {
    const answer = await server().app.inject({ url: '/api/customer/push', headers: customer().headers });
    expect(answer.statusCode).toBe(200);
    const { webPublicKey, android } = answer.json();
    expect(android).toBe(true);
    // An uncompressed P-256 point is one prefix byte and two coordinates of 32 bytes: 1 + 32 + 32
    // = 65.
    expect(Buffer.from(webPublicKey, 'base64url')).toHaveLength(65);
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  it('answers 401 without a session', async () => {
    expect((await server().app.inject({ url: '/api/customer/push' })).statusCode).toBe(401);
  });

  it('keeps the key pair made on first start in an owner-only file, so a restart keeps the key', async () => {
    // This test closes its app halfway, so it cannot use the shared server.
    const first = await createTestServer();
    const key = async (app: FastifyInstance): Promise<string> =>
      (await app.inject({ url: '/api/customer/push', headers: signedInCustomer(app.db).headers })).json()
        .webPublicKey;
    try {
      const before = await key(first.app);
      // `mode` also holds the file type, so the mask keeps just the permission bits: 0o100600 &
      // 0o777 is 0o600.
      expect(statSync(join(first.settings.dataDir, keysFileName)).mode & 0o777).toBe(0o600);
      // The first app is closed before the second is built on the same settings, so the second has
      // to read the key from the data directory and the two never hold that directory together.
      await first.app.close();
      const restarted = buildApp(first.settings);
      try {
        expect(await key(restarted)).toBe(before);
      } finally {
        await restarted.close();
      }
    } finally {
      rmSync(first.root, { recursive: true, force: true });
    }
  });

  it('makes key pairs in the forms VAPID asks for, whose private key signs for the public one', () => {
    // Forty pairs and not one, because an encoding fault that depends on the random value, such as
    // a lost leading zero byte, shows in only some pairs.
    const pairs = Array.from({ length: 40 }, makeVapidKeys);
    expect(new Set(pairs.map((pair) => pair.publicKey)).size).toBe(pairs.length);
    for (const { publicKey, privateKey } of pairs) {
      expect(isVapidKeyPair(publicKey, privateKey)).toBe(true);
      const point = Buffer.from(publicKey, 'base64url');
      // Byte 0 is the prefix, bytes 1–32 are x and bytes 33–64 are y. A JWK wants the two
      // coordinates apart, each in base64url.
      const [x, y] = [point.subarray(1, 33), point.subarray(33)].map((part) => part.toString('base64url'));
      const jwk = { kty: 'EC', crv: 'P-256', x, y };
      // The private half `d` goes into the signing key only, and the verifying key below is built
      // from x and y alone. A pass therefore shows that the two halves belong together. Both calls
      // must name the same signature encoding: `ieee-p1363` is the plain r and s form used in
      // JWTs, while Node's default is DER.
      const signature = sign('sha256', Buffer.from('ВЕЛОТОК'), {
        key: createPrivateKey({ key: { ...jwk, d: privateKey }, format: 'jwk' }),
        dsaEncoding: 'ieee-p1363',
      });
      const key = createPublicKey({ key: jwk, format: 'jwk' });
      expect(verify('sha256', Buffer.from('ВЕЛОТОК'), { key, dsaEncoding: 'ieee-p1363' }, signature)).toBe(
        true,
      );
    }
  });

  it('takes the key pair from the settings when they give one', async () => {
    const pair = {
      VAPID_PUBLIC_KEY:
        'BKtCl6S165_b6ZJKb02bzjQibfnPPNdD6ZUgxbIa5IVuIhKds9Dnpkj0-DaX-DF04s7KoTqBkIf1Xxh7VVP6uDA',
      VAPID_PRIVATE_KEY: '8toKCFz4i7dXeqmNdccwLnswDA5qio5E4Q61h22wn34',
    };
    const configured = await createTestServer({ env: pair });
    try {
      const answer = await configured.app.inject({
        url: '/api/customer/push',
        headers: signedInCustomer(configured.app.db).headers,
      });
      // The whole answer is compared, so a further field would fail the test as well. `android` is
      // false because these settings give the key pair and nothing for native pushes.
      expect(answer.json()).toEqual({ android: false, webPublicKey: pair.VAPID_PUBLIC_KEY });
    } finally {
      await configured.close();
    }
  });
});

describe('subscribing', () => {
  // Built once, while the tests are collected, as the base of the cases below. It is never
  // registered: the cases that use it are refused, and the stranger who sends it has no session.
  const valid = webBody();
  const subscription = valid.subscription as { endpoint: string; keys: Record<string, string> };
  // Replaces single keys and leaves the rest of the subscription valid, so that a refusal can come
  // only from the key under test.
  const withKeys = (keys: Record<string, unknown>) => ({
    platform: 'web',
    subscription: { ...subscription, keys: { ...subscription.keys, ...keys } },
  });
  const withEndpoint = (endpoint: unknown) => ({
    platform: 'web',
    subscription: { ...subscription, endpoint },
  });
  // The length is right, 65 bytes, but the first byte is 7 where an uncompressed point has 4. This
  // reaches the check of the form, which the 64-byte case does not isolate.
  const notAPoint = Buffer.alloc(65, 7).toString('base64url');
  // A real key with the last byte of its y coordinate changed: the form is right, the curve is not.
  const offTheCurve = Buffer.from(subscription.keys.p256dh as string, 'base64url');
  // Index 64 is the last of the 65 bytes. XOR with 1 flips its lowest bit and so always changes
  // it, while writing a fixed value could leave a random key as it was.
  offTheCurve[64] = (offTheCurve[64] as number) ^ 1;

  it.each<[string, unknown, string]>([
    ['a body that is not an object', [valid], 'Тело запроса должно быть объектом JSON.'],
    ['an unknown platform', { ...valid, platform: 'ios' }, subscriptionMessages.platform],
    ['a field beside the subscription', { ...valid, userId: 3 }, 'В запросе есть лишние поля.'],
    ['no subscription', { platform: 'web' }, subscriptionMessages.endpoint],
    [
      'an endpoint over plain HTTP',
      withEndpoint('http://push.example.net/send/1'),
      subscriptionMessages.endpoint,
    ],
    ['an endpoint that is no address', withEndpoint('push.example.net'), subscriptionMessages.endpoint],
    [
      'an endpoint with a login',
      withEndpoint('https://a:b@push.example.net/1'),
      subscriptionMessages.endpoint,
    ],
    [
      'an endpoint of 2049 characters',
      withEndpoint(`https://p.example/${'a'.repeat(2031)}`),
      subscriptionMessages.endpoint,
    ],
    [
      'no keys',
      { platform: 'web', subscription: { endpoint: subscription.endpoint } },
      subscriptionMessages.keys,
    ],
    [
      'a p256dh key one byte short',
      withKeys({ p256dh: Buffer.alloc(64, 4).toString('base64url') }),
      subscriptionMessages.keys,
    ],
    [
      'a p256dh key that is no uncompressed point',
      withKeys({ p256dh: notAPoint }),
      subscriptionMessages.keys,
    ],
    [
      'a p256dh key that is no point of the P-256 curve',
      withKeys({ p256dh: offTheCurve.toString('base64url') }),
      subscriptionMessages.keys,
    ],
    ...[
      'https://127.0.0.1/send',
      'https://localhost/send',
      'https://[::1]/send',
      'https://0.0.0.0/send',
      'https://10.1.2.3/send',
      'https://169.254.169.254/latest/meta-data',
      'https://2130706433/send',
      'https://[::ffff:127.0.0.1]/send',
      'https://[fd00::1]/send',
      'https://push.example.net:8443/send',
    ].map((endpoint): [string, unknown, string] => [
      `an endpoint at ${endpoint}`,
      withEndpoint(endpoint),
      subscriptionMessages.privateEndpoint,
    ]),
    [
      'an auth secret of 32 bytes',
      withKeys({ auth: Buffer.alloc(32, 1).toString('base64url') }),
      subscriptionMessages.keys,
    ],
    [
      'an auth secret in standard Base64',
      withKeys({ auth: '+/+/+/+/+/+/+/+/+/+/+w' }),
      subscriptionMessages.keys,
    ],
    ['keys as numbers', withKeys({ auth: 16 }), subscriptionMessages.keys],
    ['a native token with a space', { platform: 'android', token: 'a b' }, subscriptionMessages.token],
    ['a native token that is empty', { platform: 'android', token: '' }, subscriptionMessages.token],
    [
      'a native form with a subscription',
      { platform: 'android', token: 't', subscription: {} },
      'В запросе есть лишние поля.',
    ],
  ])('refuses %s with 400 and stores nothing', async (_case, body, error) => {
    // The customer is new, so the empty list at the end proves that this very body left no row.
    const someone = customer();
    const answer = await subscribe(someone, body);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error });
    expect(registrationsOf(someone)).toEqual([]);
  });

  it('takes an endpoint at port 443 named or given as a public address', async () => {
    // 443 is the default port of HTTPS, so naming it changes nothing. The second address shows
    // that an IP address as such is not refused, only one in a private range.
    for (const endpoint of ['https://push.example.net:443/send/443', 'https://8.8.8.8/send/443']) {
      expect((await subscribe(customer(), webBody(endpoint))).statusCode).toBe(201);
    }
  });

  it('takes endpoints on this machine and other ports once PUSH_ALLOW_PRIVATE is true', async () => {
    // The shared server refuses such addresses, so the setting needs a server of its own. The
    // first endpoint is both on this machine and on another port, so it needs both limits lifted.
    const own = await createTestServer({ env: { PUSH_ALLOW_PRIVATE: 'true' } });
    try {
      for (const endpoint of [
        'https://127.0.0.1:8443/send',
        'https://localhost/send',
        'https://10.1.2.3/send',
      ]) {
        const answer = await own.app.inject({
          method: 'POST',
          url: '/api/customer/push/subscribe',
          headers: signedInCustomer(own.app.db).headers,
          payload: webBody(endpoint),
        });
        expect(answer.statusCode).toBe(201);
      }
    } finally {
      await own.close();
    }
  });

  it('refuses a stranger before reading the body', async () => {
    // The body is a valid one, so the missing session is the only ground for refusal.
    const answer = await subscribe(undefined, valid);
    expect(answer.statusCode).toBe(401);
  });

  it('registers a browser subscription once, however often it comes, and gives its id', async () => {
    const someone = customer();
    const body = webBody();
    const first = await subscribe(someone, body);
    expect(first.statusCode).toBe(201);
    const { id } = first.json();
    expect(Number.isInteger(id)).toBe(true);
    // The same object is sent again, with the same endpoint and keys. The status tells the two
    // apart, 201 for a new row and 200 for a known one, and the id stays the same.
    const again = await subscribe(someone, body);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual({ id });
    expect(registrationsOf(someone)).toEqual([
      { id, address: (body.subscription as { endpoint: string }).endpoint },
    ]);
  });

  it('moves a subscription registered by another customer on the same browser to the new one', async () => {
    const [before, after] = [customer(), customer()];
    const body = webBody();
    await subscribe(before, body);
    // The id is taken from the second answer. Whether it equals the id the first customer got is
    // left open here.
    const { id } = (await subscribe(after, body)).json();
    expect(registrationsOf(before)).toEqual([]);
    expect(registrationsOf(after).map((row) => row.id)).toEqual([id]);
  });

  it('registers a native device token and hands its notifications to the native sender only', async () => {
    const someone = customer();
    const answer = await subscribe(someone, { platform: 'android', token: 'fcm:APA91b-token_1' });
    expect(answer.statusCode).toBe(201);
    expect(registrationsOf(someone)).toEqual([{ id: answer.json().id, address: 'fcm:APA91b-token_1' }]);
    // A second registration of the same customer, on the other platform, so that the fan-out below
    // has one delivery for each sender and a mix-up would show.
    const browser = await subscribe(someone, webBody());
    // One told stage of this customer, as the delivery worker takes it for each platform.
    const store = createPushStore(server().app.db);
    // Far above the ids in use, and different for each registration, so that the filter below can
    // pick out this test's deliveries in the shared database.
    const outboxId = 1_000_000 + answer.json().id;
    // Deliveries must be fanned out before they can be claimed. The same text stands for the time
    // here and in the claim, which makes them due at once.
    store.fanOut([{ id: outboxId, customerId: someone.id, message: 'Подтверждён заказ.' }], 'now', [
      'web',
      'android',
    ]);
    const due = (platform: 'web' | 'android') =>
      store.claimDue('now', 100, new Set(), [platform]).filter((claimed) => claimed.outboxId === outboxId);
    // The browser keys are null for a native device: its address is the token, and there is no key
    // agreement with it.
    expect(due('android')).toEqual([
      expect.objectContaining({
        registrationId: answer.json().id,
        platform: 'android',
        address: 'fcm:APA91b-token_1',
        p256dh: null,
        auth: null,
      }),
    ]);
    expect(due('web')).toEqual([
      expect.objectContaining({ registrationId: browser.json().id, platform: 'web' }),
    ]);
  });

  it(`keeps the ${registrationsPerCustomer} newest browsers of a customer`, async () => {
    const someone = customer();
    const ids: number[] = [];
    // `<=` makes one registration more than the limit, so exactly the first has to go, and
    // `slice(1)` is what remains. The requests are awaited one by one, which keeps the ids in the
    // order of sending.
    for (let count = 0; count <= registrationsPerCustomer; count += 1) {
      ids.push((await subscribe(someone, webBody())).json().id);
    }
    expect(registrationsOf(someone).map((row) => row.id)).toEqual(ids.slice(1));
  });
});

describe('native pushes switched off', () => {
  it('refuses a native token with 409 while no native sender is set up', async () => {
    // No native settings are given here, so a token that is well formed still gets 409, a conflict
    // with the server's state, and not the 400 of a bad body.
    const plain = await createTestServer();
    try {
      const someone = signedInCustomer(plain.app.db);
      const answer = await plain.app.inject({
        method: 'POST',
        url: '/api/customer/push/subscribe',
        headers: someone.headers,
        payload: { platform: 'android', token: 'token' },
      });
      expect(answer.statusCode).toBe(409);
      expect(answer.json()).toEqual({ error: subscriptionMessages.androidOff });
    } finally {
      await plain.close();
    }
  });
});

describe('unsubscribing', () => {
  it('removes the caller’s own registration', async () => {
    const someone = customer();
    const { id } = (await subscribe(someone, webBody())).json();
    const answer = await unsubscribe(someone, { id });
    expect(answer.statusCode).toBe(204);
    expect(registrationsOf(someone)).toEqual([]);
  });

  it('answers another customer’s id as it answers an unknown one, removing nothing', async () => {
    const [owner, other] = [customer(), customer()];
    const { id } = (await subscribe(owner, webBody())).json();
    const foreign = await unsubscribe(other, { id });
    // The offset leads to an id that no test has reached. Status and body are compared together,
    // so the answer does not tell a caller whether an id exists.
    const unknown = await unsubscribe(other, { id: id + 1000 });
    expect([foreign.statusCode, foreign.body]).toEqual([unknown.statusCode, unknown.body]);
    expect(registrationsOf(owner).map((row) => row.id)).toEqual([id]);
  });

  // Just the presence of a message is checked, not its text. The last row has a usable id, so it
  // is the extra field that is refused.
  it.each<[string, unknown]>([
    ['no id', {}],
    ['an id as text', { id: '7' }],
    ['a fractional id', { id: 1.5 }],
    ['another field', { id: 1, all: true }],
  ])('refuses %s with 400', async (_case, body) => {
    const answer = await unsubscribe(customer(), body);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toHaveProperty('error');
  });

  it('answers 401 without a session', async () => {
    expect((await unsubscribe(undefined, { id: 1 })).statusCode).toBe(401);
  });
});
