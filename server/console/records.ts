// The SQL the console reads: orders and rental requests as the board and the record pages show
// them (a column a page at a time, with its count), finding them by number, phone or name through
// indexes, and the stamp that tells the live board to refresh. Nothing here writes: stage moves go
// through the shop's moves module.
import { phoneQueryDigits } from '../../shared/ordering.ts';
import { orderSteps, type Step, type StepTable, serviceSteps } from '../../shared/progress.ts';
import type { Database } from '../db/open.ts';
import type { StaffOrder, StaffOrderLine } from '../orders/repository.ts';

export type BoardOrderLine = StaffOrderLine;

/** An order as the staff listing has it, with its stages. */
export interface BoardOrder extends StaffOrder {
  family: 'order';
  customerId: number;
  status: string;
  serviceStatus: string | null;
  pickupDate: string | null;
}

export interface BoardRental {
  family: 'rental';
  id: number;
  customerId: number;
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
  /** Roubles a night, as of the request. */
  rate: number;
  total: number;
  status: string;
  pickupDate: string | null;
  pickupAddress: string | null;
}

export type BoardRecord = BoardOrder | BoardRental;
export type Family = BoardRecord['family'];

interface OrderRow {
  id: number;
  customer_id: number;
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
  customer_id: number;
  created_at: string;
  email: string;
  name: string;
  phone: string;
  item_id: string;
  item_name: string;
  start_date: string;
  end_date: string;
  days: number;
  rate: number;
  total: number;
  status: string;
  pickup_date: string | null;
  pickup_address: string | null;
}

/**
 * The board's column of orders handed over whose services are still open: it stands among the
 * stages an order's column may be asked for by.
 */
export const openServicesColumn = 'services';

function lastStep(steps: StepTable): string {
  return (steps[steps.length - 1] as Step).key;
}

/**
 * Handed over with services still open: the orders of `openServicesColumn`, as SQL over the
 * partial index that holds exactly them (`orders_with_open_services`)…
 */
const openServices = `orders INDEXED BY orders_with_open_services WHERE status = '${lastStep(orderSteps)}'
  AND service_status IS NOT NULL AND service_status <> '${lastStep(serviceSteps)}'`;

/** …and of one record. */
export function handedOverWithOpenServices(
  record: Pick<BoardRecord, 'family' | 'status'> & { serviceStatus?: string | null },
): boolean {
  return (
    record.family === 'order' &&
    record.status === lastStep(orderSteps) &&
    record.serviceStatus != null &&
    record.serviceStatus !== lastStep(serviceSteps)
  );
}

/** The most records one search shows. */
export const foundAtMost = 50;

export interface Records {
  /**
   * How many records of the family are in each of the given statuses (0 included); for orders,
   * `openServicesColumn` counts the handed-over orders whose services are open.
   */
  counts(family: Family, statuses: readonly string[]): Map<string, number>;
  /** The records in `status` (or `openServicesColumn`), oldest first: `limit` of them after the first `offset`. */
  column(family: Family, status: string, offset: number, limit: number): BoardRecord[];
  /** How many records in `status` (or `openServicesColumn`) are older than record `id`: its place in its column. */
  olderThan(family: Family, status: string, id: number): number;
  order(id: number): BoardOrder | undefined;
  rental(id: number): BoardRental | undefined;
  /**
   * Records whose number is the query, whose phone's national digits start with the query's, whose
   * name has words starting with each word of the query, or whose customer's e-mail starts with
   * the query; newest first.
   */
  find(query: string): BoardRecord[];
  /** Changes whenever a record is added, moved or removed, by this server or another process. */
  stamp(): string;
}

const orderColumns = `o.id, o.customer_id, o.created_at, c.email, o.name, o.phone, o.total, o.status, o.service_status,
  o.pickup_date FROM orders o JOIN customers c ON c.id = o.customer_id`;
const rentalColumns = `r.id, r.customer_id, r.created_at, c.email, r.name, r.phone, r.item_id, r.item_name, r.start_date, r.end_date,
  r.days, r.rate, r.total, r.status, r.pickup_date, r.pickup_address FROM rental_requests r
  JOIN customers c ON c.id = r.customer_id`;

function toRental(row: RentalRow): BoardRental {
  return {
    family: 'rental',
    id: row.id,
    customerId: row.customer_id,
    createdAt: row.created_at,
    email: row.email,
    name: row.name,
    phone: row.phone,
    itemId: row.item_id,
    itemName: row.item_name,
    start: row.start_date,
    end: row.end_date,
    days: row.days,
    rate: row.rate,
    total: row.total,
    status: row.status,
    pickupDate: row.pickup_date,
    pickupAddress: row.pickup_address,
  };
}

/**
 * The query as a full-text match: each word (letters and digits, as SQLite's unicode61 splits
 * them) as the start of a word of the name, all of them. Undefined when the query has no word.
 */
export function nameQuery(query: string): string | undefined {
  const words = query.toLocaleLowerCase('ru-RU').match(/[\p{L}\p{N}]+/gu);
  if (!words) return undefined;
  return words
    .slice(0, 8)
    .map((word) => `"${word}"*`)
    .join(' ');
}

/**
 * The start of a customer's e-mail address a query may be: one word of the characters addresses
 * are made of, with a letter, at least three of them; in lower case, as addresses are stored.
 */
export function emailQuery(query: string): string | undefined {
  const typed = query.toLowerCase();
  return /^[a-z0-9.!#$%&'*+/=?^_`{|}~@-]{3,254}$/.test(typed) && /[a-z]/.test(typed) ? typed : undefined;
}

/** Record numbers are whole numbers a search may be typed as, with or without «№». */
function numberQuery(query: string): number | undefined {
  return /^\d{1,15}$/.test(query) ? Number(query) : undefined;
}

interface FamilyStatements<Row> {
  one: (id: number) => Row | undefined;
  page: (status: string, offset: number, limit: number) => Row[];
  counts: (statuses: string) => { status: string; count: number }[];
  olderThan: (status: string, id: number) => number;
  byPhone: (from: string, to: string) => Row[];
  byName: (match: string) => Row[];
  byEmail: (from: string, to: string) => Row[];
}

/** The record tables with their full-text name tables, as the search reads them. */
export const searchedTables = [
  { table: 'orders', names: 'order_names', alias: 'o', columns: orderColumns },
  { table: 'rental_requests', names: 'rental_names', alias: 'r', columns: rentalColumns },
] as const;

/**
 * The search's statements of one table: by phone, the query's digits as a range of the
 * `phone_digits` index (from the prefix up to the prefix followed by ':', the character after
 * '9'); by name, a match of the full-text table. Both take the newest matches first.
 */
export function searchSql(table: string, names: string, alias: string, columns: string) {
  return {
    phone: `SELECT ${columns} WHERE ${alias}.id IN (SELECT id FROM ${table}
       WHERE phone_digits >= ? AND phone_digits < ? ORDER BY id DESC LIMIT ${foundAtMost})
     ORDER BY ${alias}.id DESC`,
    name: `SELECT ${columns} WHERE ${alias}.id IN (SELECT rowid FROM ${names} WHERE ${names} MATCH ?
       ORDER BY rowid DESC LIMIT ${foundAtMost})
     ORDER BY ${alias}.id DESC`,
    email: `SELECT ${columns} WHERE ${alias}.customer_id IN (SELECT id FROM customers
       WHERE email >= ? AND email < ? ORDER BY email LIMIT ${foundAtMost})
     ORDER BY ${alias}.id DESC LIMIT ${foundAtMost}`,
  };
}

function statements<Row>(db: Database, table: string, names: string, alias: string, columns: string) {
  const one = db.prepare<[number], Row>(`SELECT ${columns} WHERE ${alias}.id = ?`);
  const page = db.prepare<[string, number, number], Row>(
    `SELECT ${columns} WHERE ${alias}.status = ? ORDER BY ${alias}.id LIMIT ? OFFSET ?`,
  );
  const counts = db.prepare<[string], { status: string; count: number }>(
    `SELECT status, count(*) AS count FROM ${table}
     WHERE status IN (SELECT value FROM json_each(?)) GROUP BY status`,
  );
  const olderThan = db
    .prepare<[string, number], number>(`SELECT count(*) FROM ${table} WHERE status = ? AND id < ?`)
    .pluck();
  const found = searchSql(table, names, alias, columns);
  const byPhone = db.prepare<[string, string], Row>(found.phone);
  const byName = db.prepare<[string], Row>(found.name);
  const byEmail = db.prepare<[string, string], Row>(found.email);
  const statements: FamilyStatements<Row> = {
    one: (id) => one.get(id),
    page: (status, offset, limit) => page.all(status, limit, offset),
    counts: (statuses) => counts.all(statuses),
    olderThan: (status, id) => olderThan.get(status, id) as number,
    byPhone: (from, to) => byPhone.all(from, to),
    byName: (match) => byName.all(match),
    byEmail: (from, to) => byEmail.all(from, to),
  };
  return statements;
}

export function createRecords(db: Database): Records {
  const [orderTable, rentalTable] = searchedTables;
  const orders = statements<OrderRow>(
    db,
    orderTable.table,
    orderTable.names,
    orderTable.alias,
    orderTable.columns,
  );
  const rentals = statements<RentalRow>(
    db,
    rentalTable.table,
    rentalTable.names,
    rentalTable.alias,
    rentalTable.columns,
  );
  const servicesOpen = {
    page: db.prepare<[number, number], OrderRow>(
      `SELECT ${orderColumns} WHERE o.id IN (SELECT id FROM ${openServices} ORDER BY id LIMIT ? OFFSET ?)
       ORDER BY o.id`,
    ),
    count: db.prepare<[], number>(`SELECT count(*) FROM ${openServices}`).pluck(),
    olderThan: db.prepare<[number], number>(`SELECT count(*) FROM ${openServices} AND id < ?`).pluck(),
  };
  // The lines of a page of orders in one query.
  const linesOf = db.prepare<[string], BoardOrderLine & { order_id: number }>(
    `SELECT order_id, kind, name, quantity, price FROM order_lines
     WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, position`,
  );
  // Deleted records (a customer's account removed) lower a count without moving a maximum.
  const stampOf = db
    .prepare<[], string>(
      `SELECT (SELECT coalesce(max(id), 0) || '.' || count(*) FROM orders) || '-' ||
            (SELECT coalesce(max(id), 0) || '.' || count(*) FROM rental_requests) || '-' ||
            (SELECT coalesce(max(id), 0) FROM status_history)`,
    )
    .pluck();

  const toOrders = (rows: readonly OrderRow[]): BoardOrder[] => {
    const lines = new Map<number, BoardOrderLine[]>();
    if (rows.length > 0) {
      for (const { order_id, ...line } of linesOf.all(JSON.stringify(rows.map((row) => row.id)))) {
        const list = lines.get(order_id) ?? [];
        list.push(line);
        lines.set(order_id, list);
      }
    }
    return rows.map((row) => ({
      family: 'order',
      id: row.id,
      customerId: row.customer_id,
      createdAt: row.created_at,
      email: row.email,
      name: row.name,
      phone: row.phone,
      total: row.total,
      status: row.status,
      serviceStatus: row.service_status,
      pickupDate: row.pickup_date,
      lines: lines.get(row.id) ?? [],
    }));
  };

  const newestFirst = (found: readonly BoardRecord[]): BoardRecord[] => {
    const unique = new Map(found.map((record) => [`${record.family}-${record.id}`, record]));
    return [...unique.values()].sort((a, b) => b.id - a.id).slice(0, foundAtMost);
  };

  return {
    counts(family, statuses) {
      const table = family === 'order' ? orders : rentals;
      const counted = new Map(statuses.map((status) => [status, 0]));
      for (const row of table.counts(JSON.stringify(statuses))) counted.set(row.status, row.count);
      if (family === 'order' && counted.has(openServicesColumn)) {
        counted.set(openServicesColumn, servicesOpen.count.get() as number);
      }
      return counted;
    },
    column(family, status, offset, limit) {
      if (family === 'rental') return rentals.page(status, offset, limit).map(toRental);
      return toOrders(
        status === openServicesColumn
          ? servicesOpen.page.all(limit, offset)
          : orders.page(status, offset, limit),
      );
    },
    olderThan: (family, status, id) =>
      family === 'order' && status === openServicesColumn
        ? (servicesOpen.olderThan.get(id) as number)
        : (family === 'order' ? orders : rentals).olderThan(status, id),
    order(id) {
      const row = orders.one(id);
      return row && toOrders([row])[0];
    },
    rental(id) {
      const row = rentals.one(id);
      return row && toRental(row);
    },
    find(query) {
      const text = query.trim().replace(/^№\s*/, '');
      if (!text) return [];
      const foundOrders: OrderRow[] = [];
      const foundRentals: RentalRow[] = [];
      const number = numberQuery(text);
      if (number !== undefined) {
        const order = orders.one(number);
        const rental = rentals.one(number);
        if (order) foundOrders.push(order);
        if (rental) foundRentals.push(rental);
      }
      const phones = phoneQueryDigits(text);
      for (const phone of phones) {
        foundOrders.push(...orders.byPhone(phone, `${phone}:`));
        foundRentals.push(...rentals.byPhone(phone, `${phone}:`));
      }
      const name = phones.length === 0 ? nameQuery(text) : undefined;
      if (name !== undefined) {
        foundOrders.push(...orders.byName(name));
        foundRentals.push(...rentals.byName(name));
      }
      // Addresses hold only characters below DEL, so the prefix followed by it bounds the range.
      const email = emailQuery(text);
      if (email !== undefined) {
        foundOrders.push(...orders.byEmail(email, `${email}\x7f`));
        foundRentals.push(...rentals.byEmail(email, `${email}\x7f`));
      }
      return newestFirst([...toOrders(foundOrders), ...foundRentals.map(toRental)]);
    },
    stamp: () => stampOf.get() as string,
  };
}
