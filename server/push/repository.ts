// The SQL of push notifications: the devices registered per customer, and the delivery state of
// the notification outbox (how far it was read, one row per notification and device).
import type { Database } from '../db/open.ts';
import type { OutboxEntry as Told } from '../progress/outbox.ts';

export type DeviceRegistration =
  | { platform: 'web'; endpoint: string; p256dh: string; auth: string }
  | { platform: 'android'; token: string };

/** Web registrations kept per customer; registering one more drops the oldest. */
export const registrationsPerCustomer = 10;

/** What delivery takes from an outbox entry. */
export type OutboxEntry = Pick<Told, 'id' | 'customerId' | 'message'>;

export type Platform = DeviceRegistration['platform'];

export interface DueDelivery {
  outboxId: number;
  registrationId: number;
  message: string;
  /** Attempts made, this one included. */
  attempts: number;
  platform: Platform;
  /** The web registration's endpoint, or the native one's device token. */
  address: string;
  /** The browser's keys; null for a native registration. */
  p256dh: string | null;
  auth: string | null;
}

export interface PushStore {
  /** Registers the device for the customer (a transaction function); gives the registration's id. */
  register(customerId: number, device: DeviceRegistration, at: string): { id: number; created: boolean };
  /** Removes the registration if it is the customer's own; true when one was removed. */
  unregister(customerId: number, id: number): boolean;
  /** The id of the last outbox entry already handed to delivery. */
  cursor(): number;
  /**
   * Adds a delivery per registration on one of `platforms` of each entry's customer and moves the
   * cursor past them.
   */
  fanOut(entries: readonly OutboxEntry[], at: string, platforms: readonly Platform[]): void;
  /**
   * Claims up to `limit` deliveries due by `at` on one of `platforms`, one per registration and
   * none of the `busy` registrations: each is marked as being sent, its attempt counted.
   */
  claimDue(
    at: string,
    limit: number,
    busy: ReadonlySet<number>,
    platforms: readonly Platform[],
  ): DueDelivery[];
  sent(outboxId: number, registrationId: number): void;
  /** A failed attempt: tried again from `retryAt`, or given up when that is undefined. */
  failed(outboxId: number, registrationId: number, error: string, retryAt: string | undefined): void;
  /** The push service no longer knows the device: its registration and deliveries go. */
  forget(registrationId: number): void;
  /** Deliveries left claimed by a server that stopped mid-send are given up with `error`. */
  abandonInterrupted(error: string): number;
}

export function createPushStore(db: Database): PushStore {
  const find = db.prepare<[string, string], { id: number; customer_id: number }>(
    'SELECT id, customer_id FROM push_registrations WHERE platform = ? AND address = ?',
  );
  const remove = db.prepare<[number]>('DELETE FROM push_registrations WHERE id = ?');
  const refreshKeys = db.prepare<[string | null, string | null, number]>(
    'UPDATE push_registrations SET p256dh = ?, auth = ? WHERE id = ?',
  );
  const insert = db.prepare<[number, string, string, string | null, string | null, string], { id: number }>(
    `INSERT INTO push_registrations (customer_id, platform, address, p256dh, auth, created_at)
     VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
  );
  const trim = db.prepare<[number, string, number, string]>(
    `DELETE FROM push_registrations WHERE customer_id = ? AND platform = ? AND id NOT IN (
       SELECT id FROM push_registrations WHERE customer_id = ? AND platform = ? ORDER BY id DESC LIMIT ${registrationsPerCustomer})`,
  );
  const removeOwn = db.prepare<[number, number]>(
    'DELETE FROM push_registrations WHERE id = ? AND customer_id = ?',
  );
  const readCursor = db.prepare<[], { last_id: number }>(
    'SELECT last_id FROM push_outbox_cursor WHERE id = 1',
  );
  const writeCursor = db.prepare<[number]>(
    `INSERT INTO push_outbox_cursor (id, last_id) VALUES (1, ?)
     ON CONFLICT (id) DO UPDATE SET last_id = excluded.last_id`,
  );
  // The platforms as a JSON array: one statement for any set of them.
  const addDeliveries = db.prepare<[number, string, string, number, string]>(
    `INSERT OR IGNORE INTO push_deliveries (outbox_id, registration_id, message, next_attempt_at)
     SELECT ?, id, ?, ? FROM push_registrations
     WHERE customer_id = ? AND platform IN (SELECT value FROM json_each(?))`,
  );
  const due = db.prepare<[string, string, number], DueDelivery>(
    `SELECT d.outbox_id AS outboxId, d.registration_id AS registrationId, d.message,
            d.attempts + 1 AS attempts, r.platform, r.address, r.p256dh, r.auth
     FROM push_deliveries d JOIN push_registrations r ON r.id = d.registration_id
     WHERE d.state = 'pending' AND d.next_attempt_at <= ?
       AND r.platform IN (SELECT value FROM json_each(?))
     ORDER BY d.next_attempt_at, d.outbox_id LIMIT ?`,
  );
  const claim = db.prepare<[number, number]>(
    `UPDATE push_deliveries SET state = 'sending', attempts = attempts + 1
     WHERE outbox_id = ? AND registration_id = ?`,
  );
  const markSent = db.prepare<[number, number]>(
    `UPDATE push_deliveries SET state = 'sent', last_error = NULL WHERE outbox_id = ? AND registration_id = ?`,
  );
  const markFailed = db.prepare<[string, string, string | null, number, number]>(
    `UPDATE push_deliveries SET state = ?, last_error = ?, next_attempt_at = coalesce(?, next_attempt_at)
     WHERE outbox_id = ? AND registration_id = ?`,
  );
  const abandon = db.prepare<[string]>(
    `UPDATE push_deliveries SET state = 'failed', last_error = ? WHERE state = 'sending'`,
  );

  const register = db.transaction((customerId: number, device: DeviceRegistration, at: string) => {
    const address = device.platform === 'web' ? device.endpoint : device.token;
    const p256dh = device.platform === 'web' ? device.p256dh : null;
    const auth = device.platform === 'web' ? device.auth : null;
    const existing = find.get(device.platform, address);
    if (existing?.customer_id === customerId) {
      refreshKeys.run(p256dh, auth, existing.id);
      return { id: existing.id, created: false };
    }
    if (existing) remove.run(existing.id);
    const { id } = insert.get(customerId, device.platform, address, p256dh, auth, at) as { id: number };
    trim.run(customerId, device.platform, customerId, device.platform);
    return { id, created: true };
  });

  const claimDue = db.transaction(
    (at: string, limit: number, busy: ReadonlySet<number>, platforms: readonly Platform[]) => {
      const taken = new Set(busy);
      const rows: DueDelivery[] = [];
      // Read past the busy registrations and the later deliveries of one registration.
      for (const row of due.iterate(at, JSON.stringify(platforms), limit + busy.size + limit * 4)) {
        if (taken.has(row.registrationId)) continue;
        taken.add(row.registrationId);
        rows.push(row);
        if (rows.length === limit) break;
      }
      for (const row of rows) claim.run(row.outboxId, row.registrationId);
      return rows;
    },
  );

  return {
    register,
    unregister: (customerId, id) => removeOwn.run(id, customerId).changes > 0,
    cursor: () => readCursor.get()?.last_id ?? 0,
    fanOut: db.transaction((entries: readonly OutboxEntry[], at: string, platforms: readonly Platform[]) => {
      const among = JSON.stringify(platforms);
      for (const entry of entries) addDeliveries.run(entry.id, entry.message, at, entry.customerId, among);
      const last = entries.at(-1);
      if (last) writeCursor.run(last.id);
    }),
    // BEGIN IMMEDIATE: the rows read are the rows claimed, even with another connection writing.
    claimDue: (at, limit, busy, platforms) => claimDue.immediate(at, limit, busy, platforms),
    sent: db.transaction((outboxId: number, registrationId: number) => {
      markSent.run(outboxId, registrationId);
    }),
    failed: db.transaction(
      (outboxId: number, registrationId: number, error: string, retryAt: string | undefined) => {
        const state = retryAt === undefined ? 'failed' : 'pending';
        markFailed.run(state, error, retryAt ?? null, outboxId, registrationId);
      },
    ),
    forget: db.transaction((registrationId: number) => {
      remove.run(registrationId);
    }),
    abandonInterrupted: (error) => abandon.run(error).changes,
  };
}
