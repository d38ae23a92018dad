// Orders for pickup: placing one (checked against the catalogue inside one write transaction)
// and the staff's list of new orders.
import type { OrderRequestLine } from '../../shared/ordering.ts';
import type { CustomerOrder } from '../../shared/profile.ts';
import { createStock } from '../catalogue/stock.ts';
import type { Database } from '../db/open.ts';
import { fingerprint, type PriorOutcome, priorOutcome } from '../db/request-keys.ts';

export type OrderLineKind = 'parts' | 'service';

/** Why a line cannot be ordered as the customer saw it. */
export type LineProblem =
  | { kind: 'missing'; id: string }
  | { kind: 'gone'; name: string }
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
}

export type PlaceOutcome =
  | { kind: 'created'; id: number }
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

/** Statuses of an item for sale that can be ordered. */
export const orderableStatuses: readonly string[] = ['available', 'ordered'];

interface PricedLine {
  kind: OrderLineKind;
  id: string;
  name: string;
  quantity: number;
  price: number;
}

export interface Orders {
  place(input: OrderInput): PlaceOutcome;
  /** Orders at status `new`, oldest first, with their lines. */
  listNew(): StaffOrder[];
  /** The customer's orders as the profile shows them, newest first. */
  forCustomer(customerId: number): CustomerOrder[];
}

export function createOrders(db: Database): Orders {
  const byKey = db.prepare<[number, string], { id: number; request_fingerprint: string }>(
    'SELECT id, request_fingerprint FROM orders WHERE customer_id = ? AND request_key = ?',
  );
  const stock = createStock(db);
  const insertOrder = db.prepare<
    [number, string, string, string, string, number, string | null, string],
    { id: number }
  >(
    `INSERT INTO orders (customer_id, request_key, request_fingerprint, name, phone, total,
                         service_status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  );
  const insertLine = db.prepare<[number, number, OrderLineKind, string, string, number, number]>(
    `INSERT INTO order_lines (order_id, position, kind, item_id, name, quantity, price)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const newOrders = db.prepare<
    [],
    { id: number; created_at: string; email: string; name: string; phone: string; total: number }
  >(
    `SELECT o.id, o.created_at, c.email, o.name, o.phone, o.total
     FROM orders o JOIN customers c ON c.id = o.customer_id
     WHERE o.status = 'new' ORDER BY o.id`,
  );
  const linesOf = db.prepare<[number], StaffOrderLine>(
    'SELECT kind, name, quantity, price FROM order_lines WHERE order_id = ? ORDER BY position',
  );

  const customerOrders = db.prepare<
    [number],
    {
      id: number;
      created_at: string;
      total: number;
      status: string;
      service_status: string | null;
      pickup_date: string | null;
      kind: OrderLineKind | null;
      name: string | null;
      quantity: number | null;
    }
  >(
    `SELECT o.id, o.created_at, o.total, o.status, o.service_status, o.pickup_date, l.kind, l.name,
            l.quantity
     FROM orders o LEFT JOIN order_lines l ON l.order_id = o.id
     WHERE o.customer_id = ? ORDER BY o.id DESC, l.position`,
  );

  function forCustomer(customerId: number): CustomerOrder[] {
    const orders: CustomerOrder[] = [];
    let current: CustomerOrder | undefined;
    for (const row of customerOrders.iterate(customerId)) {
      if (current?.id !== String(row.id)) {
        current = {
          id: String(row.id),
          createdAt: row.created_at,
          lines: [],
          total: row.total,
          status: row.status,
        };
        if (row.service_status !== null) current.serviceStatus = row.service_status;
        if (row.pickup_date !== null) current.pickupDate = row.pickup_date;
        orders.push(current);
      }
      if (row.kind !== null && row.name !== null && row.quantity !== null) {
        current.lines.push({ kind: row.kind, name: row.name, quantity: row.quantity });
      }
    }
    return orders;
  }

  /** The lines priced from the catalogue, or what keeps them from being ordered. */
  function priceLines(lines: readonly OrderRequestLine[]): { priced: PricedLine[]; problems: LineProblem[] } {
    const priced: PricedLine[] = [];
    const problems: LineProblem[] = [];
    for (const line of lines) {
      const row = stock.orderItem(line.id);
      if (!row) problems.push({ kind: 'missing', id: line.id });
      else if (row.hidden === 1) problems.push({ kind: 'gone', name: row.name });
      else if (!orderableStatuses.includes(row.status))
        problems.push({ kind: 'unavailable', name: row.name });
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
    // 100 lines of 99 units stay far below 2^53 for any price the import accepts.
    const total = priced.reduce((sum, line) => sum + line.quantity * line.price, 0);
    const hasServices = priced.some((line) => line.kind === 'service');
    const { id } = insertOrder.get(
      input.customerId,
      input.requestKey,
      print,
      input.name,
      input.phone,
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
    listNew: () =>
      newOrders.all().map((row) => ({
        id: row.id,
        createdAt: row.created_at,
        email: row.email,
        name: row.name,
        phone: row.phone,
        total: row.total,
        lines: linesOf.all(row.id),
      })),
  };
}
