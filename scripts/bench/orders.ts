/**
 * Order submissions on the built shop server (a child process over a temporary DATA_DIR with the
 * demo catalogue and 50 signed-in customers, SQLite in WAL mode): submissions per second and p99
 * under concurrent keep-alive connections. Every request is a new order with its own request key,
 * from one of the customers in turn, so each one writes an order and its lines. The load generator
 * (autocannon) runs in this process, apart from the server's. Goal: p99 ≤ 50 ms. The same load
 * then goes to a bare node:http server answering every request with the shop's answer to an order.
 * Goal: the shop reaches at least 0.35 of the bare server's throughput, with every order written
 * to disk before it is answered.
 */

import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../../server/db/open.ts';
import type { CatalogItem, CatalogList } from '../../shared/catalogue.ts';
import type { OrderRequest } from '../../shared/ordering.ts';
import { signedInCustomer } from '../../tests/server/customers.ts';
import { type AutocannonRequest, autocannon } from './autocannon.ts';
import { sample, startBare, startShop, verdict } from './servers.ts';

const goalP99Ms = 50;
const goalRatio = 0.35;
const customerCount = 50;

async function orderable(address: string, section: string, count: number): Promise<CatalogItem[]> {
  const list = (await (await fetch(`${address}/api/catalog/${section}`)).json()) as CatalogList;
  const items = list.items.filter((item) => item.status === 'available' || item.status === 'ordered');
  if (items.length < count)
    throw new Error(`the demo ${section} list has fewer than ${count} orderable items`);
  return items.slice(0, count);
}

export interface NewOrders {
  /** Makes each request a new order, from the customers of `headers` in turn. */
  setupRequest: (request: AutocannonRequest) => AutocannonRequest;
  lines: OrderRequest['lines'];
}

/** Orders of two parts and a service of the demo catalogue, each with its own request key. */
export async function newOrders(
  address: string,
  headers: readonly Record<string, string>[],
): Promise<NewOrders> {
  const items = [...(await orderable(address, 'parts', 2)), ...(await orderable(address, 'service', 1))];
  const lines = items.map((item, n) => ({
    id: String(item.id),
    quantity: n + 1,
    expectedPrice: item.price,
  }));
  let turn = 0;
  const setupRequest = (request: AutocannonRequest): AutocannonRequest => {
    turn += 1;
    const order: OrderRequest = {
      name: 'Анна',
      phone: '+7 900 000-00-00',
      lines,
      requestKey: randomUUID(),
    };
    return {
      ...request,
      headers: headers[turn % headers.length] as Record<string, string>,
      body: JSON.stringify(order),
    };
  };
  return { setupRequest, lines };
}

/**
 * What syncing every commit costs: groups of 10 orders (an order row and three line rows each)
 * committed on a database of the shop's schema, with SQLite's `synchronous` at NORMAL (which in
 * WAL mode syncs only at checkpoints) and at FULL (the server's: every commit synced).
 */
function syncCost(): void {
  const groups = 300;
  const figures = (['NORMAL', 'FULL'] as const).map((mode) => {
    const folder = mkdtempSync(join(tmpdir(), 'velotok-bench-sync-'));
    const db = openDatabase(folder);
    try {
      db.pragma(`synchronous = ${mode}`);
      const { id: customer } = signedInCustomer(db, 'sync@example.ru');
      const order = db.prepare<[number, string], { id: number }>(
        `INSERT INTO orders (customer_id, request_key, request_fingerprint, name, phone, total, created_at)
         VALUES (?, ?, 'bench', 'Анна', '+79000000000', 2400, '2026-01-01T00:00:00Z') RETURNING id`,
      );
      const line = db.prepare<[number, number]>(
        `INSERT INTO order_lines (order_id, position, kind, item_id, name, quantity, price)
         VALUES (?, ?, 'parts', '1001', 'Цепь', 1, 800)`,
      );
      const group = db.transaction(() => {
        for (let n = 0; n < 10; n += 1) {
          const { id } = order.get(customer, randomUUID()) as { id: number };
          for (let position = 0; position < 3; position += 1) line.run(id, position);
        }
      });
      const started = performance.now();
      for (let n = 0; n < groups; n += 1) group.immediate();
      return `${mode} ${((performance.now() - started) / groups).toFixed(2)} ms`;
    } finally {
      db.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
  console.log(
    `  one commit of a group of 10 orders: synchronous ${figures.join(', ')} (the server runs FULL)`,
  );
}

export interface OrdersBenchOptions {
  seconds: number;
  connections: number;
}

export async function benchOrders({ seconds, connections }: OrdersBenchOptions): Promise<void> {
  const temporary = mkdtempSync(join(tmpdir(), 'velotok-bench-orders-'));
  const dataDir = join(temporary, 'data');
  const setup = openDatabase(dataDir);
  const headers = Array.from({ length: customerCount }, (_, n) => ({
    'content-type': 'application/json',
    ...signedInCustomer(setup, `bench${n}@example.ru`).headers,
  }));
  setup.close();

  // Measures the writes, not the limits: 50 customers on one address place thousands of orders.
  const server = await startShop(dataDir, 'orders bench server', {
    ORDERS_PER_CUSTOMER: '100000',
    ORDERS_PER_CLIENT: '1000000',
  });
  try {
    const { address } = server;
    const { setupRequest, lines } = await newOrders(address, headers);
    const run = (duration: number, url = address) =>
      autocannon({
        url,
        connections,
        duration,
        requests: [{ method: 'POST', path: '/api/customer/orders', setupRequest }],
      });

    const warmUp = await run(1); // JIT, statement cache, connections
    const result = await run(seconds);
    const answered = [warmUp, result].reduce((sum, r) => sum + r.requests.total - r.non2xx, 0);
    const db = openDatabase(dataDir);
    const stored = db.prepare('SELECT count(*) FROM orders').pluck().get() as number;
    db.close();

    const answer = await sample(`${address}/api/customer/orders`, {
      method: 'POST',
      headers: headers[0],
      body: JSON.stringify({ name: 'Анна', phone: '+7 900 000-00-00', lines, requestKey: randomUUID() }),
    });
    const bare = await startBare(answer);
    await run(1, bare.address);
    const bareResult = await run(seconds, bare.address);
    bare.stop();
    const ratio = result.requests.average / bareResult.requests.average;

    const failed = result.errors + result.timeouts + result.non2xx;
    const latencyVerdict = result.latency.p99 <= goalP99Ms ? 'goal met' : 'ABOVE GOAL';
    console.log(
      `POST /api/customer/orders (${lines.length} lines, a new key each), ${connections} connections, ` +
        `${seconds} s, SQLite WAL, every commit synced (synchronous FULL):`,
    );
    console.log(
      `  ${Math.round(result.requests.average)} orders/s, p50 ${result.latency.p50} ms, ` +
        `p99 ${result.latency.p99} ms (goal ≤ ${goalP99Ms} ms): ${latencyVerdict}; max ${result.latency.max} ms`,
    );
    console.log(
      `  bare node:http ${Math.round(bareResult.requests.average)} answers/s: ratio ${ratio.toFixed(2)} ` +
        `(goal ≥ ${goalRatio}): ${verdict(ratio >= goalRatio)}`,
    );
    // A run ends with up to one request per connection still in flight: stored, but not counted.
    const inFlight = stored - answered;
    const check =
      inFlight >= 0 && inFlight <= 2 * connections
        ? `every one of the ${answered} answered, and ${inFlight} still in flight when a run ended`
        : `BUT ${answered} were answered with 2xx`;
    console.log(
      `  ${stored} orders stored (warm-up included): ${check}${failed > 0 ? `; ${failed} failed requests` : ''}`,
    );
    syncCost();
    await withShopLetters(seconds, connections, result.latency.p99);
  } finally {
    await server.stopped();
    rmSync(temporary, { recursive: true, force: true });
  }
}

/**
 * The same orders with SHOP_EMAILS set, so each one also makes a letter to the shop (written to the
 * `.eml` outbox, as without a relay): the letters run beside the orders and must not slow them.
 */
async function withShopLetters(seconds: number, connections: number, p99Without: number): Promise<void> {
  const temporary = mkdtempSync(join(tmpdir(), 'velotok-bench-shop-letters-'));
  const dataDir = join(temporary, 'data');
  const setup = openDatabase(dataDir);
  const headers = Array.from({ length: customerCount }, (_, n) => ({
    'content-type': 'application/json',
    ...signedInCustomer(setup, `bench${n}@example.ru`).headers,
  }));
  setup.close();
  const server = await startShop(dataDir, 'orders bench server with shop letters', {
    ORDERS_PER_CUSTOMER: '100000',
    ORDERS_PER_CLIENT: '1000000',
    SHOP_EMAILS: 'orders@velotok.example',
    PUSH_POLL_MS: '100',
  });
  try {
    const { setupRequest } = await newOrders(server.address, headers);
    const run = (duration: number) =>
      autocannon({
        url: server.address,
        connections,
        duration,
        requests: [{ method: 'POST', path: '/api/customer/orders', setupRequest }],
      });
    await run(1);
    const result = await run(seconds);
    const db = openDatabase(dataDir);
    const letters = db
      .prepare("SELECT count(*) FROM shop_letters WHERE state = 'sent'")
      .pluck()
      .get() as number;
    db.close();
    const same = result.latency.p99 <= Math.max(goalP99Ms, p99Without * 1.5);
    console.log(
      `  with a letter to the shop for each (SHOP_EMAILS): ${Math.round(result.requests.average)} orders/s, ` +
        `p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms (goal: as without, ≤ ${goalP99Ms} ms): ` +
        `${verdict(same)}; ${letters} letters sent meanwhile`,
    );
  } finally {
    await server.stopped();
    rmSync(temporary, { recursive: true, force: true });
  }
}
