// The letters worker on a real database with a stand-in mailer and clock: a relay that refuses for
// now or cannot be reached is tried again later, a letter the relay took is never sent again, and
// a server stopped between a change and its letter sends exactly one once it is back.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../server/app.ts';
import { type Database, openDatabase } from '../../server/db/open.ts';
import { createWriteQueue } from '../../server/db/write-queue.ts';
import { createLetterDelivery, type LetterRetry } from '../../server/letters/delivery.ts';
import { createLetterStore } from '../../server/letters/repository.ts';
import type { Letter } from '../../server/mail/mailer.ts';
import { createOutbox } from '../../server/progress/outbox.ts';
import { signedInCustomer } from './customers.ts';
import { fixedNow, makeTempRoot, shellWebRoot, testSettings } from './helper.ts';
import { outboxLetters } from './letters.ts';
import { parseLetters } from './parsed-mail.ts';

/**
 * Filled by the tests as they make folders and emptied by the hook after each one. Any test that
 * makes a folder of its own must push it here, or the folder stays on disk.
 */
const roots: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next test's hook does not
  // go through the same folders again. Tests close their databases themselves before this runs.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/**
 * Gives each test its own database in a new folder. The caller must close `db`; `root` is returned
 * so that a test can open a second connection to the same data.
 */
function database(): { db: Database; root: string } {
  const root = makeTempRoot();
  roots.push(root);
  return { db: openDatabase(join(root, 'data')), root };
}

/** An outbox entry as a stage move writes it. */
function told(db: Database, customerId: number, recordId = 1): number {
  // `pluck()` makes `get` return the bare id instead of a row. Every entry has the same
  // `created_at`, so only the id tells which change came first.
  return db
    .prepare<[number, number, string], number>(
      `INSERT INTO notification_outbox (customer_id, family, record_id, status, message, created_at)
       VALUES (?, 'order', ?, 'confirmed', 'Подтверждён заказ.', ?) RETURNING id`,
    )
    .pluck()
    .get(customerId, recordId, fixedNow.toISOString()) as number;
}

/**
 * Gives undefined while an outbox entry has no delivery row yet, which is why callers read it with
 * `?.`.
 */
function stateOf(db: Database, outboxId: number) {
  return db
    .prepare<[number], { state: string; attempts: number; next_attempt_at: string }>(
      'SELECT state, attempts, next_attempt_at FROM letter_deliveries WHERE outbox_id = ?',
    )
    .get(outboxId);
}

/**
 * The first try counts as an attempt, so a letter is sent at most three times. The wait doubles: a
 * letter first tried at 0 is due again at 60,000 ms and then at 180,000 ms (60,000 + 120,000).
 */
const retry: LetterRetry = { attempts: 3, firstWaitMs: 60_000 };

/**
 * Store, write queue and outbox are the real ones on `db`; only the letter's text, the mailer, the
 * clock and the log are replaced. A test steers the worker through `send` and `clock` and reads
 * the result from the database.
 */
function worker(db: Database, send: (letter: Letter) => Promise<void>, clock: { now: Date }) {
  const delivery = createLetterDelivery({
    store: createLetterStore(db),
    writes: createWriteQueue(db),
    outbox: createOutbox(db).after,
    // Built from the entry alone, so these tests need no order row behind `record_id`.
    letter: (entry) => ({ to: `customer${entry.customerId}@example.ru`, subject: 'Заказ', text: 'Текст' }),
    mailer: { send },
    retry,
    // Reads the property at each call, so a test moves the worker's time by assigning `clock.now`.
    // Passing the date itself would freeze it.
    now: () => clock.now,
    log: { warn: vi.fn(), error: vi.fn() } as unknown as FastifyBaseLogger,
  });
  return {
    /** One round of the worker, until the letters it started have ended. */
    async round() {
      await delivery.round();
      await delivery.idle();
    },
  };
}

/**
 * Counts from `fixedNow`, not from the clock's present value: the third attempt is at
 * `later(180_000)`, not `later(120_000)`.
 */
const later = (ms: number) => new Date(fixedNow.getTime() + ms);

/**
 * The code has to be a property of the error, not only part of its text. The tests expect 451 and
 * 421 to be tried again and 550 to end the letter at once.
 */
function refusal(responseCode: number): Error {
  return Object.assign(new Error(`${responseCode} refused`), { responseCode });
}

describe('letters that do not go at once', () => {
  // Each case holds a function, so every refused send throws a new error object.
  it.each([
    ['a relay that refuses for now (451)', () => refusal(451)],
    [
      'a relay that cannot be reached',
      () => Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }),
    ],
  ])(
    '%s: tried again after 1 and then 2 minutes, and sent once it takes the letter',
    async (_case, failure) => {
      const { db } = database();
      const customer = signedInCustomer(db);
      const id = told(db, customer.id);
      const accepted: Letter[] = [];
      let refusals = 2;
      const clock = { now: fixedNow };
      const letters = worker(
        db,
        async (letter) => {
          // The counter is compared before it drops: 2 and 1 throw, 0 accepts. It then goes
          // negative, so any further send would be accepted too and show up in `accepted`.
          if (refusals-- > 0) throw failure();
          accepted.push(letter);
        },
        clock,
      );
      await letters.round();
      expect(stateOf(db, id)).toEqual({
        state: 'pending',
        attempts: 1,
        next_attempt_at: later(60_000).toISOString(),
      });
      // One millisecond before the letter is due: the round must leave it alone, so the attempts
      // stay at 1.
      clock.now = later(59_999);
      await letters.round();
      expect(stateOf(db, id)?.attempts).toBe(1);
      // The due time itself counts as due.
      clock.now = later(60_000);
      await letters.round();
      expect(stateOf(db, id)).toMatchObject({
        state: 'pending',
        attempts: 2,
        next_attempt_at: later(180_000).toISOString(),
      });
      clock.now = later(180_000);
      await letters.round();
      // A second round at the same moment must find nothing to send; otherwise `accepted` would
      // hold two letters.
      await letters.round();
      expect(stateOf(db, id)).toMatchObject({ state: 'sent', attempts: 3 });
      expect(accepted).toHaveLength(1);
      db.close();
    },
  );

  // The number is the attempts expected before giving up: 1 for the lasting refusal, all 3 for the
  // temporary one.
  it.each([
    ['an address the relay refuses for good (550)', 1, () => refusal(550)],
    ['a relay that keeps refusing, after the last attempt', retry.attempts, () => refusal(421)],
  ])('%s is given up', async (_case, attempts, failure) => {
    const { db } = database();
    const id = told(db, signedInCustomer(db).id);
    const clock = { now: fixedNow };
    const send = vi.fn(async () => {
      throw failure();
    });
    const letters = worker(db, send, clock);
    // Four rounds for at most three attempts, an hour apart and so longer than either wait. The
    // spare round shows that a failed letter is not picked up again.
    for (let round = 0; round < retry.attempts + 1; round += 1) {
      await letters.round();
      clock.now = new Date(clock.now.getTime() + 3_600_000);
    }
    expect(stateOf(db, id)).toMatchObject({ state: 'failed', attempts });
    expect(send).toHaveBeenCalledTimes(attempts);
    db.close();
  });
});

describe('at most one letter per change', () => {
  it('a letter claimed by a server that stopped mid-send is given up, never sent again', async () => {
    const { db } = database();
    const id = told(db, signedInCustomer(db).id);
    const send = vi.fn(async () => undefined);
    const store = createLetterStore(db);
    // Takes the worker's first steps by hand: make the delivery row, then claim it. No send
    // follows, which leaves the row as a server killed mid-send would.
    store.fanOut(createOutbox(db).after(0, 10), fixedNow.toISOString());
    expect(store.claimDue(fixedNow.toISOString(), 10)).toHaveLength(1);
    const letters = worker(db, send, { now: later(3_600_000) });
    await letters.round();
    expect(stateOf(db, id)?.state).toBe('failed');
    expect(send).not.toHaveBeenCalled();
    db.close();
  });

  it('claims only the letter being sent: the others wait unclaimed, so a crash could lose just it', async () => {
    const { db } = database();
    const customer = signedInCustomer(db);
    // Four different records of one customer, so four separate letters are due in the same round.
    const ids = [1, 2, 3, 4].map((record) => told(db, customer.id, record));
    const seen: string[][] = [];
    let sent = 0;
    // At each send, what the database holds: the stage of every letter at that moment.
    const send = vi.fn(async () => {
      // Runs inside the send, so it catches the claim while it is held. Were the whole batch
      // claimed first, the first snapshot would read 'sending' four times.
      seen.push(ids.map((id) => stateOf(db, id)?.state ?? 'none'));
      sent += 1;
    });
    const letters = worker(db, send, { now: fixedNow });
    await letters.round();
    expect(sent).toBe(ids.length);
    expect(seen).toEqual([
      ['sending', 'pending', 'pending', 'pending'],
      ['sent', 'sending', 'pending', 'pending'],
      ['sent', 'sent', 'sending', 'pending'],
      ['sent', 'sent', 'sent', 'sending'],
    ]);
    expect(ids.map((id) => stateOf(db, id)?.state)).toEqual(['sent', 'sent', 'sent', 'sent']);
    db.close();
  });

  it('a letter is written at send without a write, so a staff import holding the lock cannot lose it', async () => {
    const { db, root } = database();
    const customer = signedInCustomer(db);
    told(db, customer.id);
    const store = createLetterStore(db);
    // Must come before the lock is taken, because it writes.
    store.fanOut(createOutbox(db).after(0, 10), fixedNow.toISOString());
    // Another connection (the staff command line) holds the write lock while the letter is written.
    const other = openDatabase(join(root, 'data'));
    // `IMMEDIATE` takes the write lock at once; a plain `BEGIN` would take it only at the first
    // write.
    other.exec('BEGIN IMMEDIATE');
    try {
      // Without a wait, any write on `db` fails at once instead of pausing until the lock is free,
      // so a token that comes back proves nothing was written for it.
      db.pragma('busy_timeout = 0');
      expect(store.token(customer.id)).toMatch(/^[\w-]{43}$/);
    } finally {
      // In `finally`, so the lock is released even when the expectation fails.
      other.exec('ROLLBACK');
      other.close();
    }
    db.close();
  });

  it('a customer who turned letters off before the letter was due gets none', async () => {
    const { db } = database();
    const customer = signedInCustomer(db);
    const id = told(db, customer.id);
    // The choice comes after the change but before the worker's first round. The entry still gets
    // a delivery row, marked 'declined', so it is settled rather than left waiting.
    createLetterStore(db).choose(customer.id, false);
    const send = vi.fn(async () => undefined);
    await worker(db, send, { now: fixedNow }).round();
    expect(stateOf(db, id)?.state).toBe('declined');
    expect(send).not.toHaveBeenCalled();
    db.close();
  });

  it('changes made before letters began are never written about', async () => {
    const { db } = database();
    const customer = signedInCustomer(db);
    told(db, customer.id);
    // A database that had outbox entries when this table was made starts its cursor past them.
    db.prepare('UPDATE letter_outbox_cursor SET last_id = (SELECT max(id) FROM notification_outbox)').run();
    // Must be told after the cursor moves: the update takes the highest id at that moment, and an
    // earlier entry would be skipped as well.
    const fresh = told(db, customer.id, 2);
    const send = vi.fn(async (_letter: Letter) => undefined);
    await worker(db, send, { now: fixedNow }).round();
    expect(send).toHaveBeenCalledTimes(1);
    expect(stateOf(db, fresh)?.state).toBe('sent');
    db.close();
  });

  it('a server stopped between a change and its letter sends it exactly once when it starts again', async () => {
    const root = makeTempRoot();
    roots.push(root);
    shellWebRoot(root);
    const settings = testSettings(root, { PUSH_POLL_MS: '50' });
    // Every start builds a new app on the same settings, so only what is on disk carries over from
    // one run to the next.
    const start = async () => {
      const app = buildApp(settings, { now: () => fixedNow });
      await app.ready();
      return app;
    };
    const first = await start();
    const customer = signedInCustomer(first.db);
    await first.close();

    // The change comes from the command line's own connection while no server runs.
    const db = openDatabase(settings.dataDir);
    // The whole app writes the letter here, from the real record, so the order and its line must
    // exist.
    const order = db
      .prepare<[number], number>(
        `INSERT INTO orders (customer_id, request_key, request_fingerprint, name, phone, total, created_at)
         VALUES (?, '00000000-0000-4000-8000-000000000000', 'fingerprint', 'Анна', '+7 900 000-00-00', 1300, '2026-03-31T00:00:00Z') RETURNING id`,
      )
      .pluck()
      .get(customer.id) as number;
    db.prepare(
      "INSERT INTO order_lines (order_id, position, kind, item_id, name, quantity, price) VALUES (?, 0, 'parts', 'chain', 'Цепь', 1, 1300)",
    ).run(order);
    told(db, customer.id, order);
    db.close();

    const restarted = await start();
    await expect.poll(() => outboxLetters(settings.dataDir).length, { timeout: 10_000 }).toBe(1);
    await restarted.close();
    // Started once more with one more change: only that one is written about.
    const again = openDatabase(settings.dataDir);
    // The same order and status again: a new outbox entry counts as a new change even when its
    // content repeats.
    told(again, customer.id, order);
    again.close();
    const second = await start();
    await expect.poll(() => outboxLetters(settings.dataDir).length, { timeout: 10_000 }).toBe(2);
    await second.close();

    const letters = parseLetters(outboxLetters(settings.dataDir));
    expect(letters.map((letter) => [letter.defects, letter.headers.Subject])).toEqual([
      [[], `Заказ № ${order} подтверждён`],
      [[], `Заказ № ${order} подтверждён`],
    ]);
    // Both subjects are equal, so the Message-ID is what shows two letters about two changes
    // rather than one letter sent twice.
    expect(new Set(letters.map((letter) => letter.headers['Message-ID'])).size).toBe(2);
  });
});
