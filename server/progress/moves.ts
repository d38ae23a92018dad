// The shop's stage moves: an order's status, its services' status and pickup date, a rental
// request's status with its pickup date and address. Each move is checked and written in one
// write transaction together with its history rows and, when it reaches a stage the customer is
// told of, its notification outbox row; so two moves of one record at once never both apply, and
// a refused move changes nothing.
//
// Callers: the staff command line (its own connection; the move begins with BEGIN IMMEDIATE) and
// the server's write queue (the move runs as a savepoint inside the queue's transaction).

import { dayOf, pickupWindow, shopDate } from '../../shared/dates.ts';
import {
  isTerminalStatus,
  type ProgressFamily,
  reasonMaxLength,
  rentalSteps,
  statusLabel,
  toldMessage,
} from '../../shared/progress.ts';
import type { Database } from '../db/open.ts';
import { type Booking, createBookings, isHolding, stayDays } from '../rentals/bookings.ts';
import { familyRules, isFinal, refusedMove } from './transitions.ts';

/** The actor the staff command line writes into the history. */
export const commandLineActor = 'командная строка';

export interface OrderState {
  id: number;
  customerId: number;
  status: string;
  serviceStatus?: string;
  pickupDate?: string;
  /** Every line is a service line (an order without lines counts so too). */
  servicesOnly: boolean;
}

export interface RentalState {
  id: number;
  customerId: number;
  status: string;
  pickupDate?: string;
  pickupAddress?: string;
}

export type MoveOutcome<Record> = { ok: true; record: Record } | { ok: false; refusal: string };

interface Move {
  id: number;
  /** Who moves it: «командная строка», a manager's e-mail address. */
  actor: string;
  /** The staff account that moves it; absent for the command line. */
  staffId?: number;
  /** Why (a cancel's or a reject's reason): kept in the history and the customer's notification. */
  reason?: string;
  now: Date;
  /**
   * The stage the mover saw (the console's form carries it): the move is refused, changing
   * nothing, when the record has moved on from it meanwhile. Absent: no such check.
   */
  from?: string;
}

export interface OrderStatusMove extends Move {
  status: string;
}
export interface ServiceStatusMove extends Move {
  serviceStatus: string;
}
export interface OrderPickupMove extends Move {
  pickupDate: string;
}
export interface RentalMove extends Move {
  status: string;
  pickupDate?: string;
  pickupAddress?: string;
}
export interface RentalPickupMove extends Move {
  pickupDate: string;
  pickupAddress?: string;
}
/** A rental change inside the transaction: without a status, the request keeps its own. */
type RentalChange = Omit<RentalMove, 'status'> & { status?: string };

/** The refusal of a move whose record another mover changed after the mover saw it. */
export const movedMeanwhile =
  'Запись уже изменил другой сотрудник. Вот она как есть сейчас; повторите действие, если оно ещё нужно.';

/** True when the mover saw another stage than `current`. */
function stale(move: Move, current: string | null): boolean {
  return move.from !== undefined && move.from !== current;
}

export const pickupAddressMaxLength = 200;

type Field = 'status' | 'service_status' | 'pickup_date' | 'pickup_address';

interface Change {
  field: Field;
  from: string | null;
  to: string;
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
  status: string;
  pickup_date: string | null;
  pickup_address: string | null;
}

function statements(db: Database) {
  return {
    order: db.prepare<[number], OrderRow>(
      `SELECT id, customer_id, status, service_status, pickup_date,
              NOT EXISTS (SELECT 1 FROM order_lines WHERE order_id = o.id AND kind <> 'service')
                AS services_only
       FROM orders o WHERE id = ?`,
    ),
    updateOrder: db.prepare<[string, string | null, string | null, number]>(
      'UPDATE orders SET status = ?, service_status = ?, pickup_date = ? WHERE id = ?',
    ),
    rental: db.prepare<[number], RentalRow>(
      `SELECT id, customer_id, item_id, start_date, end_date, status, pickup_date, pickup_address
       FROM rental_requests WHERE id = ?`,
    ),
    updateRental: db.prepare<[string, string | null, string | null, number]>(
      'UPDATE rental_requests SET status = ?, pickup_date = ?, pickup_address = ? WHERE id = ?',
    ),
    history: db.prepare<
      ['order' | 'rental', number, Field, string | null, string, string, number | null, string | null, string]
    >(
      `INSERT INTO status_history
         (record_kind, record_id, field, from_value, to_value, actor, staff_id, reason, at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    outbox: db.prepare<[number, ProgressFamily, number, string, string, string | null, string]>(
      `INSERT INTO notification_outbox (customer_id, family, record_id, status, message, reason, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    bookings: createBookings(db),
    orderTransaction: db.transaction(changeOrder),
    rentalTransaction: db.transaction(changeRental),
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

function orderState(row: OrderRow): OrderState {
  const state: OrderState = {
    id: row.id,
    customerId: row.customer_id,
    status: row.status,
    servicesOnly: row.services_only === 1,
  };
  if (row.service_status !== null) state.serviceStatus = row.service_status;
  if (row.pickup_date !== null) state.pickupDate = row.pickup_date;
  return state;
}

function rentalState(row: RentalRow): RentalState {
  const state: RentalState = { id: row.id, customerId: row.customer_id, status: row.status };
  if (row.pickup_date !== null) state.pickupDate = row.pickup_date;
  if (row.pickup_address !== null) state.pickupAddress = row.pickup_address;
  return state;
}

/** A refusal for a pickup date that names no day of the calendar. */
function badDate(text: string): string | undefined {
  return dayOf(text) === undefined
    ? `Дата выдачи — день календаря в виде ГГГГ-ММ-ДД, а не «${text}».`
    : undefined;
}

/**
 * A refusal for a pickup date outside the days the shop hands things over from `now`: its today
 * to a year ahead, and for a rental request no later than its first day (`latest`).
 */
function outsideWindow(day: string, now: Date, latest?: string): string | undefined {
  const window = pickupWindow(shopDate(now));
  const last = latest !== undefined && latest < window.last ? latest : window.last;
  if (day >= window.first && day <= last) return undefined;
  const range = `с ${window.first} по ${last}`;
  if (latest !== undefined && day > latest && day <= window.last) {
    return `Дата выдачи — не позже первого дня аренды (${latest}), а не ${day}: выдать велосипед можно ${range}.`;
  }
  return `Дата выдачи ${day} вне допустимых дней: от сегодняшнего дня магазина до года вперёд, ${range}.`;
}

/** The refusal of holding a bike that `clashes` already hold. */
function doubleBooked(title: string, target: string, clashes: readonly Booking[]): string {
  const held = clashes
    .map((booking) => `№ ${booking.id} (${stayDays(booking)}, «${statusLabel(booking.status, rentalSteps)}»)`)
    .join(', ');
  const label = statusLabel(target, rentalSteps);
  const others = clashes.length > 1 ? 'заявками' : 'заявкой';
  return `${title} не переведена в «${label}»: её дни пересекаются с ${others} ${held} на тот же велосипед. Велосипед один: сначала отмените ту заявку или договоритесь с покупателем о других днях.`;
}

/** The pickup address as stored (trimmed), or the refusal. */
function checkedAddress(text: string): { address: string } | { refusal: string } {
  const address = text.trim();
  if (address.length === 0 || address.length > pickupAddressMaxLength || /\p{Cc}/u.test(address)) {
    return {
      refusal: `Адрес выдачи — текст от 1 до ${pickupAddressMaxLength} знаков без управляющих символов.`,
    };
  }
  return { address };
}

/** A move's reason as stored: trimmed, NULL when blank; or the refusal of one too long or unprintable. */
function checkedReason(move: Move): { reason: string | null } | { refusal: string } {
  const reason = move.reason?.trim() ?? '';
  if (reason.length > reasonMaxLength || /\p{Cc}/u.test(reason.replaceAll('\n', ''))) {
    return { refusal: `Причина — текст до ${reasonMaxLength} знаков без управляющих символов.` };
  }
  return { reason: reason.length > 0 ? reason : null };
}

/** Writes the history of `changes` and the outbox row of a told stage reached. */
function record(
  sql: Statements,
  kind: 'order' | 'rental',
  target: { id: number; customerId: number; servicesOnly: boolean },
  changes: readonly Change[],
  move: Move,
  reason: string | null,
): void {
  const at = move.now.toISOString();
  const staffId = move.staffId ?? null;
  for (const change of changes) {
    sql.history.run(kind, target.id, change.field, change.from, change.to, move.actor, staffId, reason, at);
    const family: ProgressFamily | undefined =
      change.field === 'service_status' ? 'service' : change.field === 'status' ? kind : undefined;
    if (family === undefined) continue;
    const message = toldMessage(family, change.to, String(target.id), target.servicesOnly);
    if (message !== undefined) {
      sql.outbox.run(target.customerId, family, target.id, change.to, message, reason, at);
    }
  }
}

/** Applies `change` to an order, or refuses it; all inside the caller's transaction. */
function changeOrder(
  db: Database,
  id: number,
  move: Move,
  plan: (row: OrderRow) => Change | string,
): MoveOutcome<OrderState> {
  const sql = statementsOf(db);
  const row = sql.order.get(id);
  if (!row) return { ok: false, refusal: `Заказа № ${id} нет.` };
  const change = plan(row);
  if (typeof change === 'string') return { ok: false, refusal: change };
  const checked = checkedReason(move);
  if ('refusal' in checked) return { ok: false, refusal: checked.refusal };
  const next = { ...row, [change.field]: change.to };
  sql.updateOrder.run(next.status, next.service_status, next.pickup_date, id);
  const state = orderState(next);
  record(sql, 'order', state, [change], move, checked.reason);
  return { ok: true, record: state };
}

function runOrderChange(
  db: Database,
  move: Move,
  plan: (row: OrderRow) => Change | string,
): MoveOutcome<OrderState> {
  return statementsOf(db).orderTransaction.immediate(db, move.id, move, plan);
}

/** Moves an order (its goods) to `status`. */
export function moveOrder(db: Database, move: OrderStatusMove): MoveOutcome<OrderState> {
  return runOrderChange(db, move, (row) => {
    if (stale(move, row.status)) return movedMeanwhile;
    const refusal = refusedMove('order', row.id, row.status, move.status);
    return refusal ?? { field: 'status', from: row.status, to: move.status };
  });
}

/** Moves the services of an order to `serviceStatus`. */
export function moveOrderService(db: Database, move: ServiceStatusMove): MoveOutcome<OrderState> {
  return runOrderChange(db, move, (row) => {
    if (stale(move, row.service_status)) return movedMeanwhile;
    if (row.service_status === null) return `В заказе № ${row.id} нет услуг.`;
    if (isTerminalStatus(row.status)) {
      return `${familyRules.order.title(row.id)} остановлен, этапы его услуг больше не меняются.`;
    }
    const refusal = refusedMove('service', row.id, row.service_status, move.serviceStatus);
    return refusal ?? { field: 'service_status', from: row.service_status, to: move.serviceStatus };
  });
}

/** Sets the day an order's goods are issued (or its services' visit). */
export function setOrderPickup(db: Database, move: OrderPickupMove): MoveOutcome<OrderState> {
  return runOrderChange(db, move, (row) => {
    if (stale(move, row.status)) return movedMeanwhile;
    const refusal = badDate(move.pickupDate);
    if (refusal) return refusal;
    if (isTerminalStatus(row.status)) {
      return `${familyRules.order.title(row.id)} остановлен, дата выдачи больше не меняется.`;
    }
    if (row.pickup_date === move.pickupDate) {
      return `Дата выдачи заказа № ${row.id} уже ${move.pickupDate}.`;
    }
    const outside = outsideWindow(move.pickupDate, move.now);
    if (outside) return outside;
    return { field: 'pickup_date', from: row.pickup_date, to: move.pickupDate };
  });
}

function changeRental(db: Database, change: RentalChange): MoveOutcome<RentalState> {
  const sql = statementsOf(db);
  const row = sql.rental.get(change.id);
  if (!row) return { ok: false, refusal: `Заявки № ${change.id} нет.` };
  const refuse = (refusal: string): MoveOutcome<RentalState> => ({ ok: false, refusal });
  if (stale(change, row.status)) return refuse(movedMeanwhile);
  const move: RentalMove = { ...change, status: change.status ?? row.status };

  const changes: Change[] = [];
  const pickupGiven = move.pickupDate !== undefined || move.pickupAddress !== undefined;
  if (move.status !== row.status || !pickupGiven) {
    const refusal = refusedMove('rental', row.id, row.status, move.status);
    if (refusal) return refuse(refusal);
    if (isHolding(move.status)) {
      const stay = { start: row.start_date, end: row.end_date };
      const clashes = sql.bookings.clashes(row.item_id, stay, row.id);
      if (clashes.length > 0)
        return refuse(doubleBooked(familyRules.rental.title(row.id), move.status, clashes));
    }
    changes.push({ field: 'status', from: row.status, to: move.status });
  } else if (isFinal(row.status, familyRules.rental.steps)) {
    // The same status with new pickup details: allowed while the request is still under way.
    return refuse(refusedMove('rental', row.id, row.status, move.status) as string);
  }
  if (pickupGiven && isTerminalStatus(move.status)) {
    return refuse('Дату и адрес выдачи не указывают для отменённой или отклонённой заявки.');
  }
  if (move.pickupDate !== undefined) {
    const refusal = badDate(move.pickupDate);
    if (refusal) return refuse(refusal);
    if (move.pickupDate !== row.pickup_date) {
      const outside = outsideWindow(move.pickupDate, move.now, row.start_date);
      if (outside) return refuse(outside);
      changes.push({ field: 'pickup_date', from: row.pickup_date, to: move.pickupDate });
    }
  }
  if (move.pickupAddress !== undefined) {
    const checked = checkedAddress(move.pickupAddress);
    if ('refusal' in checked) return refuse(checked.refusal);
    if (checked.address !== row.pickup_address) {
      changes.push({ field: 'pickup_address', from: row.pickup_address, to: checked.address });
    }
  }
  if (changes.length === 0) return refuse(`${familyRules.rental.title(row.id)}: ничего не изменилось.`);
  const reason = checkedReason(move);
  if ('refusal' in reason) return refuse(reason.refusal);

  const next = { ...row };
  for (const change of changes) next[change.field as 'status' | 'pickup_date' | 'pickup_address'] = change.to;
  sql.updateRental.run(next.status, next.pickup_date, next.pickup_address, row.id);
  const state = rentalState(next);
  record(sql, 'rental', { ...state, servicesOnly: false }, changes, move, reason.reason);
  return { ok: true, record: state };
}

/** Moves a rental request to `status`, setting its pickup date and address when given. */
export function moveRental(db: Database, move: RentalMove): MoveOutcome<RentalState> {
  return statementsOf(db).rentalTransaction.immediate(db, move);
}

/** Sets the day (and the address) a rental request's bike is handed over, at its own status. */
export function setRentalPickup(db: Database, move: RentalPickupMove): MoveOutcome<RentalState> {
  return statementsOf(db).rentalTransaction.immediate(db, move);
}
