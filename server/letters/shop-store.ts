// The SQL of the letters to the shop: what happened that the shop hears of (a new order, a new
// rental request, a customer cancelling one), read past the cursor of each source, and the
// delivery state of each letter.
import type { Database } from '../db/open.ts';

/** What the shop is told of. */
export type ShopEvent = 'order' | 'rental' | 'order-cancelled' | 'rental-cancelled';

/**
 * A row new in one of the sources: its id there, and the letter it makes (none for a stage change
 * that is no customer's cancel: it only moves the cursor).
 */
export interface ShopNews {
  source: 'orders' | 'rentals' | 'changes';
  sourceId: number;
  event: ShopEvent | undefined;
  recordId: number;
}

/** A letter claimed for sending. */
export interface DueShopLetter {
  id: number;
  event: ShopEvent;
  recordId: number;
  /** Attempts made, this one included. */
  attempts: number;
}

export interface ShopLetterStore {
  /** Up to `limit` rows of each source past its cursor, oldest first. */
  unread(limit: number, cancelledBy: string): ShopNews[];
  /** Adds a letter per item of news (none when `wanted` is false) and moves the cursors past them. */
  fanOut(news: readonly ShopNews[], at: string, wanted: boolean): void;
  /** Claims up to `limit` letters due by `at`, each marked as being sent with its attempt counted. */
  claimDue(at: string, limit: number): DueShopLetter[];
  sent(id: number): void;
  /** A failed attempt: tried again from `retryAt`, or given up when that is undefined. */
  failed(id: number, error: string, retryAt: string | undefined): void;
  /** Letters left claimed by a server that stopped mid-send are given up with `error`. */
  abandonInterrupted(error: string): number;
}

interface Cursor {
  last_order: number;
  last_rental: number;
  last_change: number;
}

/** The cursor tables of the channels that tell the shop's news: its letters, its staff devices. */
export type NewsCursor = 'shop_letter_cursor' | 'staff_push_cursor';

/** The shop's news past one channel's cursor, and the cursor's move past what was handed on. */
export interface ShopNewsReader {
  /** Up to `limit` rows of each source past the cursor, oldest first. */
  unread(limit: number, cancelledBy: string): ShopNews[];
  /** Moves the cursor past `news` (inside the caller's transaction). */
  passed(news: readonly ShopNews[]): void;
}

export function createShopNewsReader(db: Database, table: NewsCursor): ShopNewsReader {
  const cursor = db.prepare<[], Cursor>(
    `SELECT last_order, last_rental, last_change FROM ${table} WHERE id = 1`,
  );
  const newOrders = db.prepare<[number, number], { id: number }>(
    'SELECT id FROM orders WHERE id > ? ORDER BY id LIMIT ?',
  );
  const newRentals = db.prepare<[number, number], { id: number }>(
    'SELECT id FROM rental_requests WHERE id > ? ORDER BY id LIMIT ?',
  );
  // Every history row is read once, past the cursor; only a customer's cancel is news.
  const changes = db.prepare<
    [string, number, number],
    { id: number; kind: 'order' | 'rental'; recordId: number; news: number }
  >(
    `SELECT id, record_kind AS kind, record_id AS recordId,
            (field = 'status' AND to_value = 'cancelled' AND actor = ?) AS news
     FROM status_history WHERE id > ? ORDER BY id LIMIT ?`,
  );
  const moveCursor = db.prepare<[number, number, number]>(
    `UPDATE ${table} SET last_order = ?, last_rental = ?, last_change = ? WHERE id = 1`,
  );
  const read = (): Cursor => cursor.get() ?? { last_order: 0, last_rental: 0, last_change: 0 };
  return {
    unread(limit, cancelledBy) {
      const at = read();
      return [
        ...newOrders
          .all(at.last_order, limit)
          .map(({ id }): ShopNews => ({ source: 'orders', sourceId: id, event: 'order', recordId: id })),
        ...newRentals
          .all(at.last_rental, limit)
          .map(({ id }): ShopNews => ({ source: 'rentals', sourceId: id, event: 'rental', recordId: id })),
        ...changes.all(cancelledBy, at.last_change, limit).map(
          ({ id, kind, recordId, news }): ShopNews => ({
            source: 'changes',
            sourceId: id,
            event: news === 1 ? `${kind}-cancelled` : undefined,
            recordId,
          }),
        ),
      ];
    },
    passed(news) {
      const last = read();
      for (const item of news) {
        if (item.source === 'orders') last.last_order = Math.max(last.last_order, item.sourceId);
        else if (item.source === 'rentals') last.last_rental = Math.max(last.last_rental, item.sourceId);
        else last.last_change = Math.max(last.last_change, item.sourceId);
      }
      moveCursor.run(last.last_order, last.last_rental, last.last_change);
    },
  };
}

export function createShopLetterStore(db: Database): ShopLetterStore {
  const news = createShopNewsReader(db, 'shop_letter_cursor');
  const add = db.prepare<[string, number, string]>(
    'INSERT OR IGNORE INTO shop_letters (event, record_id, next_attempt_at) VALUES (?, ?, ?)',
  );
  const due = db.prepare<[string, number], DueShopLetter>(
    `SELECT id, event, record_id AS recordId, attempts + 1 AS attempts FROM shop_letters
     WHERE state = 'pending' AND next_attempt_at <= ? ORDER BY next_attempt_at, id LIMIT ?`,
  );
  const claim = db.prepare<[number]>(
    "UPDATE shop_letters SET state = 'sending', attempts = attempts + 1 WHERE id = ?",
  );
  const markSent = db.prepare<[number]>(
    "UPDATE shop_letters SET state = 'sent', last_error = NULL WHERE id = ?",
  );
  const markFailed = db.prepare<[string, string, string | null, number]>(
    `UPDATE shop_letters SET state = ?, last_error = ?, next_attempt_at = coalesce(?, next_attempt_at)
     WHERE id = ?`,
  );
  const abandon = db.prepare<[string]>(
    "UPDATE shop_letters SET state = 'failed', last_error = ? WHERE state = 'sending'",
  );

  const claimDue = db.transaction((at: string, limit: number) => {
    const rows = due.all(at, limit);
    for (const row of rows) claim.run(row.id);
    return rows;
  });

  return {
    unread: news.unread,
    fanOut: db.transaction((items: readonly ShopNews[], at: string, wanted: boolean) => {
      if (wanted)
        for (const item of items) if (item.event !== undefined) add.run(item.event, item.recordId, at);
      news.passed(items);
    }),
    // BEGIN IMMEDIATE: the rows read are the rows claimed, even with another connection writing.
    claimDue: (at, limit) => claimDue.immediate(at, limit),
    sent: db.transaction((id: number) => {
      markSent.run(id);
    }),
    failed: db.transaction((id: number, error: string, retryAt: string | undefined) => {
      markFailed.run(retryAt === undefined ? 'failed' : 'pending', error, retryAt ?? null, id);
    }),
    abandonInterrupted: (error) => abandon.run(error).changes,
  };
}
