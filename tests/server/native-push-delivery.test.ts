// Delivery of told stages to the Android shell's devices, end to end: the shop server runs as its
// own process with native pushes on and the stand-in native push service's key and send address
// (trusting its certificate), a device registers its token as the shell's registration sends it,
// and the staff command line moves orders, as in the shop.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Database, openDatabase } from '../../server/db/open.ts';
import { interruptedError } from '../../server/delivery/deliverer.ts';
import { nativeSender } from '../../server/push/native-sender.ts';
import type { DueDelivery } from '../../server/push/repository.ts';
import { readSettings } from '../../server/settings.ts';
import { signedInCustomer, type TestCustomer } from './customers.ts';
import { type NativePushService, startNativePushService, testClientEmail } from './native-push-service.ts';
import { type ServerProcess, serverAddress } from './process.ts';
import { moveToReady as moveShopOrder, placeOrder as placeShopOrder, startPushShop } from './push-shop.ts';

/**
 * Used both as settings of the server process and in the expectations, so a changed value stays
 * consistent in the two places.
 */
const ttlSeconds = 3600;
const attempts = 4;
const sendTimeoutMs = 1500;

let service: NativePushService;
let root: string;
let run: ServerProcess;
let address: string;
let db: Database;

/**
 * May be called again after `stop`: the root stays the same, so the new process finds the earlier
 * orders, registrations and deliveries. The address can differ after a restart, so callers must
 * store the returned one.
 */
function start(): Promise<string> {
  run = startPushShop(root, {
    PUSH_ATTEMPTS: String(attempts),
    PUSH_TTL_SECONDS: String(ttlSeconds),
    PUSH_SEND_TIMEOUT_MS: String(sendTimeoutMs),
    PUSH_ANDROID: 'true',
    PUSH_ANDROID_CREDENTIALS: service.keyFile,
    PUSH_ANDROID_SEND_URL: service.sendUrl,
    NODE_EXTRA_CA_CERTS: service.certificateFile,
  });
  return serverAddress(run);
}

async function stop(): Promise<void> {
  run.child.kill('SIGTERM');
  await run.exited;
}

beforeAll(async () => {
  service = await startNativePushService();
  root = mkdtempSync(join(tmpdir(), 'velotok-native-'));
  address = await start();
  db = openDatabase(join(root, 'data'));
});

// The server is stopped before the things it uses go away; the folder is removed last, when
// neither the process nor the test's own connection has files open in it.
afterAll(async () => {
  await stop();
  db.close();
  await service.close();
  rmSync(root, { recursive: true, force: true });
});

let devices = 0;
/** A customer whose phone registered a device token, as the shell's registration event sends it. */
async function registered(): Promise<{ customer: TestCustomer; token: string }> {
  const customer = signedInCustomer(db);
  devices += 1;
  const token = `dK3v_${devices}:APA91bH${'x'.repeat(140)}`;
  const answer = await fetch(`${address}/api/customer/push/subscribe`, {
    method: 'POST',
    headers: { ...customer.headers, 'content-type': 'application/json' },
    body: JSON.stringify({ platform: 'android', token }),
  });
  expect(answer.status).toBe(201);
  return { customer, token };
}

const placeOrder = (customer: TestCustomer) => placeShopOrder(db, customer);
const moveToReady = (order: number) => moveShopOrder(root, order);

const messagesTo = (token: string) => service.received.filter((message) => message.token === token);
const attemptsTo = (token: string) => service.attempts.filter((message) => message.token === token);

function registrationsOf(customer: TestCustomer): number {
  return db
    .prepare('SELECT count(*) FROM push_registrations WHERE customer_id = ?')
    .pluck()
    .get(customer.id) as number;
}

/**
 * Gives the customer's newest delivery, or undefined while no round has created one. It is reached
 * through the registration, so nothing is found once that has been removed.
 */
function deliveryOf(customer: TestCustomer): { state: string; attempts: number } | undefined {
  return db
    .prepare<[number], { state: string; attempts: number }>(
      `SELECT state, attempts FROM push_deliveries d JOIN push_registrations r ON r.id = d.registration_id
       WHERE r.customer_id = ? ORDER BY d.outbox_id DESC LIMIT 1`,
    )
    .get(customer.id);
}

describe('a told stage on an Android device', () => {
  it('arrives as one message with the stage’s text, the tap’s path and the time to live', async () => {
    const { customer, token } = await registered();
    const order = placeOrder(customer);
    moveToReady(order);
    await vi.waitFor(() => expect(messagesTo(token)).toHaveLength(1), { timeout: 5000 });
    expect(messagesTo(token)).toEqual([
      expect.objectContaining({
        token,
        title: 'ВЕЛОТОК',
        body: `Можно забирать заказ № ${order}.`,
        data: { path: '/profile' },
        ttl: `${ttlSeconds}s`,
      }),
    ]);
    // The stand-in checked the grant's JWT and the message: nothing was wrong.
    expect(service.problems).toEqual([]);
    // The whole list is compared, so this holds only while no earlier test has made the server ask
    // for an access token.
    expect(service.tokenRequests).toEqual([expect.objectContaining({ iss: testClientEmail })]);
    await vi.waitFor(() => expect(deliveryOf(customer)?.state).toBe('sent'));
  });

  it('asks for one access token for many sends, and never logs it', async () => {
    const phones = await Promise.all([registered(), registered(), registered()]);
    for (const { customer } of phones) moveToReady(placeOrder(customer));
    await vi.waitFor(() => {
      for (const { token } of phones) expect(messagesTo(token)).toHaveLength(1);
    });
    // Still one request in total: the token fetched for the previous test serves these three sends
    // too. A restart before this test would add another.
    expect(service.tokenRequests).toHaveLength(1);
    expect(run.stderr()).not.toMatch(/ya29\./);
  });

  it('removes a registration whose token the service no longer knows', async () => {
    const { customer, token } = await registered();
    service.answer(token, 'unregistered');
    moveToReady(placeOrder(customer));
    await vi.waitFor(() => expect(registrationsOf(customer)).toBe(0), { timeout: 5000 });
    // With four attempts allowed, a single one shows that this answer is taken as final and not
    // retried.
    expect(attemptsTo(token)).toHaveLength(1);
  });

  it('waits out an exceeded quota and an unavailable service, then delivers once', async () => {
    const { customer, token } = await registered();
    service.answer(token, 'quota', 'unavailable', 'ok');
    moveToReady(placeOrder(customer));
    await vi.waitFor(() => expect(messagesTo(token)).toHaveLength(1), { timeout: 10_000, interval: 100 });
    const [first, second, third] = attemptsTo(token).map((message) => message.at) as [number, number, number];
    // Retry-After: 1 and PUSH_RETRY_SECONDS=1, then twice that.
    expect(second - first).toBeGreaterThanOrEqual(950);
    expect(third - second).toBeGreaterThanOrEqual(1950);
    await vi.waitFor(() => expect(deliveryOf(customer)).toEqual({ state: 'sent', attempts: 3 }));
    // Temporary refusals must not cost the customer the registration, unlike an unknown token.
    expect(registrationsOf(customer)).toBe(1);
  });

  it('sends what was told while the server was stopped once, and nothing twice', async () => {
    const { customer, token } = await registered();
    moveToReady(placeOrder(customer));
    await vi.waitFor(() => expect(messagesTo(token)).toHaveLength(1), { timeout: 5000 });
    await stop();
    // With the server stopped, the order is written through the test's connection and moved by the
    // staff command, which works on the data folder itself. The change waits in the database for
    // the next start.
    const whileStopped = placeOrder(customer);
    moveToReady(whileStopped);
    address = await start();
    await vi.waitFor(() => expect(messagesTo(token)).toHaveLength(2), { timeout: 5000 });
    expect(messagesTo(token).map((message) => message.body)).toEqual([
      expect.stringContaining('Можно забирать заказ'),
      `Можно забирать заказ № ${whileStopped}.`,
    ]);
    // Told after the restart, so sent after anything left of the earlier ones.
    const later = await registered();
    moveToReady(placeOrder(later.customer));
    await vi.waitFor(() => expect(messagesTo(later.token)).toHaveLength(1), { timeout: 5000 });
    expect(messagesTo(token)).toHaveLength(2);
  });
});

/**
 * Null means that the newest delivery has no error recorded, undefined that there is no delivery
 * at all.
 */
function lastErrorOf(customer: TestCustomer): string | null | undefined {
  return db
    .prepare<[number], string | null>(
      `SELECT last_error FROM push_deliveries d JOIN push_registrations r ON r.id = d.registration_id
       WHERE r.customer_id = ? ORDER BY d.outbox_id DESC LIMIT 1`,
    )
    .pluck()
    .get(customer.id);
}

describe('a native push service that does not answer', () => {
  it('holds a send no longer than its deadline, and gives it up rather than send it twice', async () => {
    const { customer, token } = await registered();
    service.answer(token, 'silent');
    const bystander = await registered();
    moveToReady(placeOrder(customer));
    // The first send must already be hanging before the bystander's order moves; otherwise the
    // bystander could simply have been served first.
    await vi.waitFor(() => expect(attemptsTo(token)).toHaveLength(1), { timeout: 5000 });
    moveToReady(placeOrder(bystander.customer));
    await vi.waitFor(() => expect(messagesTo(bystander.token)).toHaveLength(1), { timeout: 5000 });
    // One attempt of the four allowed and then `failed`: without an answer the service may have
    // delivered the message after all, so a retry could show it twice.
    await vi.waitFor(() => expect(deliveryOf(customer)).toEqual({ state: 'failed', attempts: 1 }), {
      timeout: sendTimeoutMs * 3,
    });
    // Others were served while that send waited, and the sender cut it off itself.
    const [cut] = service.cutOff.filter((request) => request.token === token);
    // With no cut-off request the fallback 0 makes the comparison fail, so a missing entry can't
    // pass unnoticed.
    expect(messagesTo(bystander.token)[0]?.at).toBeLessThan(cut?.at ?? 0);
    expect(lastErrorOf(customer)).toBe('no answer in time');
    expect(attemptsTo(token)).toHaveLength(1);
  });

  it('a stop mid-send gives the send up at once, and the next start does not send it again', async () => {
    const { customer, token } = await registered();
    service.answer(token, 'silent');
    moveToReady(placeOrder(customer));
    await vi.waitFor(() => expect(attemptsTo(token)).toHaveLength(1), { timeout: 5000 });
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
    // Read after the process has exited, so the reason was written during the stop itself and not
    // by the next start.
    expect(lastErrorOf(customer)).toBe(interruptedError);
    address = await start();
    const later = await registered();
    moveToReady(placeOrder(later.customer));
    await vi.waitFor(() => expect(messagesTo(later.token)).toHaveLength(1), { timeout: 5000 });
    // The later customer's message shows that the restarted server is sending again, so the
    // interrupted delivery would have had its chance by now.
    expect(attemptsTo(token)).toHaveLength(1);
  });
});

describe('native push addresses the server refuses to call', () => {
  it('stops native sends with one error line, without connecting, when the service is on this machine', async () => {
    // The settings are read with private addresses allowed, and `allowPrivate` is turned off again
    // for the sender alone, so the refusal tested here is the sender's own.
    const settings = readSettings({
      PUSH_ANDROID: 'true',
      PUSH_ALLOW_PRIVATE: 'true',
      PUSH_ANDROID_CREDENTIALS: service.keyFile,
      PUSH_ANDROID_SEND_URL: service.sendUrl,
    });
    if (!settings.push.native) throw new Error('no native settings');
    const errors: string[] = [];
    // Only `error` exists on this logger; a call to another of its methods would throw and fail
    // the test.
    const log = { error: (line: string) => errors.push(line) } as unknown as FastifyBaseLogger;
    // As a shop whose addresses resolve to this machine would run it: the address rules on.
    const sender = nativeSender(settings.push.native, { ...settings.push, allowPrivate: false }, log);
    const asked = service.tokenRequests.length;
    const tried = service.attempts.length;
    const device = { address: 'device-token', message: 'Заказ готов.' } as DueDelivery;
    // The sends run one after the other, so the second meets a sender that has already stopped.
    // Both fail, yet only one error line is expected.
    const outcomes = [await sender.send(device, 'Заказ готов.'), await sender.send(device, 'Заказ готов.')];
    sender.close();
    expect(outcomes.map((outcome) => outcome.kind)).toEqual(['failed', 'failed']);
    expect(sender.ready()).toBe(false);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain('native push stopped');
    expect(service.tokenRequests.length).toBe(asked);
    expect(service.attempts.length).toBe(tried);
  });
});

// Last: it leaves the stand-in refusing the key.
describe('a refused service-account key', () => {
  it('stops native sends with one error line; their notifications wait', async () => {
    // Both calls are needed: with its current access token still valid, the sender would have no
    // reason to present the refused key.
    service.refuseKey();
    service.revokeTokens();
    const phones = await Promise.all([registered(), registered(), registered()]);
    // Earlier tests and restarts have asked for tokens too, so the new requests are counted from
    // here.
    const asked = service.tokenRequests.length;
    // The current token ends early: the next send's 401 makes the sender ask again, and be refused.
    for (const { customer } of phones) moveToReady(placeOrder(customer));
    await vi.waitFor(() => expect(run.stderr()).toContain('native push stopped'), { timeout: 10_000 });
    // Rounds go on; nothing more is asked for or sent. A round claims right after its fan-out,
    // so once a later round has fanned out the second, the first was passed over by a claim.
    const stoppedAt = service.attempts.length;
    const [first, second] = [await registered(), await registered()];
    moveToReady(placeOrder(first.customer));
    await vi.waitFor(() => expect(deliveryOf(first.customer)).toBeDefined());
    moveToReady(placeOrder(second.customer));
    await vi.waitFor(() => expect(deliveryOf(second.customer)).toBeDefined());
    // No attempt is used up while sending is stopped, so the notification keeps all its tries.
    expect(deliveryOf(first.customer)).toEqual({ state: 'pending', attempts: 0 });
    expect(service.attempts.length).toBe(stoppedAt);
    // Three deliveries were due, but the refused key is presented once and not again for each of
    // them or in each later round.
    expect(service.tokenRequests.length - asked).toBe(1);
    expect(run.stderr().match(/native push stopped/g)).toHaveLength(1);
    expect(run.stderr()).not.toContain('PRIVATE KEY');
    for (const { token } of phones) expect(messagesTo(token)).toEqual([]);
  });
});
