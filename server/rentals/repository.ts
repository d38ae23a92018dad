// Rental requests: taking one (the bike, its rate and the dates checked inside one write
// transaction) and the staff's list of new requests.

import { takesRequests } from '../../shared/catalogue.ts';
import { daysBetween } from '../../shared/dates.ts';
import { phoneDigits, type RentalReceipt } from '../../shared/ordering.ts';
import type { RentalRequest } from '../../shared/profile.ts';
import { createStock } from '../catalogue/stock.ts';
import type { Database } from '../db/open.ts';
import { fingerprint, priorOutcome } from '../db/request-keys.ts';
import { createBookings, type Stay } from './bookings.ts';

export interface RentalInput {
  customerId: number;
  requestKey: string;
  /** As the client sent it: text, or a number for a numeric id. */
  itemId: string | number;
  start: string;
  end: string;
  /** Trimmed. */
  name: string;
  /** Trimmed, otherwise as typed. */
  phone: string;
  expectedRate: number;
  /** ISO 8601 instant. */
  createdAt: string;
  /** Asked just before a new request is written: false refuses it as `tooMany`. */
  mayCreate?: () => boolean;
  /** The first and the last pickup date taken now (the shop's today, a year on). */
  earliestStart: string;
  latestStart: string;
}

export type RentalOutcome =
  | { kind: 'created'; receipt: RentalReceipt }
  | { kind: 'replayed'; receipt: RentalReceipt }
  | { kind: 'keyReused' }
  | { kind: 'startTooEarly' }
  | { kind: 'startTooLate' }
  | { kind: 'notFound' }
  | { kind: 'paused' }
  /** Days of the stay are held by requests already confirmed for the bike: those stays, by first day. */
  | { kind: 'taken'; taken: Stay[] }
  | { kind: 'rateChanged'; currentRate: number }
  | { kind: 'tooMany' };

export interface StaffRental {
  id: number;
  createdAt: string;
  email: string;
  name: string;
  phone: string;
  itemId: string;
  itemName: string;
  start: string;
  end: string;
  days: number;
  rate: number;
  total: number;
}

interface RequestRow {
  id: number;
  request_fingerprint: string;
  item_id: string;
  item_name: string;
  start_date: string;
  end_date: string;
  days: number;
  total: number;
}

function receiptOf(row: Omit<RequestRow, 'request_fingerprint'>): RentalReceipt {
  return {
    id: String(row.id),
    itemId: row.item_id,
    itemName: row.item_name,
    start: row.start_date,
    end: row.end_date,
    days: row.days,
    total: row.total,
  };
}

export interface Rentals {
  place(input: RentalInput): RentalOutcome;
  /** Requests at status `new`, newest first: at most `limit`, every one without; read as iterated. */
  listNew(limit?: number): IterableIterator<StaffRental>;
  /** How many requests are at status `new`. */
  countNew(): number;
  /** The customer's requests as the profile shows them, newest first. */
  forCustomer(customerId: number): RentalRequest[];
  /** The held stays of a shown bike that take a day from `from` to `to`; undefined for no shown bike. */
  taken(itemId: string, from: string, to: string): Stay[] | undefined;
}

/** A rental request's columns that the customer's profile shows. */
export const customerRequestColumns =
  'id, item_name, start_date, end_date, status, pickup_date, pickup_address';

export interface CustomerRequestRow {
  id: number;
  item_name: string;
  start_date: string;
  end_date: string;
  status: string;
  pickup_date: string | null;
  pickup_address: string | null;
}

/** The request as the customer's profile shows it. */
export function customerRequestOf(row: CustomerRequestRow): RentalRequest {
  const request: RentalRequest = {
    id: String(row.id),
    itemName: row.item_name,
    start: row.start_date,
    end: row.end_date,
    status: row.status,
  };
  if (row.pickup_date !== null) request.pickupDate = row.pickup_date;
  if (row.pickup_address !== null) request.pickupAddress = row.pickup_address;
  return request;
}

export function createRentals(db: Database): Rentals {
  const byKey = db.prepare<[number, string], RequestRow>(
    `SELECT id, request_fingerprint, item_id, item_name, start_date, end_date, days, total
     FROM rental_requests WHERE customer_id = ? AND request_key = ?`,
  );
  const stock = createStock(db);
  const bookings = createBookings(db);
  const insert = db.prepare<
    [
      number,
      string,
      string,
      string,
      number,
      string,
      string,
      string,
      number,
      number,
      number,
      string,
      string,
      string,
      string,
    ],
    { id: number }
  >(
    `INSERT INTO rental_requests (customer_id, request_key, request_fingerprint, item_id,
       item_id_is_number, item_name, start_date, end_date, days, rate, total, name, phone, phone_digits,
       created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  );
  const newRequests = db.prepare<[number], StaffRental>(
    `SELECT r.id, r.created_at AS createdAt, c.email, r.name, r.phone, r.item_id AS itemId,
            r.item_name AS itemName, r.start_date AS start, r.end_date AS "end", r.days, r.rate,
            r.total
     FROM rental_requests r JOIN customers c ON c.id = r.customer_id
     WHERE r.status = 'new' ORDER BY r.id DESC LIMIT ?`,
  );
  const countNew = db
    .prepare<[], number>("SELECT count(*) FROM rental_requests WHERE status = 'new'")
    .pluck();

  const customerRequests = db.prepare<[number], CustomerRequestRow>(
    `SELECT ${customerRequestColumns} FROM rental_requests WHERE customer_id = ? ORDER BY id DESC`,
  );

  const place = db.transaction((input: RentalInput): RentalOutcome => {
    const { itemId, start, end, name, phone, expectedRate } = input;
    const print = fingerprint({ itemId, start, end, name, phone, expectedRate });
    const prior = priorOutcome(byKey.get(input.customerId, input.requestKey), print);
    if (prior) return prior.kind === 'replayed' ? { kind: 'replayed', receipt: receiptOf(prior.row) } : prior;

    // Checked after the key: a retry the next day still gets its first receipt.
    if (start < input.earliestStart) return { kind: 'startTooEarly' };
    if (start > input.latestStart) return { kind: 'startTooLate' };
    const row = stock.rentalBike(String(itemId));
    if (!row) return { kind: 'notFound' };
    if (!takesRequests({ status: row.status, intakeStatus: row.intake_status })) return { kind: 'paused' };
    const clashes = bookings.clashes(row.id, { start, end });
    if (clashes.length > 0)
      return { kind: 'taken', taken: clashes.map(({ start, end }) => ({ start, end })) };
    if (row.price !== expectedRate) return { kind: 'rateChanged', currentRate: row.price };
    if (input.mayCreate && !input.mayCreate()) return { kind: 'tooMany' };

    const days = daysBetween(start, end);
    const total = days * row.price;
    const { id } = insert.get(
      input.customerId,
      input.requestKey,
      print,
      row.id,
      row.id_is_number,
      row.name,
      start,
      end,
      days,
      row.price,
      total,
      name,
      phone,
      phoneDigits(phone),
      input.createdAt,
    ) as { id: number };
    return {
      kind: 'created',
      receipt: receiptOf({
        id,
        item_id: row.id,
        item_name: row.name,
        start_date: start,
        end_date: end,
        days,
        total,
      }),
    };
  });

  return {
    place: (input) => place.immediate(input),
    forCustomer: (customerId) => customerRequests.all(customerId).map(customerRequestOf),
    listNew: (limit = -1) => newRequests.iterate(limit),
    countNew: () => countNew.get() as number,
    taken: (itemId, from, to) => (stock.rentalBike(itemId) ? bookings.taken(itemId, from, to) : undefined),
  };
}
