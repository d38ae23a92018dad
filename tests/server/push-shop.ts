// The shop server of the push delivery tests, as its own process (so that NODE_EXTRA_CA_CERTS
// makes it trust a stand-in push service's certificate), with the orders and stage moves those
// tests tell: a goods order and a rental request as checkout leaves them, moved to `ready` by the
// staff command line or cancelled by their customer.
import { join } from 'node:path';
import type { Database } from '../../server/db/open.ts';
import { readSettings } from '../../server/settings.ts';
import { runStaff } from '../../server/staff/commands.ts';
import { customerActor } from '../../shared/progress.ts';
import type { TestCustomer } from './customers.ts';
import { fixturesDir, shellWebRoot } from './helper.ts';
import { type ServerProcess, startServer } from './process.ts';

/** The shop server on `root`'s data folder, delivering every 100 ms to push services on this machine. */
export function startPushShop(root: string, env: Record<string, string>): ServerProcess {
  return startServer({
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: join(root, 'data'),
    WEB_ROOT: shellWebRoot(root),
    DEMO_DIR: fixturesDir,
    LOG_LEVEL: 'error',
    PUSH_POLL_MS: '100',
    PUSH_RETRY_SECONDS: '1',
    // The stand-ins listen on this machine.
    PUSH_ALLOW_PRIVATE: 'true',
    ...env,
  });
}

let orders = 0;
/** A new goods order of the customer, as checkout leaves it. */
export function placeOrder(db: Database, customer: TestCustomer): number {
  orders += 1;
  const id = db
    .prepare<[number, string, string], number>(
      `INSERT INTO orders (customer_id, request_key, request_fingerprint, name, phone, total, created_at)
       VALUES (?, ?, 'test', 'Анна', '+79001234567', 2400, ?) RETURNING id`,
    )
    .pluck()
    .get(customer.id, `push-order-${String(orders).padStart(22, '0')}`, new Date().toISOString()) as number;
  db.prepare(
    `INSERT INTO order_lines (order_id, position, kind, item_id, name, quantity, price)
     VALUES (?, 0, 'parts', '1001', 'Цепь', 1, 2400)`,
  ).run(id);
  return id;
}

let rentals = 0;
/** A new rental request of the customer for two nights, as the request form leaves it. */
export function placeRental(db: Database, customer: TestCustomer): number {
  rentals += 1;
  return db
    .prepare<[number, string, string], number>(
      `INSERT INTO rental_requests (customer_id, request_key, request_fingerprint, item_id, item_name,
         start_date, end_date, days, rate, total, name, phone, created_at)
       VALUES (?, ?, 'test', 'city', 'Городской прокат', '2027-02-10', '2027-02-12', 2, 1200, 2400,
         'Анна', '+79001234567', ?) RETURNING id`,
    )
    .pluck()
    .get(customer.id, `push-rental-${String(rentals).padStart(21, '0')}`, new Date().toISOString()) as number;
}

/** The customer's cancel as the one writer of stage changes records it: the stage and its history. */
export function cancelledByCustomer(db: Database, family: 'order' | 'rental', id: number | string): void {
  const table = family === 'order' ? 'orders' : 'rental_requests';
  const from = db.prepare(`SELECT status FROM ${table} WHERE id = ?`).pluck().get(id) as string;
  db.prepare(`UPDATE ${table} SET status = 'cancelled' WHERE id = ?`).run(id);
  db.prepare(
    `INSERT INTO status_history (record_kind, record_id, field, from_value, to_value, actor, at)
     VALUES (?, ?, 'status', ?, 'cancelled', ?, ?)`,
  ).run(family, id, from, customerActor, new Date().toISOString());
}

/** `npm run staff -- order <id> ready` on the shop's data folder; throws when it fails. */
export function moveToReady(root: string, order: number): void {
  const settings = readSettings({ DATA_DIR: join(root, 'data'), LOG_LEVEL: 'silent' });
  const errors: string[] = [];
  const io = { out: () => undefined, err: (line: string) => errors.push(line), cwd: '/' };
  const code = runStaff(['order', String(order), 'ready'], settings, io);
  if (code !== 0) throw new Error(`order ${order} ready: ${code} ${errors.join(' ')}`);
}
