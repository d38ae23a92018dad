// Many orders written straight into a database, for tests and bench runs of a large shop: one
// customer, each order with one line, in one transaction.
import { randomUUID } from 'node:crypto';
import type { Database } from '../../server/db/open.ts';
import { phoneDigits } from '../../shared/ordering.ts';
import { signedInCustomer } from './customers.ts';

export interface ManyOrders {
  status?: string;
  /** The name and phone of the n-th order (from 0). */
  name?: (n: number) => string;
  phone?: (n: number) => string;
  /** The address of the one customer who placed them. */
  email?: string;
}

/** Writes `count` orders and returns their ids, oldest first. */
export function writeOrders(db: Database, count: number, options: ManyOrders = {}): number[] {
  const customer = signedInCustomer(db, options.email).id;
  const order = db.prepare<[number, string, string, string, string, string, string], { id: number }>(
    `INSERT INTO orders (customer_id, request_key, request_fingerprint, name, phone, phone_digits, total,
                         status, created_at)
     VALUES (?, ?, 'many', ?, ?, ?, 32900, ?, ?) RETURNING id`,
  );
  const line = db.prepare<[number]>(
    `INSERT INTO order_lines (order_id, position, kind, item_id, name, quantity, price)
     VALUES (?, 0, 'parts', 'battery-36', 'Аккумулятор 36 В 14 Ач', 1, 32900)`,
  );
  const ids: number[] = [];
  db.transaction(() => {
    for (let n = 0; n < count; n += 1) {
      const at = new Date(Date.UTC(2026, 0, 1) + n * 60_000).toISOString();
      const name = options.name?.(n) ?? 'Анна Петрова';
      const phone = options.phone?.(n) ?? '+7 900 000-00-00';
      const { id } = order.get(
        customer,
        randomUUID(),
        name,
        phone,
        phoneDigits(phone),
        options.status ?? 'new',
        at,
      ) as {
        id: number;
      };
      line.run(id);
      ids.push(id);
    }
  })();
  return ids;
}
