// Delivery of told stages as web pushes, end to end: the shop server runs as its own process (so
// that NODE_EXTRA_CA_CERTS makes it trust the stand-in push service's certificate), a customer
// subscribes over HTTP, and the staff command line moves orders, as in the shop.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Database, openDatabase } from '../../server/db/open.ts';
import { createWriteQueue } from '../../server/db/write-queue.ts';
import { type Deliverer, interruptedError } from '../../server/delivery/deliverer.ts';
import { createDelivery, webPlatform } from '../../server/push/delivery.ts';
import { createPushStore } from '../../server/push/repository.ts';
import { type WebSender, webPushSender } from '../../server/push/web-sender.ts';
import { signedInCustomer, type TestCustomer } from './customers.ts';
import { type ServerProcess, serverAddress } from './process.ts';
import { checkVapid, decryptPush, floodBytes, type PushService, startPushService } from './push-service.ts';
import { moveToReady as moveShopOrder, placeOrder as placeShopOrder, startPushShop } from './push-shop.ts';
import { type TestSubscription, testSubscription } from './push-subscriptions.ts';

/**
 * The server gets this pair through its environment, and the tests use it again: `checkVapid`
 * compares the key named in a push's authorization header with the public half, and the sender
 * built for the refused endpoints signs with both halves.
 */
const vapid = {
  VAPID_PUBLIC_KEY: 'BKtCl6S165_b6ZJKb02bzjQibfnPPNdD6ZUgxbIa5IVuIhKds9Dnpkj0-DaX-DF04s7KoTqBkIf1Xxh7VVP6uDA',
  VAPID_PRIVATE_KEY: '8toKCFz4i7dXeqmNdccwLnswDA5qio5E4Q61h22wn34',
};
const subject = 'mailto:shop@velotok.example';
const vapidKeysOf = (pair: typeof vapid) => ({
  publicKey: pair.VAPID_PUBLIC_KEY,
  privateKey: pair.VAPID_PRIVATE_KEY,
});
/**
 * Given to the server and also expected by the give-up test. The retry test needs at least three,
 * because its push succeeds on the third attempt, after 503 and 500.
 */
const attempts = 3;
/**
 * The server's deadline for one send. The waits of the misbehaving-service tests are multiples of
 * it: 6000 ms for the trickle, 1000 ms for the bystander's push and 4000 ms for the silent send to
 * be given up.
 */
const sendTimeoutMs = 2000;

let service: PushService;
let root: string;
let run: ServerProcess;
let address: string;
let db: Database;

/**
 * Needs `service` to be running already, since the certificate path comes from it. Each call
 * replaces `run`, and the server listens on port 0, so a restart can land on another port and the
 * caller has to store the new address.
 */
function start(): Promise<string> {
  run = startPushShop(root, {
    PUSH_ATTEMPTS: String(attempts),
    PUSH_SUBJECT: subject,
    PUSH_SEND_TIMEOUT_MS: String(sendTimeoutMs),
    NODE_EXTRA_CA_CERTS: service.certificateFile,
    ...vapid,
  });
  return serverAddress(run);
}

async function stop(): Promise<void> {
  // Waiting for the exit and not just sending the signal matters to the restart test, which places
  // an order that must find no server running. After the last test the process has already ended;
  // the signal then does nothing and `exited` is already settled.
  run.child.kill('SIGTERM');
  await run.exited;
}

beforeAll(async () => {
  service = await startPushService();
  root = mkdtempSync(join(tmpdir(), 'velotok-delivery-'));
  address = await start();
  // The same data folder the server process works on, so the tests can add customers and orders
  // directly and read the delivery rows the server writes.
  db = openDatabase(join(root, 'data'));
});

afterAll(async () => {
  await stop();
  // The folder goes last, after the server process and this handle have let go of the database
  // inside it.
  db.close();
  await service.close();
  rmSync(root, { recursive: true, force: true });
});

/** A customer whose browser subscribed with an endpoint on the stand-in at `path`. */
async function subscribed(path: string): Promise<{ customer: TestCustomer; browser: TestSubscription }> {
  const customer = signedInCustomer(db);
  const browser = testSubscription(`${service.origin}${path}`);
  const answer = await fetch(`${address}/api/customer/push/subscribe`, {
    method: 'POST',
    headers: { ...customer.headers, 'content-type': 'application/json' },
    body: JSON.stringify({ platform: 'web', subscription: browser.json }),
  });
  // A refused subscription fails here, instead of showing up later as a push that never arrives.
  expect(answer.status).toBe(201);
  return { customer, browser };
}

const placeOrder = (customer: TestCustomer) => placeShopOrder(db, customer);
const moveToReady = (order: number) => moveShopOrder(root, order);

const pushesTo = (path: string) => service.received.filter((push) => push.path === path);
const endedAt = (path: string) => service.ended.filter((answer) => answer.path === path);

/**
 * The delivery with the lowest outbox id among the customer's registrations. It is undefined
 * before the order's stage has been turned into a delivery, and also once the registration is
 * gone, because the join then finds nothing; callers that poll use `?.` for that reason.
 */
function deliveryOf(customer: TestCustomer): { state: string; last_error: string | null } | undefined {
  return db
    .prepare(
      `SELECT state, last_error FROM push_deliveries d JOIN push_registrations r ON r.id = d.registration_id
       WHERE r.customer_id = ? ORDER BY d.outbox_id LIMIT 1`,
    )
    .get(customer.id) as { state: string; last_error: string | null } | undefined;
}

function registrationsOf(customer: TestCustomer): number {
  return (
    db.prepare('SELECT count(*) AS n FROM push_registrations WHERE customer_id = ?').get(customer.id) as {
      n: number;
    }
  ).n;
}

describe('delivery of a told stage', () => {
  it('sends the stage message, encrypted for the browser and signed with the server key', async () => {
    const { customer, browser } = await subscribed('/send/first');
    const order = placeOrder(customer);
    moveToReady(order);
    await vi.waitFor(() => expect(pushesTo('/send/first')).toHaveLength(1), { timeout: 5000 });
    const [push] = pushesTo('/send/first');
    if (!push) throw new Error('no push');
    expect(JSON.parse(decryptPush(push, browser))).toEqual({
      title: 'ВЕЛОТОК',
      body: `Можно забирать заказ № ${order}.`,
    });
    const claims = checkVapid(push, vapid.VAPID_PUBLIC_KEY);
    expect(claims.aud).toBe(service.origin);
    expect(claims.sub).toBe(subject);
    // `exp` counts seconds and `Date.now()` milliseconds, hence the factor of 1000.
    expect(claims.exp * 1000 - Date.now()).toBeLessThanOrEqual(24 * 3600 * 1000);
    expect(push.headers['content-encoding']).toBe('aes128gcm');
    expect(Number(push.headers.ttl)).toBeGreaterThan(0);
    expect(Number(push.headers.ttl)).toBeLessThanOrEqual(86400);
  });

  it('reaches every browser of the customer, and nobody else', async () => {
    const { customer } = await subscribed('/send/phone');
    // Subscribed by hand with the first browser's headers, because `subscribed` would create
    // another customer.
    const second = testSubscription(`${service.origin}/send/laptop`);
    await fetch(`${address}/api/customer/push/subscribe`, {
      method: 'POST',
      headers: { ...customer.headers, 'content-type': 'application/json' },
      body: JSON.stringify({ platform: 'web', subscription: second.json }),
    });
    const bystander = await subscribed('/send/bystander');
    moveToReady(placeOrder(customer));
    await vi.waitFor(() => {
      expect(pushesTo('/send/phone')).toHaveLength(1);
      expect(pushesTo('/send/laptop')).toHaveLength(1);
    });
    // Looked at only after both expected pushes are in. The registration count that follows shows
    // that the bystander could have been reached, so the absence of a push is not due to a failed
    // subscription.
    expect(pushesTo('/send/bystander')).toHaveLength(0);
    expect(registrationsOf(bystander.customer)).toBe(1);
  });

  it.each([404, 410])('removes a registration the push service answers %i for', async (status) => {
    const path = `/send/gone-${status}`;
    // A single status stays in force for the path, so a repeated send would get the same answer
    // and raise the count above one.
    service.answer(path, status);
    const { customer } = await subscribed(path);
    moveToReady(placeOrder(customer));
    await vi.waitFor(() => expect(registrationsOf(customer)).toBe(0), { timeout: 5000 });
    expect(pushesTo(path)).toHaveLength(1);
  });

  it('retries other failures with a growing wait and delivers once the service takes it', async () => {
    // Answers are taken in turn: the first push gets 503, the second 500, and the third 201, which
    // then stays.
    service.answer('/send/busy', 503, 500, 201);
    const { customer } = await subscribed('/send/busy');
    moveToReady(placeOrder(customer));
    await vi.waitFor(() => expect(pushesTo('/send/busy')).toHaveLength(3), {
      timeout: 10_000,
      interval: 100,
    });
    const [first, second, third] = pushesTo('/send/busy').map((push) => push.at) as [number, number, number];
    // PUSH_RETRY_SECONDS=1: one second before the first retry, two before the second.
    expect(second - first).toBeGreaterThanOrEqual(950);
    expect(third - second).toBeGreaterThanOrEqual(1950);
    expect(registrationsOf(customer)).toBe(1);
    // Recorded once the push service's answer is in, just after it received the push.
    await vi.waitFor(() => expect(deliveryOf(customer)?.state).toBe('sent'));
  });

  it(`gives up after ${attempts} attempts and keeps the registration`, async () => {
    // The lone 500 answers each attempt. With waits of one and two seconds between the three,
    // giving up takes about three seconds, well inside the ten allowed.
    service.answer('/send/down', 500);
    const { customer } = await subscribed('/send/down');
    moveToReady(placeOrder(customer));
    await vi.waitFor(
      () => {
        // Polls the recorded state and not the pushes: once the row says `failed`, the push count
        // below is final and a fourth attempt would show.
        const row = db
          .prepare(
            `SELECT state, attempts FROM push_deliveries d JOIN push_registrations r ON r.id = d.registration_id
             WHERE r.customer_id = ?`,
          )
          .get(customer.id);
        expect(row).toEqual({ state: 'failed', attempts });
      },
      { timeout: 10_000, interval: 100 },
    );
    expect(pushesTo('/send/down')).toHaveLength(attempts);
    expect(registrationsOf(customer)).toBe(1);
  });

  it('delivers once what was told while the server was stopped, and nothing again', async () => {
    const { customer } = await subscribed('/send/restart');
    moveToReady(placeOrder(customer));
    await vi.waitFor(() => expect(pushesTo('/send/restart')).toHaveLength(1), { timeout: 5000 });
    await stop();
    // Both steps work on the data folder directly and need no server, so the stage is told while
    // nothing is there to deliver it.
    const whileStopped = placeOrder(customer);
    moveToReady(whileStopped);
    address = await start();
    await vi.waitFor(() => expect(pushesTo('/send/restart')).toHaveLength(2), { timeout: 5000 });
    // Told after the restart, so it is sent after anything left of the earlier ones.
    const { customer: later } = await subscribed('/send/after-restart');
    moveToReady(placeOrder(later));
    await vi.waitFor(() => expect(pushesTo('/send/after-restart')).toHaveLength(1), { timeout: 5000 });
    // One push from before the stop and one for the order moved during it. A third would mean the
    // restart had repeated the first.
    expect(pushesTo('/send/restart')).toHaveLength(2);
    expect(pushesTo('/send/first')).toHaveLength(1);
  });
});

/** A database of its own for `use`, removed afterwards. */
async function withOwnDatabase(use: (own: Database) => Promise<void>): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'velotok-delivery-own-'));
  const own = openDatabase(folder);
  // The cleanup also runs when an expectation in `use` throws, and the handle is closed before its
  // folder is removed.
  try {
    await use(own);
  } finally {
    own.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

/** A delivery worker in this process, as the server starts one. */
function ownDelivery(own: Database, send: WebSender): Deliverer {
  return createDelivery({
    store: createPushStore(own),
    writes: createWriteQueue(own),
    // Nothing new comes in from an outbox; a round finds just the rows that `dueFor` has put into
    // the store.
    outbox: () => [],
    senders: { web: webPlatform(send) },
    settings: { attempts: 5, retrySeconds: 1 },
    // A fixed clock, one minute past the time `dueFor` gives its notifications, so they are due
    // without waiting.
    now: () => new Date('2026-01-01T00:01:00Z'),
    log: { warn: vi.fn(), error: vi.fn() } as unknown as FastifyBaseLogger,
  });
}

/** Registrations at these endpoints, each of its own customer, with one notification due for each. */
function dueFor(own: Database, endpoints: readonly string[]): void {
  const store = createPushStore(own);
  // `address` here is a push endpoint and hides the server address of the same name. One customer
  // per endpoint keeps each notification to a single registration.
  const customers = endpoints.map((address) => {
    const customer = signedInCustomer(own);
    const { endpoint, keys } = testSubscription(address).json;
    store.register(customer.id, { platform: 'web', endpoint, ...keys }, 'now');
    return customer;
  });
  store.fanOut(
    customers.map((customer, n) => ({ id: n + 1, customerId: customer.id, message: 'Подтверждён заказ.' })),
    '2026-01-01T00:00:00Z',
    ['web'],
  );
}

describe('a delivery caught mid-send by a hard stop', () => {
  it('is given up on the next start instead of being sent a second time', async () => {
    await withOwnDatabase(async (own) => {
      dueFor(own, ['https://push.example.net/send/1']);
      // Claiming without sending leaves the row as a process killed mid-send would. The worker is
      // created only afterwards, so it meets the claim as a fresh start does.
      expect(createPushStore(own).claimDue('2026-01-01T00:00:01Z', 10, new Set(), ['web'])).toHaveLength(1);
      // Would report success if called, so a second send would show both in the call count and as
      // a state other than `failed`.
      const send = vi.fn(async () => ({ kind: 'sent' as const }));
      const delivery = ownDelivery(own, send);
      await delivery.round();
      await delivery.close();
      expect(send).not.toHaveBeenCalled();
      expect(own.prepare('SELECT state FROM push_deliveries').pluck().all()).toEqual(['failed']);
    });
  });
});

describe('push services that misbehave', () => {
  it('reads a few kilobytes of an endless answer, cuts it off and stays up', async () => {
    service.misbehave('/hostile/flood', 'flood');
    const { customer } = await subscribed('/hostile/flood');
    moveToReady(placeOrder(customer));
    await vi.waitFor(() => expect(endedAt('/hostile/flood')).toHaveLength(1), { timeout: 10_000 });
    const [cut] = endedAt('/hostile/flood');
    // What the connection's buffers take in, far below what the push service would send.
    expect(cut?.bodyBytes).toBeLessThan(floodBytes / 8);
    // A null exit code means the process is still running.
    expect(run.child.exitCode).toBeNull();
    // The 201 arrived before the body was cut off, and that status settles the delivery as sent.
    await vi.waitFor(() => expect(deliveryOf(customer)?.state).toBe('sent'));
    expect((await fetch(`${address}/health`)).status).toBe(200);
  });

  it('ends a send whose answer trickles on past its deadline', async () => {
    service.misbehave('/hostile/trickle', 'trickle');
    const { customer } = await subscribed('/hostile/trickle');
    moveToReady(placeOrder(customer));
    // The push service never ends this answer and never falls silent: only a deadline ends it.
    await vi.waitFor(() => expect(endedAt('/hostile/trickle')).toHaveLength(1), {
      timeout: sendTimeoutMs * 3,
    });
    expect(pushesTo('/hostile/trickle')).toHaveLength(1);
    // Unlike the silent case, the status was already in when the deadline struck, so the delivery
    // counts as sent and not as failed.
    await vi.waitFor(() => expect(deliveryOf(customer)?.state).toBe('sent'));
  });

  it('keeps delivering to others while one push service stays silent', async () => {
    service.misbehave('/hostile/silent', 'silent');
    const { customer: waiting } = await subscribed('/hostile/silent');
    const { customer: other } = await subscribed('/hostile/bystander');
    moveToReady(placeOrder(waiting));
    // The silent send must be under way before the other order moves, or the test would not show
    // the two overlapping.
    await vi.waitFor(() => expect(pushesTo('/hostile/silent')).toHaveLength(1));
    moveToReady(placeOrder(other));
    await vi.waitFor(() => expect(pushesTo('/hostile/bystander')).toHaveLength(1), {
      timeout: sendTimeoutMs / 2,
    });
    // If the silent answer has not ended yet, the loop below has nothing to compare, which equally
    // means that the bystander came first.
    const [bystander] = pushesTo('/hostile/bystander');
    // Delivered while the silent send was still waiting for its answer.
    for (const ended of endedAt('/hostile/silent')) expect(ended.at).toBeGreaterThan(bystander?.at ?? 0);
    // The push service may have it: given up at its deadline rather than sent again.
    await vi.waitFor(
      () => expect(deliveryOf(waiting)).toEqual({ state: 'failed', last_error: 'no answer in time' }),
      { timeout: sendTimeoutMs * 2 },
    );
    // Still one push although three attempts are allowed: a missing answer is final, whereas a 500
    // is retried.
    expect(pushesTo('/hostile/silent')).toHaveLength(1);
  });
});

describe('endpoints that the server refuses to call', () => {
  it('removes a registration on this machine at send, without connecting to it', async () => {
    await withOwnDatabase(async (own) => {
      // The same port under a host name, so that the refusal is tested for a literal address and
      // for a name that has to be resolved.
      const byName = service.origin.replace('127.0.0.1', 'localhost');
      dueFor(own, [`${service.origin}/private/address`, `${byName}/private/name`]);
      // Earlier tests have already connected, so the count is compared with this baseline. It
      // counts TCP connections, so even one that never carried a request would show.
      const connectionsBefore = service.connections();
      const sender = webPushSender(vapidKeysOf(vapid), {
        subject,
        timeToLiveSeconds: 60,
        allowPrivate: false,
        sendTimeoutMs,
      });
      const delivery = ownDelivery(own, sender.send);
      await delivery.round();
      await delivery.close();
      sender.close();
      expect(own.prepare('SELECT count(*) FROM push_registrations').pluck().get()).toBe(0);
      expect(service.connections()).toBe(connectionsBefore);
    });
  });
});

// Last: it stops the server of this file.
describe('stopping while a send waits for its answer', () => {
  it('ends within five seconds and gives the send up instead of sending it again', async () => {
    service.misbehave('/hostile/stop', 'silent');
    const { customer } = await subscribed('/hostile/stop');
    moveToReady(placeOrder(customer));
    // The signal has to fall while the send is waiting, so the push must have arrived first.
    await vi.waitFor(() => expect(pushesTo('/hostile/stop')).toHaveLength(1));
    run.child.kill('SIGTERM');
    // Whichever settles first names the outcome, so a hanging server fails with `still running`
    // and not with a test timeout.
    const stopped = await Promise.race([
      run.exited.then(() => 'stopped'),
      new Promise((resolve) => setTimeout(resolve, 5000, 'still running')),
    ]);
    expect(stopped).toBe('stopped');
    expect(await run.exited).toBe(0);
    // The recorded reason tells the two endings apart: a send that ran into its deadline would
    // carry `no answer in time`.
    expect(deliveryOf(customer)).toEqual({ state: 'failed', last_error: interruptedError });
  });
});
