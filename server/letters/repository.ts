// The SQL of letters about orders and rental requests: each customer's choice with the token of
// their unsubscribe link, and the delivery state of the notification outbox as letters read it
// (how far it was read, one row per entry).

import { newToken } from '../customers/tokens.ts';
import type { Database } from '../db/open.ts';
import type { OutboxEntry } from '../progress/outbox.ts';

/** A letter claimed for sending: its outbox entry and the attempt it is. */
export interface DueLetter {
  entry: OutboxEntry;
  /** Attempts made, this one included. */
  attempts: number;
}

export interface LetterStore {
  /** Whether the customer wants letters (true unless they said no). */
  wanted(customerId: number): boolean;
  /** Records the customer's choice. */
  choose(customerId: number, wanted: boolean): void;
  /**
   * The token of the customer's unsubscribe link, made on first use. `fanOut` makes it for every
   * customer it adds a letter for, so at send it is only read: no write outside the write queue.
   */
  token(customerId: number): string;
  /** Turns letters off for the customer of `token`; false when no customer has it. */
  unsubscribe(token: string): boolean;
  /** Whether `token` is some customer's unsubscribe token. */
  knows(token: string): boolean;
  /** The id of the last outbox entry already taken for letters. */
  cursor(): number;
  /** Adds a letter per entry (and its customer's unsubscribe token) and moves the cursor past them. */
  fanOut(entries: readonly OutboxEntry[], at: string): void;
  /**
   * Claims up to `limit` letters due by `at`, each marked as being sent with its attempt counted;
   * letters of customers who no longer want them are declined instead.
   */
  claimDue(at: string, limit: number): DueLetter[];
  sent(outboxId: number): void;
  /** A failed attempt: tried again from `retryAt`, or given up when that is undefined. */
  failed(outboxId: number, error: string, retryAt: string | undefined): void;
  /** Letters left claimed by a server that stopped mid-send are given up with `error`. */
  abandonInterrupted(error: string): number;
}

type DueRow = Omit<OutboxEntry, 'pushed'> & { pushed: number; attempts: number; wanted: number };

export function createLetterStore(db: Database): LetterStore {
  const wanted = db
    .prepare<[number], number>('SELECT wanted FROM letter_choices WHERE customer_id = ?')
    .pluck();
  const choose = db.prepare<[number, number, string]>(
    `INSERT INTO letter_choices (customer_id, wanted, token) VALUES (?, ?, ?)
     ON CONFLICT (customer_id) DO UPDATE SET wanted = excluded.wanted`,
  );
  const readToken = db
    .prepare<[number], string>('SELECT token FROM letter_choices WHERE customer_id = ?')
    .pluck();
  const addToken = db.prepare<[number, string]>(
    'INSERT OR IGNORE INTO letter_choices (customer_id, token) VALUES (?, ?)',
  );
  // Every use of a known token counts, also a second one: the letter's link is as good then.
  const decline = db.prepare<[string]>('UPDATE letter_choices SET wanted = 0 WHERE token = ?');
  const known = db.prepare<[string], number>('SELECT 1 FROM letter_choices WHERE token = ?').pluck();
  const readCursor = db.prepare<[], number>('SELECT last_id FROM letter_outbox_cursor WHERE id = 1').pluck();
  const writeCursor = db.prepare<[number]>(
    `INSERT INTO letter_outbox_cursor (id, last_id) VALUES (1, ?)
     ON CONFLICT (id) DO UPDATE SET last_id = excluded.last_id`,
  );
  const add = db.prepare<[number, string]>(
    'INSERT OR IGNORE INTO letter_deliveries (outbox_id, next_attempt_at) VALUES (?, ?)',
  );
  const due = db.prepare<[string, number], DueRow>(
    `SELECT o.id, o.customer_id AS customerId, o.family, o.record_id AS recordId, o.status,
            o.message, o.reason, o.created_at AS createdAt, o.change, o.pushed, d.attempts + 1 AS attempts,
            coalesce(c.wanted, 1) AS wanted
     FROM letter_deliveries d
     JOIN notification_outbox o ON o.id = d.outbox_id
     LEFT JOIN letter_choices c ON c.customer_id = o.customer_id
     WHERE d.state = 'pending' AND d.next_attempt_at <= ?
     ORDER BY d.next_attempt_at, d.outbox_id LIMIT ?`,
  );
  const claim = db.prepare<[number]>(
    "UPDATE letter_deliveries SET state = 'sending', attempts = attempts + 1 WHERE outbox_id = ?",
  );
  const declineOne = db.prepare<[number]>(
    "UPDATE letter_deliveries SET state = 'declined' WHERE outbox_id = ?",
  );
  const markSent = db.prepare<[number]>(
    "UPDATE letter_deliveries SET state = 'sent', last_error = NULL WHERE outbox_id = ?",
  );
  const markFailed = db.prepare<[string, string, string | null, number]>(
    `UPDATE letter_deliveries SET state = ?, last_error = ?, next_attempt_at = coalesce(?, next_attempt_at)
     WHERE outbox_id = ?`,
  );
  const abandon = db.prepare<[string]>(
    "UPDATE letter_deliveries SET state = 'failed', last_error = ? WHERE state = 'sending'",
  );

  const claimDue = db.transaction((at: string, limit: number): DueLetter[] => {
    const claimed: DueLetter[] = [];
    for (const { attempts, wanted: wants, pushed, ...row } of due.all(at, limit)) {
      const entry: OutboxEntry = { ...row, pushed: pushed === 1 };
      if (wants !== 1) {
        declineOne.run(entry.id);
        continue;
      }
      claim.run(entry.id);
      claimed.push({ entry, attempts });
    }
    return claimed;
  });

  return {
    wanted: (customerId) => (wanted.get(customerId) ?? 1) === 1,
    choose: (customerId, wants) => {
      choose.run(customerId, wants ? 1 : 0, newToken());
    },
    token: (customerId) => {
      const kept = readToken.get(customerId);
      if (kept !== undefined) return kept;
      addToken.run(customerId, newToken());
      return readToken.get(customerId) as string;
    },
    unsubscribe: (token) => decline.run(token).changes > 0,
    knows: (token) => known.get(token) !== undefined,
    cursor: () => readCursor.get() ?? 0,
    fanOut: db.transaction((entries: readonly OutboxEntry[], at: string) => {
      for (const entry of entries) {
        add.run(entry.id, at);
        addToken.run(entry.customerId, newToken());
      }
      const last = entries.at(-1);
      if (last) writeCursor.run(last.id);
    }),
    // BEGIN IMMEDIATE: the rows read are the rows claimed, even with another connection writing.
    claimDue: (at, limit) => claimDue.immediate(at, limit),
    sent: db.transaction((outboxId: number) => {
      markSent.run(outboxId);
    }),
    failed: db.transaction((outboxId: number, error: string, retryAt: string | undefined) => {
      markFailed.run(retryAt === undefined ? 'failed' : 'pending', error, retryAt ?? null, outboxId);
    }),
    abandonInterrupted: (error) => abandon.run(error).changes,
  };
}
