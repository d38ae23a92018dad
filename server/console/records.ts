// The SQL the console reads: orders and rental requests as the board and the record pages show
// them, finding them by number, phone or name, and the stamp that tells the live board to refresh.
// Nothing here writes: stage moves go through the shop's moves module.
import type { Database } from '../db/open.ts';
import type { StaffOrder, StaffOrderLine } from '../orders/repository.ts';

export type BoardOrderLine = StaffOrderLine;

/** An order as the staff listing has it, with its stages. */
export interface BoardOrder extends StaffOrder {
  family: 'order';
  status: string;
  serviceStatus: string | null;
  pickupDate: string | null;
}

export interface BoardRental {
  family: 'rental';
  id: number;
  createdAt: string;
  email: string;
  name: string;
  phone: string;
  /** The bike's catalogue id: its calendar's address. */
  itemId: string;
  itemName: string;
  start: string;
  end: string;
  days: number;
  total: number;
  status: string;
  pickupDate: string | null;
  pickupAddress: string | null;
}

export type BoardRecord = BoardOrder | BoardRental;

interface OrderRow {
  id: number;
  created_at: string;
  email: string;
  name: string;
  phone: string;
  total: number;
  status: string;
  service_status: string | null;
  pickup_date: string | null;
}

interface RentalRow {
  id: number;
  created_at: string;
  email: string;
  name: string;
  phone: string;
  item_id: string;
  item_name: string;
  start_date: string;
  end_date: string;
  days: number;
  total: number;
  status: string;
  pickup_date: string | null;
  pickup_address: string | null;
}

/** The most records one search shows. */
export const foundAtMost = 50;

export interface Records {
  /** Orders in the given statuses, oldest first, with their lines. */
  orders(statuses: readonly string[]): BoardOrder[];
  /** Rental requests in the given statuses, oldest first. */
  rentals(statuses: readonly string[]): BoardRental[];
  order(id: number): BoardOrder | undefined;
  rental(id: number): BoardRental | undefined;
  /** Records whose number is the query, whose phone holds its digits, or whose name holds it. */
  find(query: string): BoardRecord[];
  /** Changes whenever a record is added or moved, by this server or another process. */
  stamp(): string;
}

const orderColumns = `o.id, o.created_at, c.email, o.name, o.phone, o.total, o.status, o.service_status,
  o.pickup_date FROM orders o JOIN customers c ON c.id = o.customer_id`;
const rentalColumns = `r.id, r.created_at, c.email, r.name, r.phone, r.item_id, r.item_name, r.start_date, r.end_date,
  r.days, r.total, r.status, r.pickup_date, r.pickup_address FROM rental_requests r
  JOIN customers c ON c.id = r.customer_id`;

/** A phone as its digits, so «+7 (900) 123-45-67» and «79001234567» are found alike. */
const phoneDigits = (column: string) =>
  `replace(replace(replace(replace(replace(replace(${column}, ' ', ''), '-', ''), '(', ''), ')', ''), '+', ''), '.', '')`;

function toRental(row: RentalRow): BoardRental {
  return {
    family: 'rental',
    id: row.id,
    createdAt: row.created_at,
    email: row.email,
    name: row.name,
    phone: row.phone,
    itemId: row.item_id,
    itemName: row.item_name,
    start: row.start_date,
    end: row.end_date,
    days: row.days,
    total: row.total,
    status: row.status,
    pickupDate: row.pickup_date,
    pickupAddress: row.pickup_address,
  };
}

interface FindParameters {
  number: number;
  phone: string;
  phoneLike: string;
  nameLike: string;
}

/** Escapes LIKE's wildcards in typed text. */
function likeText(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

export function createRecords(db: Database): Records {
  // SQLite's lower() folds only Latin letters; names are mostly Cyrillic.
  db.function('console_fold', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? text.toLocaleLowerCase('ru-RU') : null,
  );
  const ordersIn = db.prepare<[string], OrderRow>(
    `SELECT ${orderColumns} WHERE o.status IN (SELECT value FROM json_each(?)) ORDER BY o.id`,
  );
  const rentalsIn = db.prepare<[string], RentalRow>(
    `SELECT ${rentalColumns} WHERE r.status IN (SELECT value FROM json_each(?)) ORDER BY r.id`,
  );
  const oneOrder = db.prepare<[number], OrderRow>(`SELECT ${orderColumns} WHERE o.id = ?`);
  const oneRental = db.prepare<[number], RentalRow>(`SELECT ${rentalColumns} WHERE r.id = ?`);
  const linesOf = db.prepare<[number], BoardOrderLine>(
    'SELECT kind, name, quantity, price FROM order_lines WHERE order_id = ? ORDER BY position',
  );
  // Named parameters: the number, the phone's digits (empty: no phone search), and the two patterns.
  const match = (table: string) =>
    `${table}.id = @number OR (@phone <> '' AND ${phoneDigits(`${table}.phone`)} LIKE @phoneLike ESCAPE '\\')
     OR console_fold(${table}.name) LIKE @nameLike ESCAPE '\\' ORDER BY ${table}.id DESC LIMIT ${foundAtMost}`;
  const findOrders = db.prepare<[FindParameters], OrderRow>(`SELECT ${orderColumns} WHERE ${match('o')}`);
  const findRentals = db.prepare<[FindParameters], RentalRow>(`SELECT ${rentalColumns} WHERE ${match('r')}`);
  const stampOf = db
    .prepare<[], string>(
      `SELECT (SELECT coalesce(max(id), 0) || '.' || count(*) FROM orders) || '-' ||
            (SELECT coalesce(max(id), 0) || '.' || count(*) FROM rental_requests) || '-' ||
            (SELECT coalesce(max(id), 0) FROM status_history)`,
    )
    .pluck();

  const toOrder = (row: OrderRow): BoardOrder => ({
    family: 'order',
    id: row.id,
    createdAt: row.created_at,
    email: row.email,
    name: row.name,
    phone: row.phone,
    total: row.total,
    status: row.status,
    serviceStatus: row.service_status,
    pickupDate: row.pickup_date,
    lines: linesOf.all(row.id),
  });

  return {
    orders: (statuses) => ordersIn.all(JSON.stringify(statuses)).map(toOrder),
    rentals: (statuses) => rentalsIn.all(JSON.stringify(statuses)).map(toRental),
    order(id) {
      const row = oneOrder.get(id);
      return row && toOrder(row);
    },
    rental(id) {
      const row = oneRental.get(id);
      return row && toRental(row);
    },
    find(query) {
      const text = query.trim().replace(/^№\s*/, '');
      if (!text) return [];
      const number = /^\d{1,15}$/.test(text) ? Number(text) : -1;
      const digits = text.replace(/[\s()+.-]/g, '');
      const phone = /^\d{3,15}$/.test(digits) ? digits : '';
      const parameters: FindParameters = {
        number,
        phone,
        phoneLike: likeText(phone),
        nameLike: likeText(text.toLocaleLowerCase('ru-RU')),
      };
      return [...findOrders.all(parameters).map(toOrder), ...findRentals.all(parameters).map(toRental)];
    },
    stamp: () => stampOf.get() as string,
  };
}
