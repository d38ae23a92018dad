// Orders for pickup: placing one (checked against the catalogue inside one write transaction)
// and the staff's list of new orders.
import { isOrderable } from '../../shared/catalogue.ts';
import { type OrderRequestLine, phoneDigits } from '../../shared/ordering.ts';
import type { CustomerOrder } from '../../shared/profile.ts';
import { createStock } from '../catalogue/stock.ts';
import type { Database } from '../db/open.ts';
import { fingerprint, type PriorOutcome, priorOutcome } from '../db/request-keys.ts';

export type OrderLineKind = 'parts' | 'service';

/** Why a line cannot be ordered as the customer saw it. */
export type LineProblem =
  | { kind: 'missing'; id: string; name?: string }
  | { kind: 'unavailable'; name: string }
  | { kind: 'price'; name: string; price: number };

export interface OrderInput {
  customerId: number;
  requestKey: string;
  /** Trimmed. */
  name: string;
  /** Trimmed, otherwise as typed. */
  phone: string;
  lines: readonly OrderRequestLine[];
  /** ISO 8601 instant. */
  createdAt: string;
  /** Asked just before a new order is written: false refuses it as `tooMany`. */
  mayCreate?: () => boolean;
}

export type PlaceOutcome =
  | { kind: 'created'; id: number }
  | { kind: 'tooMany' }
  | { kind: 'replayed'; id: number }
  | { kind: 'keyReused' }
  | { kind: 'stale'; problems: LineProblem[] };

export interface StaffOrderLine {
  kind: OrderLineKind;
  name: string;
  quantity: number;
  price: number;
}

export interface StaffOrder {
  id: number;
  createdAt: string;
  email: string;
  name: string;
  phone: string;
  total: number;
  lines: StaffOrderLine[];
}

interface PricedLine {
  kind: OrderLineKind;
  id: string;
  name: string;
  quantity: number;
  price: number;
}

/** A customer's order as the profile reads it. */
type CustomerOrderRow = [
  id: number,
  createdAt: string,
  total: number,
  status: string,
  serviceStatus: string | null,
  pickupDate: string | null,
];

/** One line of a customer's order. */
type CustomerLineRow = [orderId: number, kind: OrderLineKind, name: string, quantity: number];

export interface Orders {
  place(input: OrderInput): PlaceOutcome;
  /**
   * Orders at status `new`, newest first, with their lines: at most `limit`, every one without.
   * One query, read as the caller iterates, so even all of them take no more memory than one.
   */
  listNew(limit?: number): IterableIterator<StaffOrder>;
  /** How many orders are at status `new`. */
  countNew(): number;
  /** The customer's orders as the profile shows them, newest first. */
  forCustomer(customerId: number): CustomerOrder[];
}

export function createOrders(db: Database): Orders {
  const byKey = db.prepare<[number, string], { id: number; request_fingerprint: string }>(
    'SELECT id, request_fingerprint FROM orders WHERE customer_id = ? AND request_key = ?',
  );
  const stock = createStock(db);
  const insertOrder = db.prepare<
    [number, string, string, string, string, string, number, string | null, string],
    { id: number }
  >(
    `INSERT INTO orders (customer_id, request_key, request_fingerprint, name, phone, phone_digits,
                         total, service_status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  );
  const insertLine = db.prepare<[number, number, OrderLineKind, string, string, number, number]>(
    `INSERT INTO order_lines (order_id, position, kind, item_id, name, quantity, price)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const newOrders = db.prepare<
    [number],
    {
      id: number;
      created_at: string;
      email: string;
      name: string;
      phone: string;
      total: number;
      line_kind: OrderLineKind | null;
      line_name: string | null;
      quantity: number | null;
      price: number | null;
    }
  >(
    `SELECT o.id, o.created_at, c.email, o.name, o.phone, o.total, l.kind AS line_kind,
            l.name AS line_name, l.quantity, l.price
     FROM (SELECT * FROM orders WHERE status = 'new' ORDER BY id DESC LIMIT ?) o
     JOIN customers c ON c.id = o.customer_id
     LEFT JOIN order_lines l ON l.order_id = o.id
     ORDER BY o.id DESC, l.position`,
  );
  const countNew = db.prepare<[], number>("SELECT count(*) FROM orders WHERE status = 'new'").pluck();

  function* listNew(limit = -1): IterableIterator<StaffOrder> {
    let current: StaffOrder | undefined;
    for (const row of newOrders.iterate(limit)) {
      if (current?.id !== row.id) {
        if (current) yield current;
        const { id, created_at: createdAt, email, name, phone, total } = row;
        current = { id, createdAt, email, name, phone, total, lines: [] };
      }
      if (row.line_kind !== null && row.line_name !== null && row.quantity !== null && row.price !== null) {
        current.lines.push({
          kind: row.line_kind,
          name: row.line_name,
          quantity: row.quantity,
          price: row.price,
        });
      }
    }
    if (current) yield current;
  }

  // Rows as arrays (`raw`), the orders and their lines apart: a history of thousands of lines is
  // read without an object per row, and without the order's columns again on every line.
  const customerOrders = db
    .prepare<[number], CustomerOrderRow>(
      `SELECT id, created_at, total, status, service_status, pickup_date FROM orders
       WHERE customer_id = ? ORDER BY id DESC`,
    )
    .raw();
  const customerLines = db
    .prepare<[number], CustomerLineRow>(
      `SELECT l.order_id, l.kind, l.name, l.quantity
       FROM orders o JOIN order_lines l ON l.order_id = o.id
       WHERE o.customer_id = ? ORDER BY o.id DESC, l.position`,
    )
    .raw();

  // One read transaction: both queries see the same orders.
  const forCustomer = db.transaction((customerId: number): CustomerOrder[] => {
    const lines = customerLines.all(customerId);
    let next = 0;
    return customerOrders.all(customerId).map(([id, createdAt, total, status, serviceStatus, pickupDate]) => {
      const order: CustomerOrder = { id: String(id), createdAt, lines: [], total, status };
      if (serviceStatus !== null) order.serviceStatus = serviceStatus;
      if (pickupDate !== null) order.pickupDate = pickupDate;
      // Both lists run newest order first, so this order's lines come next.
      for (let line = lines[next]; line !== undefined && line[0] === id; line = lines[++next]) {
        order.lines.push({ kind: line[1], name: line[2], quantity: line[3] });
      }
      return order;
    });
  });

  /** The lines priced from the catalogue, or what keeps them from being ordered. */
  function priceLines(lines: readonly OrderRequestLine[]): { priced: PricedLine[]; problems: LineProblem[] } {
    const priced: PricedLine[] = [];
    const problems: LineProblem[] = [];
    for (const line of lines) {
      const row = stock.orderItem(line.id);
      // A hidden item is missing, as its page is; the customer saw its name in the cart, so the
      // refusal names it by that rather than by its id.
      if (!row) problems.push({ kind: 'missing', id: line.id });
      else if (row.hidden === 1) problems.push({ kind: 'missing', id: line.id, name: row.name });
      else if (!isOrderable(row)) problems.push({ kind: 'unavailable', name: row.name });
      else if (row.price !== line.expectedPrice)
        problems.push({ kind: 'price', name: row.name, price: row.price });
      else
        priced.push({
          kind: row.kind === 'service' ? 'service' : 'parts',
          id: line.id,
          name: row.name,
          quantity: line.quantity,
          price: row.price,
        });
    }
    return { priced, problems };
  }

  const place = db.transaction((input: OrderInput): PlaceOutcome => {
    const print = fingerprint({ name: input.name, phone: input.phone, lines: input.lines });
    const prior: PriorOutcome<{ id: number }> | undefined = priorOutcome(
      byKey.get(input.customerId, input.requestKey),
      print,
    );
    if (prior) return prior.kind === 'replayed' ? { kind: 'replayed', id: prior.row.id } : prior;

    const { priced, problems } = priceLines(input.lines);
    if (problems.length > 0) return { kind: 'stale', problems };
    if (input.mayCreate && !input.mayCreate()) return { kind: 'tooMany' };
    // 100 lines of 99 units stay far below 2^53 for any price the import accepts.
    const total = priced.reduce((sum, line) => sum + line.quantity * line.price, 0);
    const hasServices = priced.some((line) => line.kind === 'service');
    const { id } = insertOrder.get(
      input.customerId,
      input.requestKey,
      print,
      input.name,
      input.phone,
      phoneDigits(input.phone),
      total,
      hasServices ? 'pending' : null,
      input.createdAt,
    ) as { id: number };
    priced.forEach((line, position) => {
      insertLine.run(id, position, line.kind, line.id, line.name, line.quantity, line.price);
    });
    return { kind: 'created', id };
  });

  return {
    place: (input) => place.immediate(input),
    forCustomer,
    listNew,
    countNew: () => countNew.get() as number,
  };
}
