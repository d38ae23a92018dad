// The records and moves a stage move is planned from, what a plan gives back, and the checks every
// kind of move shares (the stage the mover saw, a pickup day and its window). Pure, as the plan is.

import { dayOf, pickupWindow, shopDate } from '../../shared/dates.ts';
import type { ProgressFamily } from '../../shared/progress.ts';
import type { Booking } from '../rentals/bookings.ts';
import type { OutboxChange } from './outbox.ts';

/** An order as a move sees it. */
export interface OrderRecord {
  family: 'order';
  id: number;
  customerId: number;
  status: string;
  serviceStatus: string | null;
  pickupDate: string | null;
  /** Every line is a service line (an order without lines counts so too). */
  servicesOnly: boolean;
}

/** A rental request as a move sees it, with the requests that hold its bike. */
export interface RentalRecord {
  family: 'rental';
  id: number;
  customerId: number;
  itemId: string;
  start: string;
  end: string;
  status: string;
  pickupDate: string | null;
  pickupAddress: string | null;
  /** Roubles a night, as of the request: its price rule, kept when its days change. */
  rate: number;
  /** Nights from the first day to the return day, and their price. */
  days: number;
  total: number;
  /** The requests of the same bike that hold it (confirmed or in rent); this one may be among them. */
  held: readonly Booking[];
}

export type StageRecord = OrderRecord | RentalRecord;

export interface Move {
  /** Who moves it: «командная строка», a manager's e-mail address. */
  actor: string;
  /** The staff account that moves it; absent for the command line and the customer. */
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

/** What an order's move asks for: its goods' status, its services' status, or its pickup day. */
type OrderAsk =
  | { kind: 'status'; status: string }
  | { kind: 'service'; serviceStatus: string }
  | { kind: 'pickup'; pickupDate: string };

/**
 * What a rental request's move asks for: a status (its own when absent, for new pickup details
 * alone) with the pickup day and address when given.
 */
export interface RentalAsk {
  kind: 'rental';
  status?: string;
  pickupDate?: string;
  pickupAddress?: string;
}

/** New days of a rental request, within the rental form's own window and the shop's longest stay. */
export interface DatesAsk {
  kind: 'dates';
  start: string;
  end: string;
  maxNights: number;
}

export type OrderMove = Move & OrderAsk;
export type RentalMove = Move & (RentalAsk | DatesAsk);

export type Field =
  'status' | 'service_status' | 'pickup_date' | 'pickup_address' | 'start_date' | 'end_date';

export interface FieldChange {
  field: Field;
  from: string | null;
  to: string;
}

/** One notification outbox row: what the customer is told, and whether push tells it too. */
export interface Told {
  family: ProgressFamily;
  status: string;
  message: string;
  change: OutboxChange;
  pushed: boolean;
}

export interface Planned<Record> {
  ok: true;
  /** The record as it is once the changes are written. */
  record: Record;
  changes: readonly FieldChange[];
  /** The mover's reason as stored: trimmed, null when blank. */
  reason: string | null;
  told: readonly Told[];
}

/**
 * A refused move: the text, and what would set it right when the record page offers it
 * (`dates`: the request's «Изменить даты»).
 */
export interface Refused {
  ok: false;
  refusal: string;
  fix?: 'dates';
}

export type Plan<Record> = Planned<Record> | Refused;

/** The refusal of a move whose record another mover changed after the mover saw it. */
export const movedMeanwhile =
  'Запись уже изменил другой сотрудник. Вот она как есть сейчас; повторите действие, если оно ещё нужно.';

export const pickupAddressMaxLength = 200;

/** «Заказа № 5 нет.», «Заявки № 5 нет.»: a record number that names nothing. */
export function missingRecord(family: 'order' | 'rental', id: number | string): string {
  return `${family === 'order' ? 'Заказа' : 'Заявки'} № ${id} нет.`;
}

/** True when the mover saw another stage than `current`. */
export function stale(move: Move, current: string | null): boolean {
  return move.from !== undefined && move.from !== current;
}

/** A refusal for a pickup date that names no day of the calendar. */
export function badDate(text: string): string | undefined {
  return dayOf(text) === undefined
    ? `Дата выдачи — день календаря в виде ГГГГ-ММ-ДД, а не «${text}».`
    : undefined;
}

/**
 * A refusal for a pickup date outside the days the shop hands things over from `now`: its today
 * to a year ahead, and for a rental request no later than its first day (`latest`).
 */
export function outsideWindow(day: string, now: Date, latest?: string): string | undefined {
  const window = pickupWindow(shopDate(now));
  const last = latest !== undefined && latest < window.last ? latest : window.last;
  if (day >= window.first && day <= last) return undefined;
  const range = `с ${window.first} по ${last}`;
  if (latest !== undefined && day > latest && day <= window.last) {
    return `Дата выдачи — не позже первого дня аренды (${latest}), а не ${day}: выдать велосипед можно ${range}.`;
  }
  return `Дата выдачи ${day} вне допустимых дней: от сегодняшнего дня магазина до года вперёд, ${range}.`;
}
