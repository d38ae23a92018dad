// The built server killed (SIGKILL) while orders stream in, then started again on the same data
// folder: every order whose answer reached the customer is there exactly once, whole.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../server/db/open.ts';
import type { OrderRequest } from '../../shared/ordering.ts';
import { signedInCustomer } from './customers.ts';
import { heavyTestTimeout, makeTempRoot, shellWebRoot } from './helper.ts';
import { newKey, orderingFixtures } from './ordering.ts';
import { buildServerOnce, type ServerProcess, serverAddress, startBuiltShop } from './process.ts';

const root = makeTempRoot();
const dataDir = join(root, 'data');
const webRoot = shellWebRoot(root);
const running: ServerProcess[] = [];
beforeAll(buildServerOnce, 60_000);
afterAll(() => {
  for (const run of running) if (run.child.exitCode === null) run.child.kill('SIGKILL');
  rmSync(root, { recursive: true, force: true });
});

async function start(): Promise<string> {
  const run = startBuiltShop(
    { dataDir, webRoot, demoDir: orderingFixtures },
    {
      // One customer places every order here.
      ORDERS_PER_CUSTOMER: '100000',
      ORDERS_PER_CLIENT: '100000',
    },
  );
  running.push(run);
  return serverAddress(run);
}

// Enough senders that the server has a queue of orders when the kill comes.
const senders = 24;
/** Answers to wait for before the kill; the senders keep sending until it. */
const answersBeforeKill = 60;

describe('an order answered before the server was killed', () => {
  it(
    'is found once after a restart on the same data folder',
    async () => {
      const setup = openDatabase(dataDir);
      const customer = signedInCustomer(setup, 'crash@example.ru');
      setup.close();

      const address = await start();
      const first = running[0] as ServerProcess;
      const sent = new Map<string, OrderRequest>();
      const answered = new Map<string, string>();
      const body = (): OrderRequest => ({
        name: 'Анна',
        phone: '+7 900 000-00-00',
        lines: [
          { id: '7', quantity: 1, expectedPrice: 30000 },
          { id: 'fit', quantity: 1, expectedPrice: 1500 },
        ],
        requestKey: newKey(),
      });
      const submit = (order: OrderRequest, to: string) =>
        fetch(`${to}/api/customer/orders`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...customer.headers },
          body: JSON.stringify(order),
        });

      let killed = false;
      const sender = async (): Promise<void> => {
        while (!killed) {
          const order = body();
          sent.set(order.requestKey, order);
          let answer: { status: number; json: { order: { id: string } } };
          try {
            const response = await submit(order, address);
            answer = { status: response.status, json: await response.json() };
          } catch (error) {
            if (!killed) throw error;
            return;
          }
          expect(answer.status).toBe(201);
          answered.set(order.requestKey, answer.json.order.id);
          if (answered.size >= answersBeforeKill && !killed) {
            killed = true;
            first.child.kill('SIGKILL');
          }
        }
      };
      await Promise.all(Array.from({ length: senders }, sender));
      expect(await first.exited).toBe(null);
      expect(answered.size).toBeGreaterThanOrEqual(answersBeforeKill);

      const again = await start();
      // Every answered order is stored once, under its key and number, with both its lines.
      const db = openDatabase(dataDir);
      try {
        const rows = db
          .prepare(
            `SELECT o.request_key AS key, o.id, count(l.position) AS lines
           FROM orders o LEFT JOIN order_lines l ON l.order_id = o.id
           WHERE o.customer_id = ? GROUP BY o.id`,
          )
          .all(customer.id) as { key: string; id: number; lines: number }[];
        const byKey = new Map(rows.map((row) => [row.key, row]));
        expect(byKey.size).toBe(rows.length);
        for (const [key, id] of answered)
          expect(byKey.get(key)).toStrictEqual({ key, id: Number(id), lines: 2 });
        // Nothing half-written, and nothing that was never sent.
        for (const row of rows) {
          expect(row.lines).toBe(2);
          expect(sent.has(row.key)).toBe(true);
        }
      } finally {
        db.close();
      }

      // Sent again, an answered order gets its first number; an unanswered one is made at most once.
      for (const [key, order] of sent) {
        const answer = await submit(order, again);
        expect(answer.status).toBe(201);
        const { order: placed } = await answer.json();
        if (answered.has(key)) expect(placed.id).toBe(answered.get(key));
        else answered.set(key, placed.id);
      }
      const check = openDatabase(dataDir);
      try {
        const count = check
          .prepare('SELECT count(*) FROM orders WHERE customer_id = ?')
          .pluck()
          .get(customer.id);
        expect(count).toBe(sent.size);
        expect(new Set(answered.values()).size).toBe(sent.size);
      } finally {
        check.close();
      }
    },
    heavyTestTimeout,
  );
});
