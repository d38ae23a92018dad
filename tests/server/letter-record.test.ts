// The record a letter tells of is the record as it stood at its change: a letter sent late (the
// relay was down for hours) tells the stage and pickup of its own change, not later ones, and only
// the customer's own record is read.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { type Database, openDatabase } from '../../server/db/open.ts';
import { recordsAtChange } from '../../server/letters/record-at.ts';
import { createOutbox, type OutboxEntry } from '../../server/progress/outbox.ts';
import { signedInCustomer } from './customers.ts';
import { makeTempRoot } from './helper.ts';

/**
 * One database serves all the tests: it is filled while the module loads, and the tests only read
 * it.
 */
const root = makeTempRoot();
const db: Database = openDatabase(join(root, 'data'));
// The database is closed before its folder is removed, since an open file can block the removal on
// some systems.
afterAll(() => {
  db.close();
  rmSync(root, { recursive: true, force: true });
});

const customer = signedInCustomer(db).id;
/**
 * Owns no record; the last test uses this id to ask for someone else's order.
 */
const stranger = signedInCustomer(db).id;

type Kind = 'order' | 'rental';
type Field = 'status' | 'service_status' | 'pickup_date' | 'pickup_address';

/** A change as a stage move writes it: the record, one history row per field, an outbox entry. */
function change(
  kind: Kind,
  id: number,
  at: string,
  fields: Partial<Record<Field, string>>,
  told: string,
): void {
  // Table and column names cannot be bound as SQL parameters, so they are put into the text. The
  // `Kind` and `Field` types keep them to a fixed set.
  const table = kind === 'order' ? 'orders' : 'rental_requests';
  for (const [field, to] of Object.entries(fields) as [Field, string][]) {
    // Read before the update, or the history would record the new value as the old one. It is null
    // for a pickup date set for the first time.
    const from = db.prepare(`SELECT ${field} FROM ${table} WHERE id = ?`).pluck().get(id) as string | null;
    db.prepare(`UPDATE ${table} SET ${field} = ? WHERE id = ?`).run(to, id);
    db.prepare(
      `INSERT INTO status_history (record_kind, record_id, field, from_value, to_value, actor, at)
       VALUES (?, ?, ?, ?, ?, 'командная строка', ?)`,
    ).run(kind, id, field, from, to, at);
  }
  // Read after the updates, so an entry about a pickup date alone still carries the current
  // status: 'pickup on the 6th' is stored with 'confirmed'.
  const status = db.prepare(`SELECT status FROM ${table} WHERE id = ?`).pluck().get(id) as string;
  db.prepare(
    `INSERT INTO notification_outbox (customer_id, family, record_id, status, message, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(customer, kind, id, status, told, at);
}

const order = db
  .prepare<[number], number>(
    `INSERT INTO orders (customer_id, request_key, request_fingerprint, name, phone, total, created_at)
     VALUES (?, '00000000-0000-4000-8000-000000000001', 'f', 'Анна', '+79001234567', 2400,
             '2027-01-04T08:00:00.000Z') RETURNING id`,
  )
  .pluck()
  .get(customer) as number;
// Two at 1200 make the order's total of 2400.
db.prepare(
  `INSERT INTO order_lines (order_id, position, kind, item_id, name, quantity, price)
   VALUES (?, 0, 'parts', '1001', 'Цепь', 2, 1200)`,
).run(order);
const rental = db
  .prepare<[number], number>(
    `INSERT INTO rental_requests (customer_id, request_key, request_fingerprint, item_id, item_name,
       start_date, end_date, days, rate, total, name, phone, created_at)
     VALUES (?, '00000000-0000-4000-8000-000000000002', 'f', 'r1', 'Городской', '2027-01-10', '2027-01-13',
             3, 1000, 3000, 'Анна', '+79001234567', '2027-01-04T08:00:00.000Z') RETURNING id`,
  )
  .pluck()
  .get(customer) as number;

// The calls must stay in time order, because each takes its old values from the row as the last
// one left it. Afterwards the order row says 'ready' with pickup on the 8th, so the earlier states
// can no longer be read from it directly.
change('order', order, '2027-01-04T09:00:00.000Z', { status: 'confirmed' }, 'confirmed');
change('order', order, '2027-01-04T10:00:00.000Z', { pickup_date: '2027-01-06' }, 'pickup on the 6th');
change('order', order, '2027-01-05T09:00:00.000Z', { status: 'ready' }, 'ready');
change('order', order, '2027-01-05T10:00:00.000Z', { pickup_date: '2027-01-08' }, 'pickup on the 8th');
// Three fields changed together: three history rows with the same time, but a single outbox entry.
change(
  'rental',
  rental,
  '2027-01-04T09:00:00.000Z',
  { status: 'confirmed', pickup_date: '2027-01-10', pickup_address: 'ул. Баумана, 44' },
  'rental confirmed',
);
change('rental', rental, '2027-01-06T09:00:00.000Z', { pickup_address: 'ул. Пушкина, 1' }, 'rental moved');
change('rental', rental, '2027-01-09T09:00:00.000Z', { status: 'cancelled' }, 'rental cancelled');

/**
 * Read once, after all seven changes; the limit of 100 leaves none out.
 */
const entries = createOutbox(db).after(0, 100);
/**
 * Finds an entry by its message, so messages must be unique. A mistyped one throws instead of
 * passing undefined on.
 */
const entry = (message: string): OutboxEntry => {
  const found = entries.find((told) => told.message === message);
  if (!found) throw new Error(`no entry ${message}`);
  return found;
};
const recordOf = recordsAtChange(db);

describe('the record a letter tells of', () => {
  // 'ready' is the telling case: the row already holds the 8th, yet the letter must say the 6th,
  // because the date moved an hour after that change.
  it.each([
    ['confirmed', { status: 'confirmed' }],
    ['pickup on the 6th', { status: 'confirmed', pickupDate: '2027-01-06' }],
    ['ready', { status: 'ready', pickupDate: '2027-01-06' }],
    ['pickup on the 8th', { status: 'ready', pickupDate: '2027-01-08' }],
  ])('an order at the change «%s»: as it stood then', (message, stood) => {
    const told = recordOf(entry(message));
    // `toEqual` treats a missing key and an undefined one alike, so the first case passes either
    // way as long as no pickup date is given.
    expect(told).toEqual({
      order: {
        id: String(order),
        createdAt: '2027-01-04T08:00:00.000Z',
        lines: [{ kind: 'parts', name: 'Цепь', quantity: 2 }],
        total: 2400,
        ...stood,
      },
    });
  });

  // The address moves between the first two cases while status and date stand still, and the
  // cancellation keeps the last pickup details.
  it.each([
    ['rental confirmed', { status: 'confirmed', pickupDate: '2027-01-10', pickupAddress: 'ул. Баумана, 44' }],
    ['rental moved', { status: 'confirmed', pickupDate: '2027-01-10', pickupAddress: 'ул. Пушкина, 1' }],
    ['rental cancelled', { status: 'cancelled', pickupDate: '2027-01-10', pickupAddress: 'ул. Пушкина, 1' }],
  ])('a rental request at the change «%s»: as it stood then', (message, stood) => {
    expect(recordOf(entry(message))).toEqual({
      rental: { id: String(rental), itemName: 'Городской', start: '2027-01-10', end: '2027-01-13', ...stood },
      bikeId: 'r1',
    });
  });

  it('reads nothing of a record that is not the customer’s, or that is gone', () => {
    const theirs = entry('ready');
    // Only the customer differs from an entry that works, so the undefined result comes from the
    // ownership check.
    expect(recordOf({ ...theirs, customerId: stranger })).toBeUndefined();
    // Far above the ids made here, so no such order exists.
    expect(recordOf({ ...theirs, recordId: order + 1000 })).toBeUndefined();
  });
});
