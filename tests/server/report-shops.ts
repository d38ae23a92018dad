// Small shops made by hand for the reports' tests: catalogue items, orders with their lines and
// rental requests written straight into a database, then moved through the shop's own stage moves
// at given instants, so the stage history is the one the shop writes.
import { randomUUID } from 'node:crypto';
import type { Database } from '../../server/db/open.ts';
import { commandLineActor, moveOrder, moveRental } from '../../server/progress/stage-writer.ts';
import { signedInCustomer } from './customers.ts';

export interface Line {
  kind: 'parts' | 'service';
  id: string;
  name: string;
  quantity: number;
  price: number;
}

export interface MoveOptions {
  reason?: string;
  actor?: string;
}

export interface HandMadeShop {
  item(kind: 'parts' | 'service' | 'rent', id: string, name: string, price: number, hidden?: boolean): void;
  setPrice(kind: string, id: string, price: number): void;
  /** An order placed at `at` (an ISO instant); its id. */
  order(at: string, lines: readonly Line[]): number;
  /** Moves an order through each stage in turn, all at `at`. */
  moveOrder(id: number, stages: readonly string[], at: string, options?: MoveOptions): void;
  rental(bike: string, start: string, end: string, at: string, rate?: number): number;
  moveRental(id: number, stages: readonly string[], at: string, options?: MoveOptions): void;
}

export function handMadeShop(db: Database): HandMadeShop {
  const customer = signedInCustomer(db).id;
  let position = 0;
  const names = new Map<string, string>();
  /** Moves a record through each stage in turn with the shop's own move; a refusal fails the test. */
  const moveEach = (
    move: (
      db: Database,
      move: { id: number; status: string; actor: string; reason?: string; now: Date },
    ) => { ok: true } | { ok: false; refusal: string },
    id: number,
    stages: readonly string[],
    at: string,
    options: MoveOptions,
  ) => {
    for (const status of stages) {
      const outcome = move(db, {
        id,
        status,
        actor: options.actor ?? commandLineActor,
        reason: options.reason,
        now: new Date(at),
      });
      if (!outcome.ok) throw new Error(`The move was refused: ${outcome.refusal}`);
    }
  };
  return {
    item(kind, id, name, price, hidden = false) {
      position += 1;
      names.set(id, name);
      db.prepare(
        `INSERT INTO catalog_items (kind, id, name, price, status, hidden, position)
         VALUES (?, ?, ?, ?, 'available', ?, ?)`,
      ).run(kind, id, name, price, hidden ? 1 : 0, position);
    },
    setPrice(kind, id, price) {
      db.prepare('UPDATE catalog_items SET price = ? WHERE kind = ? AND id = ?').run(price, kind, id);
    },
    order(at, lines) {
      const total = lines.reduce((sum, line) => sum + line.quantity * line.price, 0);
      const { id } = db
        .prepare<[number, string, number, string], { id: number }>(
          `INSERT INTO orders (customer_id, request_key, request_fingerprint, name, phone, total, service_status, created_at)
           VALUES (?, ?, 'hand-made', 'Анна', '+7 900 000-00-00', ?, NULL, ?) RETURNING id`,
        )
        .get(customer, randomUUID(), total, at) as { id: number };
      lines.forEach((line, index) => {
        db.prepare(
          `INSERT INTO order_lines (order_id, position, kind, item_id, name, quantity, price)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        ).run(id, index, line.kind, line.id, line.name, line.quantity, line.price);
      });
      return id;
    },
    moveOrder: (id, stages, at, options = {}) => moveEach(moveOrder, id, stages, at, options),
    rental(bike, start, end, at, rate = 1000) {
      const days = Math.round((Date.parse(end) - Date.parse(start)) / 86_400_000);
      const { id } = db
        .prepare<
          [number, string, string, string, string, string, number, number, number, string],
          { id: number }
        >(
          `INSERT INTO rental_requests (customer_id, request_key, request_fingerprint, item_id, item_name,
             start_date, end_date, days, rate, total, name, phone, created_at)
           VALUES (?, ?, 'hand-made', ?, ?, ?, ?, ?, ?, ?, 'Борис', '+7 900 000-00-01', ?) RETURNING id`,
        )
        .get(
          customer,
          randomUUID(),
          bike,
          names.get(bike) ?? bike,
          start,
          end,
          days,
          rate,
          days * rate,
          at,
        ) as {
        id: number;
      };
      return id;
    },
    moveRental: (id, stages, at, options = {}) => moveEach(moveRental, id, stages, at, options),
  };
}

/** A part line and a service line of the hand-made shops. */
export const brakePads: Line = { kind: 'parts', id: 'pads', name: 'Колодки', quantity: 2, price: 900 };
export const battery: Line = {
  kind: 'parts',
  id: 'battery',
  name: 'Аккумулятор',
  quantity: 1,
  price: 32_900,
};
export const tuneUp: Line = { kind: 'service', id: 'tune', name: 'Настройка', quantity: 1, price: 1500 };
