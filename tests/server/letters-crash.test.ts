// The built server killed (SIGKILL) while it sends a storm of letters through a relay, just as
// the relay holds a letter it has not answered yet, then started again on the same data folder:
// no change gets two letters, at most the one letter being sent when the kill came is given up,
// and every other change still gets its letter.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Database, openDatabase } from '../../server/db/open.ts';
import { interruptedError } from '../../server/delivery/deliverer.ts';
import { signedInCustomer } from './customers.ts';
import { heavyTestTimeout, makeTempRoot, shellWebRoot } from './helper.ts';
import { orderingFixtures } from './ordering.ts';
import { buildServerOnce, type ServerProcess, serverAddress, startBuiltShop } from './process.ts';
import { fakeRelay } from './relay.ts';

const root = makeTempRoot();
const dataDir = join(root, 'data');
const webRoot = shellWebRoot(root);
const running: ServerProcess[] = [];
const relay = fakeRelay();
let relayPort = 0;
beforeAll(async () => {
  relayPort = await relay.listen();
  await buildServerOnce();
}, 60_000);
afterAll(async () => {
  for (const run of running) if (run.child.exitCode === null) run.child.kill('SIGKILL');
  await relay.close();
  rmSync(root, { recursive: true, force: true });
});

function start(): Promise<string> {
  const run = startBuiltShop(
    { dataDir, webRoot, demoDir: orderingFixtures },
    {
      LOG_LEVEL: 'error',
      PUSH_POLL_MS: '50',
      SMTP_HOST: '127.0.0.1',
      SMTP_PORT: String(relayPort),
    },
  );
  running.push(run);
  return serverAddress(run);
}

/** Changes told at once, as a storm of stage moves leaves them in the outbox. */
const storm = 400;
/** Letters the relay takes before it holds one. */
const lettersBeforeKill = 40;

/** Orders of one customer, each with one change told, written as stage moves write them. */
function tellStorm(db: Database): void {
  const customer = signedInCustomer(db, 'storm@example.ru');
  const order = db.prepare<[number, string, string], number>(
    `INSERT INTO orders (customer_id, request_key, request_fingerprint, name, phone, total, status, created_at)
     VALUES (?, ?, 'f', 'Анна', '+7 900 000-00-00', 1300, 'confirmed', ?) RETURNING id`,
  );
  const line = db.prepare<[number]>(
    `INSERT INTO order_lines (order_id, position, kind, item_id, name, quantity, price)
     VALUES (?, 0, 'parts', 'chain', 'Цепь', 1, 1300)`,
  );
  const told = db.prepare<[number, number, string]>(
    `INSERT INTO notification_outbox (customer_id, family, record_id, status, message, created_at)
     VALUES (?, 'order', ?, 'confirmed', 'Подтверждён заказ.', ?)`,
  );
  db.transaction(() => {
    for (let n = 0; n < storm; n += 1) {
      const at = new Date().toISOString();
      const id = order.pluck().get(customer.id, `storm-${String(n).padStart(26, '0')}`, at) as number;
      line.run(id);
      told.run(customer.id, id, at);
    }
  })();
}

/** How many letters the relay got about each outbox entry, from their Message-ID. */
function lettersPerEntry(): Map<number, number> {
  const counts = new Map<number, number>();
  for (const letter of relay.letters) {
    const entry = /^Message-ID: <change-(\d+)\./im.exec(letter)?.[1];
    if (entry === undefined) throw new Error(`no Message-ID in ${letter.slice(0, 400)}`);
    counts.set(Number(entry), (counts.get(Number(entry)) ?? 0) + 1);
  }
  return counts;
}

describe('letters of a storm of changes, the server killed mid-storm', () => {
  it(
    'sends no change twice and gives up at most the one letter being sent',
    async () => {
      await start();
      const first = running[0] as ServerProcess;
      const db = openDatabase(dataDir);
      try {
        const holding = relay.holdAfter(lettersBeforeKill);
        tellStorm(db);
        await holding;
        first.child.kill('SIGKILL');
        expect(await first.exited).toBe(null);
        const states = () =>
          db
            .prepare<[], { state: string; last_error: string | null }>(
              'SELECT state, last_error FROM letter_deliveries ORDER BY outbox_id',
            )
            .all();
        // Killed mid-storm: letters were left to send.
        expect(states().filter(({ state }) => state === 'pending').length).toBeGreaterThan(0);

        relay.release();
        await start();
        await expect
          .poll(() => states().filter(({ state }) => state === 'pending' || state === 'sending').length, {
            timeout: 60_000,
          })
          .toBe(0);
        const outcomes = states();
        expect(outcomes).toHaveLength(storm);
        const given = outcomes.filter(({ state }) => state !== 'sent');
        expect(given.length).toBeLessThanOrEqual(1);
        for (const outcome of given)
          expect(outcome).toEqual({ state: 'failed', last_error: interruptedError });

        const letters = lettersPerEntry();
        expect([...letters.values()].every((count) => count === 1)).toBe(true);
        // Every change has its letter, but for the one given up, which the relay may or may not have.
        // (Here it has it: the kill came while it held that letter.)
        expect(letters.size).toBeGreaterThanOrEqual(storm - given.length);
        expect(letters.size).toBeLessThanOrEqual(storm);
      } finally {
        db.close();
      }
    },
    heavyTestTimeout * 3,
  );
});
