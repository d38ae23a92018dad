// The writer of stage moves: reads the record inside the move's write transaction, plans the move
// (`plan.ts`) and writes the plan — the record's new values, one history row per changed field
// and the notification outbox rows — so two moves of one record at once never both apply, and a
// refused move changes nothing.
//
// Callers: the staff command line (its own connection; the move begins with BEGIN IMMEDIATE), the
// server's write queue (the move runs as a savepoint inside the queue's transaction), and a caller
// that has read the record inside the queue's transaction already (`moveRecord`).

import type { ProgressFamily } from '../../shared/progress.ts';
import type { Database } from '../db/open.ts';
import { createBookings } from '../rentals/bookings.ts';
import type { OutboxChange } from './outbox.ts';
import { plan } from './plan.ts';
import {
  type Field,
  type Move,
  missingRecord,
  type OrderMove,
  type OrderRecord,
  type Planned,
  type Refused,
  type RentalMove,
  type RentalRecord,
  type StageRecord,
} from './plan-inputs.ts';

/** The actor the staff command line writes into the history. */
export const commandLineActor = 'командная строка';

export type MoveOutcome<Record> = { ok: true; record: Record } | Refused;

interface Numbered extends Move {
  id: number;
}

export interface OrderStatusMove extends Numbered {
  status: string;
}
export interface ServiceStatusMove extends Numbered {
  serviceStatus: string;
}
export interface OrderPickupMove extends Numbered {
  pickupDate: string;
}
export interface RentalStatusMove extends Numbered {
  status: string;
  pickupDate?: string;
  pickupAddress?: string;
}
export interface RentalPickupMove extends Numbered {
  pickupDate: string;
  pickupAddress?: string;
}

interface OrderRow {
  id: number;
  customer_id: number;
  status: string;
  service_status: string | null;
  pickup_date: string | null;
  services_only: number;
}

interface RentalRow {
  id: number;
  customer_id: number;
  item_id: string;
  start_date: string;
  end_date: string;
  rate: number;
  days: number;
  total: number;
  status: string;
  pickup_date: string | null;
  pickup_address: string | null;
}

function statements(db: Database) {
  const bookings = createBookings(db);
  const order = db.prepare<[number], OrderRow>(
    `SELECT id, customer_id, status, service_status, pickup_date,
            NOT EXISTS (SELECT 1 FROM order_lines WHERE order_id = o.id AND kind <> 'service')
              AS services_only
     FROM orders o WHERE id = ?`,
  );
  const rental = db.prepare<[number], RentalRow>(
    `SELECT id, customer_id, item_id, start_date, end_date, rate, days, total, status, pickup_date,
            pickup_address
     FROM rental_requests WHERE id = ?`,
  );
  return {
    order: (id: number): OrderRecord | undefined => {
      const row = order.get(id);
      return (
        row && {
          family: 'order',
          id: row.id,
          customerId: row.customer_id,
          status: row.status,
          serviceStatus: row.service_status,
          pickupDate: row.pickup_date,
          servicesOnly: row.services_only === 1,
        }
      );
    },
    rental: (id: number): RentalRecord | undefined => {
      const row = rental.get(id);
      return (
        row && {
          family: 'rental',
          id: row.id,
          customerId: row.customer_id,
          itemId: row.item_id,
          start: row.start_date,
          end: row.end_date,
          status: row.status,
          pickupDate: row.pickup_date,
          pickupAddress: row.pickup_address,
          rate: row.rate,
          days: row.days,
          total: row.total,
          held: bookings.held(row.item_id),
        }
      );
    },
    heldOf: (itemId: string) => bookings.held(itemId),
    updateOrder: db.prepare<[string, string | null, string | null, number]>(
      'UPDATE orders SET status = ?, service_status = ?, pickup_date = ? WHERE id = ?',
    ),
    updateRental: db.prepare<[string, string | null, string | null, string, string, number, number, number]>(
      `UPDATE rental_requests SET status = ?, pickup_date = ?, pickup_address = ?, start_date = ?, end_date = ?,
         days = ?, total = ? WHERE id = ?`,
    ),
    history: db.prepare<
      ['order' | 'rental', number, Field, string | null, string, string, number | null, string | null, string]
    >(
      `INSERT INTO status_history
         (record_kind, record_id, field, from_value, to_value, actor, staff_id, reason, at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    outbox: db.prepare<
      [number, ProgressFamily, number, string, string, string | null, string, OutboxChange, number]
    >(
      `INSERT INTO notification_outbox
         (customer_id, family, record_id, status, message, reason, created_at, change, pushed)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    orderTransaction: db.transaction(moveOrderById),
    rentalTransaction: db.transaction(moveRentalById),
  };
}

type Statements = ReturnType<typeof statements>;
const prepared = new WeakMap<Database, Statements>();

function statementsOf(db: Database): Statements {
  let found = prepared.get(db);
  if (!found) {
    found = statements(db);
    prepared.set(db, found);
  }
  return found;
}

/** Writes a plan: the record's new values, its history rows and its outbox rows. */
function write(db: Database, planned: Planned<StageRecord>, move: Move): void {
  const sql = statementsOf(db);
  const next: StageRecord = planned.record;
  if (next.family === 'order') {
    sql.updateOrder.run(next.status, next.serviceStatus, next.pickupDate, next.id);
  } else {
    const { status, pickupDate, pickupAddress, start, end, days, total } = next;
    sql.updateRental.run(status, pickupDate, pickupAddress, start, end, days, total, next.id);
  }
  const at = move.now.toISOString();
  const staffId = move.staffId ?? null;
  for (const change of planned.changes) {
    sql.history.run(
      next.family,
      next.id,
      change.field,
      change.from,
      change.to,
      move.actor,
      staffId,
      planned.reason,
      at,
    );
  }
  for (const told of planned.told) {
    const { family, status, message, change, pushed } = told;
    sql.outbox.run(
      next.customerId,
      family,
      next.id,
      status,
      message,
      planned.reason,
      at,
      change,
      pushed ? 1 : 0,
    );
  }
}

/**
 * Plans and writes a move of a record read inside the caller's write transaction (the write
 * queue's), so what the move checks is what it changes.
 */
export function moveRecord(db: Database, record: OrderRecord, move: OrderMove): MoveOutcome<OrderRecord>;
export function moveRecord(db: Database, record: RentalRecord, move: RentalMove): MoveOutcome<RentalRecord>;
export function moveRecord(
  db: Database,
  record: StageRecord,
  move: OrderMove | RentalMove,
): MoveOutcome<StageRecord> {
  const planned =
    record.family === 'order' ? plan(record, move as OrderMove) : plan(record, move as RentalMove);
  if (!planned.ok) return planned;
  write(db, planned, move);
  return { ok: true, record: planned.record };
}

/** The record a move names, read inside the move's transaction. */
export function stageRecord(db: Database, family: 'order', id: number): OrderRecord | undefined;
export function stageRecord(db: Database, family: 'rental', id: number): RentalRecord | undefined;
export function stageRecord(db: Database, family: 'order' | 'rental', id: number): StageRecord | undefined {
  const sql = statementsOf(db);
  return family === 'order' ? sql.order(id) : sql.rental(id);
}

/** The requests that hold a bike, for a caller that builds a rental request's record itself. */
export function heldRequests(db: Database, itemId: string): RentalRecord['held'] {
  return statementsOf(db).heldOf(itemId);
}

function moveOrderById(db: Database, id: number, move: OrderMove): MoveOutcome<OrderRecord> {
  const record = statementsOf(db).order(id);
  if (!record) return { ok: false, refusal: missingRecord('order', id) };
  return moveRecord(db, record, move);
}

function moveRentalById(db: Database, id: number, move: RentalMove): MoveOutcome<RentalRecord> {
  const record = statementsOf(db).rental(id);
  if (!record) return { ok: false, refusal: missingRecord('rental', id) };
  return moveRecord(db, record, move);
}

function runOrder(db: Database, { id, ...move }: Numbered, ask: OrderMove): MoveOutcome<OrderRecord> {
  return statementsOf(db).orderTransaction.immediate(db, id, { ...move, ...ask });
}

function runRental(db: Database, { id, ...move }: Numbered, ask: RentalMove): MoveOutcome<RentalRecord> {
  return statementsOf(db).rentalTransaction.immediate(db, id, { ...move, ...ask });
}

/** Moves an order (its goods) to `status`. */
export function moveOrder(db: Database, move: OrderStatusMove): MoveOutcome<OrderRecord> {
  return runOrder(db, move, { ...move, kind: 'status' });
}

/** Moves the services of an order to `serviceStatus`. */
export function moveOrderService(db: Database, move: ServiceStatusMove): MoveOutcome<OrderRecord> {
  return runOrder(db, move, { ...move, kind: 'service' });
}

/** Sets the day an order's goods are issued (or its services' visit). */
export function setOrderPickup(db: Database, move: OrderPickupMove): MoveOutcome<OrderRecord> {
  return runOrder(db, move, { ...move, kind: 'pickup' });
}

/** Moves a rental request to `status`, setting its pickup date and address when given. */
export function moveRental(db: Database, move: RentalStatusMove): MoveOutcome<RentalRecord> {
  return runRental(db, move, { ...move, kind: 'rental' });
}

export interface RentalDatesMove extends Numbered {
  start: string;
  end: string;
  maxNights: number;
}

/** Moves a rental request's days (its first and return day), its price rule kept. */
export function setRentalDates(db: Database, move: RentalDatesMove): MoveOutcome<RentalRecord> {
  return runRental(db, move, { ...move, kind: 'dates' });
}

/** Sets the day (and the address) a rental request's bike is handed over, at its own status. */
export function setRentalPickup(db: Database, move: RentalPickupMove): MoveOutcome<RentalRecord> {
  return runRental(db, move, { ...move, kind: 'rental' });
}
