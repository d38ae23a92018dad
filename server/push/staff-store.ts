// The SQL of web push to staff devices: each staff member's browser subscriptions, the shop's news
// read past this channel's own cursor (the same news as the shop's letters: new orders, new rental
// requests, customers' cancels), and one delivery per item of news and device.
import type { Database } from '../db/open.ts';
import { createShopNewsReader, type ShopEvent, type ShopNews } from '../letters/shop-store.ts';

/** A browser's push subscription as the console sends it. */
export interface StaffDevice {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** Devices kept per staff member; switching on one more drops the oldest. */
export const devicesPerStaffMember = 10;

/** A push claimed for sending. */
export interface DueStaffPush {
  event: ShopEvent;
  recordId: number;
  subscriptionId: number;
  /** Attempts made, this one included. */
  attempts: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface StaffPushStore {
  /** Registers the device for the staff member; an endpoint another member had moves to this one. */
  register(staffId: number, device: StaffDevice, at: string): { id: number; created: boolean };
  /** Removes the device if it is the staff member's own; true when one was removed. */
  unregister(staffId: number, endpoint: string): boolean;
  /** Whether the endpoint is registered for the staff member. */
  known(staffId: number, endpoint: string): boolean;
  /** Removes every device of the staff member (their sessions all ended). */
  forgetMember(staffId: number): void;
  /** Up to `limit` rows of each source past the cursor, oldest first. */
  unread(limit: number, cancelledBy: string): ShopNews[];
  /** Adds a delivery per item of news and device, and moves the cursor past them. */
  fanOut(news: readonly ShopNews[], at: string): void;
  /** Claims up to `limit` pushes due by `at`, one per device and none of the `busy` ones. */
  claimDue(at: string, limit: number, busy: ReadonlySet<number>): DueStaffPush[];
  sent(due: DueStaffPush): void;
  /** A failed attempt: tried again from `retryAt`, or given up when that is undefined. */
  failed(due: DueStaffPush, error: string, retryAt: string | undefined): void;
  /** The push service no longer knows the device: it and its deliveries go. */
  forget(subscriptionId: number): void;
  /** Pushes left claimed by a server that stopped mid-send are given up with `error`. */
  abandonInterrupted(error: string): number;
}

export function createStaffPushStore(db: Database): StaffPushStore {
  const news = createShopNewsReader(db, 'staff_push_cursor');
  const find = db.prepare<[string], { id: number; staff_id: number }>(
    'SELECT id, staff_id FROM staff_push_subscriptions WHERE endpoint = ?',
  );
  const remove = db.prepare<[number]>('DELETE FROM staff_push_subscriptions WHERE id = ?');
  const removeOwn = db.prepare<[string, number]>(
    'DELETE FROM staff_push_subscriptions WHERE endpoint = ? AND staff_id = ?',
  );
  const removeAll = db.prepare<[number]>('DELETE FROM staff_push_subscriptions WHERE staff_id = ?');
  const refreshKeys = db.prepare<[string, string, number]>(
    'UPDATE staff_push_subscriptions SET p256dh = ?, auth = ? WHERE id = ?',
  );
  const insert = db.prepare<[number, string, string, string, string], { id: number }>(
    `INSERT INTO staff_push_subscriptions (staff_id, endpoint, p256dh, auth, created_at)
     VALUES (?, ?, ?, ?, ?) RETURNING id`,
  );
  const trim = db.prepare<[number, number, number]>(
    `DELETE FROM staff_push_subscriptions WHERE staff_id = ? AND id NOT IN
       (SELECT id FROM staff_push_subscriptions WHERE staff_id = ? ORDER BY id DESC LIMIT ?)`,
  );
  const add = db.prepare<[string, number, string]>(
    `INSERT OR IGNORE INTO staff_push_deliveries (event, record_id, subscription_id, next_attempt_at)
     SELECT ?, ?, id, ? FROM staff_push_subscriptions`,
  );
  const due = db.prepare<[string, number], DueStaffPush>(
    `SELECT d.event, d.record_id AS recordId, d.subscription_id AS subscriptionId,
            d.attempts + 1 AS attempts, s.endpoint, s.p256dh, s.auth
     FROM staff_push_deliveries d JOIN staff_push_subscriptions s ON s.id = d.subscription_id
     WHERE d.state = 'pending' AND d.next_attempt_at <= ?
     ORDER BY d.next_attempt_at LIMIT ?`,
  );
  const claim = db.prepare<[string, number, number]>(
    `UPDATE staff_push_deliveries SET state = 'sending', attempts = attempts + 1
     WHERE event = ? AND record_id = ? AND subscription_id = ?`,
  );
  const mark = db.prepare<[string, string | null, string | null, string, number, number]>(
    `UPDATE staff_push_deliveries SET state = ?, last_error = ?, next_attempt_at = coalesce(?, next_attempt_at)
     WHERE event = ? AND record_id = ? AND subscription_id = ?`,
  );
  const abandon = db.prepare<[string]>(
    "UPDATE staff_push_deliveries SET state = 'failed', last_error = ? WHERE state = 'sending'",
  );

  const register = db.transaction((staffId: number, device: StaffDevice, at: string) => {
    const existing = find.get(device.endpoint);
    if (existing?.staff_id === staffId) {
      refreshKeys.run(device.p256dh, device.auth, existing.id);
      return { id: existing.id, created: false };
    }
    // A shared device shows only the notifications of whoever switched them on last.
    if (existing) remove.run(existing.id);
    const { id } = insert.get(staffId, device.endpoint, device.p256dh, device.auth, at) as { id: number };
    trim.run(staffId, staffId, devicesPerStaffMember);
    return { id, created: true };
  });

  const claimDue = db.transaction((at: string, limit: number, busy: ReadonlySet<number>) => {
    const taken = new Set(busy);
    const rows: DueStaffPush[] = [];
    // Read past the busy devices and the later pushes of one device.
    for (const row of due.iterate(at, limit + busy.size + limit * 4)) {
      if (taken.has(row.subscriptionId)) continue;
      taken.add(row.subscriptionId);
      rows.push(row);
      if (rows.length === limit) break;
    }
    for (const row of rows) claim.run(row.event, row.recordId, row.subscriptionId);
    return rows;
  });

  return {
    register,
    unregister: (staffId, endpoint) => removeOwn.run(endpoint, staffId).changes > 0,
    known: (staffId, endpoint) => find.get(endpoint)?.staff_id === staffId,
    forgetMember: (staffId) => {
      removeAll.run(staffId);
    },
    unread: news.unread,
    fanOut: db.transaction((items: readonly ShopNews[], at: string) => {
      for (const item of items) if (item.event !== undefined) add.run(item.event, item.recordId, at);
      news.passed(items);
    }),
    // BEGIN IMMEDIATE: the rows read are the rows claimed, even with another connection writing.
    claimDue: (at, limit, busy) => claimDue.immediate(at, limit, busy),
    sent: db.transaction((push: DueStaffPush) => {
      mark.run('sent', null, null, push.event, push.recordId, push.subscriptionId);
    }),
    failed: db.transaction((push: DueStaffPush, error: string, retryAt: string | undefined) => {
      const state = retryAt === undefined ? 'failed' : 'pending';
      mark.run(state, error, retryAt ?? null, push.event, push.recordId, push.subscriptionId);
    }),
    forget: db.transaction((subscriptionId: number) => {
      remove.run(subscriptionId);
    }),
    abandonInterrupted: (error) => abandon.run(error).changes,
  };
}
