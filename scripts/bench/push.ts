/**
 * Orders placed while push notifications fan out: the built shop server with 10,000 web
 * registrations (one per customer) and a stand-in push service (HTTPS on 127.0.0.1, its own
 * process, answering 201 at once). Orders at a fixed 200 per second first with nothing to send,
 * then right after one stage move of every one of those customers. Goal: order p99 ≤ 50 ms during
 * the fan-out. Also prints how long the 10,000 sends took.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase } from '../../server/db/open.ts';
import { signedInCustomer } from '../../tests/server/customers.ts';
import { selfSignedCertificate } from '../../tests/server/push-service.ts';
import { testSubscription } from '../../tests/server/push-subscriptions.ts';
import { autocannon } from './autocannon.ts';
import { newOrders } from './orders.ts';
import { startShop, temporaryFolder } from './servers.ts';

const goalP99Ms = 50;
const registrations = 10_000;
const ordersPerSecond = 200;
const orderingCustomers = 20;

/**
 * Run with node -e as an ES module in a process of its own. A push counts once its request body
 * has been read to the end, and port 0 lets the system pick a free port, which the parent learns
 * from the printed line.
 */
const serviceSource = `
import { createServer } from 'node:https';
import { readFileSync } from 'node:fs';
let received = 0;
const server = createServer(
  { key: readFileSync(process.env.BENCH_KEY), cert: readFileSync(process.env.BENCH_CERT) },
  (request, response) => {
    request.resume();
    request.on('end', () => {
      received += 1;
      response.writeHead(201).end();
      if (received % 500 === 0) console.log('received ' + received);
    });
  },
);
server.keepAliveTimeout = 60_000;
server.listen(0, '127.0.0.1', () => console.log('push service: https://127.0.0.1:' + server.address().port));
`;

interface StandIn {
  origin: string;
  /** Resolves when `count` pushes have arrived. */
  received(count: number): Promise<void>;
  stop(): void;
}

/**
 * The child's stdout carries both the address, which settles the returned promise, and the running
 * totals, which settle the waits. The exit handler rejects only while no address has been seen;
 * after that the promise is settled, so the exit caused by stop() changes nothing.
 */
function startStandIn(keyFile: string, certificateFile: string): Promise<StandIn> {
  const child: ChildProcess = spawn(process.execPath, ['--input-type=module', '-e', serviceSource], {
    env: { ...process.env, BENCH_KEY: keyFile, BENCH_CERT: certificateFile },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let count = 0;
  const waiting: { count: number; resolve: () => void }[] = [];
  return new Promise((resolve, reject) => {
    child.on('exit', (code) => reject(new Error(`the push service stopped (exit code ${code})`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      for (const line of chunk.toString('utf8').split('\n')) {
        const origin = /https:\/\/\S+/.exec(line)?.[0];
        if (origin) {
          resolve({
            origin,
            // A wait is checked only when the child next prints something, so it has to be
            // registered before the line that reaches its count is handled.
            received: (wanted) => new Promise((done) => waiting.push({ count: wanted, resolve: done })),
            stop: () => child.kill('SIGTERM'),
          });
        }
        const received = /^received (\d+)/.exec(line)?.[1];
        // The child prints cumulative totals, so the number replaces the count instead of adding
        // to it.
        if (received) count = Number(received);
        // filter makes a new array, so splicing entries out of waiting inside the loop skips none.
        for (const wait of waiting.filter((w) => w.count <= count)) {
          waiting.splice(waiting.indexOf(wait), 1);
          wait.resolve();
        }
      }
    });
  });
}

/** `registrations` customers with one web registration each at the stand-in. */
function register(dataDir: string, origin: string): void {
  const db = openDatabase(dataDir);
  // All registrations share one key pair and differ only in the address.
  const keys = testSubscription(origin).json.keys;
  const now = new Date().toISOString();
  const customer = db.prepare<[string, string], { id: number }>(
    `INSERT INTO customers (email, password_hash, created_at) VALUES (?, 'test:not-a-password', ?) RETURNING id`,
  );
  const registration = db.prepare<[number, string, string, string, string]>(
    `INSERT INTO push_registrations (customer_id, platform, address, p256dh, auth, created_at)
     VALUES (?, 'web', ?, ?, ?, ?)`,
  );
  // One transaction holds all 20,000 inserts, so the commit is paid once, not per row.
  db.transaction(() => {
    for (let n = 0; n < registrations; n += 1) {
      const { id } = customer.get(`push${n}@example.ru`, now) as { id: number };
      registration.run(id, `${origin}/push/${n}`, keys.p256dh, keys.auth, now);
    }
  })();
  db.close();
}

/** One stage move told to each registered customer, as the staff command line writes it. */
function tellEveryone(dataDir: string): void {
  const db = openDatabase(dataDir);
  // The join leaves out the ordering customers, who have no registration, and gives one row per
  // registration: 10,000 in all. The customer's id doubles as the record id, so no order has to
  // exist.
  db.prepare(
    `INSERT INTO notification_outbox (customer_id, family, record_id, status, message, created_at)
     SELECT c.id, 'order', c.id, 'confirmed', 'Подтверждён заказ № ' || c.id || '.', ?
     FROM customers c JOIN push_registrations r ON r.customer_id = c.id`,
  ).run(new Date().toISOString());
  db.close();
}

export async function benchPush({ seconds }: { seconds: number }): Promise<void> {
  const certificate = selfSignedCertificate();
  const service = await startStandIn(certificate.keyFile, certificate.certificateFile);
  const dataDir = join(temporaryFolder('push'), 'data');
  const setup = openDatabase(dataDir);
  const headers = Array.from({ length: orderingCustomers }, (_, n) => ({
    'content-type': 'application/json',
    ...signedInCustomer(setup, `orders${n}@example.ru`).headers,
  }));
  setup.close();
  register(dataDir, service.origin);
  // At 10 seconds a run, the three runs place about 200 × 21 = 4,200 orders from one address, some
  // 210 per customer, far below both order settings. Node reads NODE_EXTRA_CA_CERTS at process
  // start, so the self-signed certificate has to be passed in the environment.
  const server = await startShop(dataDir, 'push bench server', {
    ORDERS_PER_CUSTOMER: '100000',
    ORDERS_PER_CLIENT: '1000000',
    PUSH_POLL_MS: '100',
    PUSH_ALLOW_PRIVATE: 'true',
    NODE_EXTRA_CA_CERTS: certificate.certificateFile,
  });
  try {
    const { setupRequest } = await newOrders(server.address, headers);
    const run = (duration: number) =>
      autocannon({
        url: server.address,
        connections: 10,
        duration,
        overallRate: ordersPerSecond,
        requests: [{ method: 'POST', path: '/api/customer/orders', setupRequest }],
      });
    // A one-second warm-up whose result is dropped, so the quiet run doesn't pay for a cold
    // server.
    await run(1);
    const quiet = await run(seconds);
    const started = Date.now();
    tellEveryone(dataDir);
    const sent = service.received(registrations).then(() => Date.now() - started);
    const during = await run(seconds);
    const loadMs = Date.now() - started;
    // If the sends outlast the order load, this waits for the rest with no orders coming in.
    const fanOutMs = await sent;
    const describe = (r: typeof quiet) =>
      `${Math.round(r.requests.average)} orders/s, p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, max ${r.latency.max} ms` +
      (r.errors + r.timeouts + r.non2xx > 0 ? `, ${r.errors + r.timeouts + r.non2xx} failed` : '');
    console.log(`Orders at ${ordersPerSecond}/s during a push fan-out to ${registrations} registrations:`);
    console.log(`  nothing to send: ${describe(quiet)}`);
    console.log(
      `  during the fan-out: ${describe(during)} (goal p99 ≤ ${goalP99Ms} ms): ${during.latency.p99 <= goalP99Ms ? 'goal met' : 'ABOVE GOAL'}`,
    );
    // With 12,500 ms of sending and 10,050 ms of load, the line reads 12.5 s (800/s), 10050 ms of
    // it under the order load.
    const overlap = fanOutMs <= loadMs ? 'within the order load' : `${loadMs} ms of it under the order load`;
    console.log(
      `  ${registrations} pushes sent in ${(fanOutMs / 1000).toFixed(1)} s (${Math.round((registrations * 1000) / fanOutMs)}/s), ${overlap}`,
    );
  } finally {
    server.stop();
    service.stop();
    // Only the certificate folder is removed here; the data folder goes when the bench process
    // exits.
    rmSync(certificate.folder, { recursive: true, force: true });
  }
}
