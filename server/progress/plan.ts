// What a stage move changes, decided from the record as it is and the move alone: the fields that
// change, the history they leave and what the customer is told, or the refusal. Nothing here reads
// or writes the database; `moves.ts` reads the record inside the move's transaction, plans, and
// writes the plan.

import { dayOf, daysBetween, pickupWindow, shopDate, yearAfter } from '../../shared/dates.ts';
import { rentalFieldMessages, tooLongStayMessage } from '../../shared/ordering.ts';
import {
  customerCancelledMessage,
  datesChangedMessage,
  datesChangedStatus,
  isTerminalStatus,
  orderTitle,
  type ProgressFamily,
  pickupChangedMessage,
  type RentalStatus,
  reasonMaxLength,
  rentalSteps,
  statusLabel,
  stoppedMessage,
  toldMessage,
} from '../../shared/progress.ts';
import { longDate } from '../format.ts';
import { type Booking, isHolding, stayDays, staysOverlap } from '../rentals/bookings.ts';
import type { OutboxChange } from './outbox.ts';
import { familyRules, isFinal, refusedMove } from './transitions.ts';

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
interface RentalAsk {
  kind: 'rental';
  status?: string;
  pickupDate?: string;
  pickupAddress?: string;
}

/** New days of a rental request, within the rental form's own window and the shop's longest stay. */
interface DatesAsk {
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

/** The actor the history keeps for a move the customer made (cancelling their own record). */
export const customerActor = 'покупатель';

/** The refusal of a move whose record another mover changed after the mover saw it. */
export const movedMeanwhile =
  'Запись уже изменил другой сотрудник. Вот она как есть сейчас; повторите действие, если оно ещё нужно.';

export const pickupAddressMaxLength = 200;

/** «Заказа № 5 нет.», «Заявки № 5 нет.»: a record number that names nothing. */
export function missingRecord(family: 'order' | 'rental', id: number | string): string {
  return `${family === 'order' ? 'Заказа' : 'Заявки'} № ${id} нет.`;
}

/** True when the mover saw another stage than `current`. */
function stale(move: Move, current: string | null): boolean {
  return move.from !== undefined && move.from !== current;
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

/** «заявкой № 9 (12–15 января 2027 г., «Подтверждена»)»: the requests that hold the days. */
function heldBy(clashes: readonly Booking[]): string {
  const held = clashes
    .map((booking) => `№ ${booking.id} (${stayDays(booking)}, «${statusLabel(booking.status, rentalSteps)}»)`)
    .join(', ');
  return `${clashes.length > 1 ? 'заявками' : 'заявкой'} ${held}`;
}

/** The refusal of holding a bike that `clashes` already hold. */
function doubleBooked(title: string, target: string, clashes: readonly Booking[]): string {
  const label = statusLabel(target, rentalSteps);
  return `${title} не переведена в «${label}»: её дни пересекаются с ${heldBy(clashes)} на тот же велосипед. Велосипед один: сначала отмените ту заявку или договоритесь с покупателем о других днях.`;
}

/** The requests other than `record` that hold its bike on a night of `stay`. */
function clashesOf(record: RentalRecord, stay: { start: string; end: string }): Booking[] {
  return record.held.filter((booking) => booking.id !== record.id && staysOverlap(booking, stay));
}

/** The stages at which a request's days may still change: before the bike is handed over. */
const datesChangeable: readonly string[] = ['new', 'confirmed'] satisfies readonly RentalStatus[];

/** Whether a rental request at `status` may still have its days changed. */
export function mayChangeDates(status: string): boolean {
  return datesChangeable.includes(status);
}

/** The changes of a request's days, or the refusal: the rental form's window, no clash, the price rule kept. */
function datesChanges(record: RentalRecord, move: Move & DatesAsk): FieldChange[] | string {
  const title = familyRules.rental.title(record.id);
  if (stale(move, record.status)) return movedMeanwhile;
  if (!mayChangeDates(record.status)) {
    return `${title} в статусе «${statusLabel(record.status, rentalSteps)}»: дни меняют, пока заявка «${statusLabel('new', rentalSteps)}» или «${statusLabel('confirmed', rentalSteps)}».`;
  }
  const { start, end } = move;
  if (dayOf(start) === undefined || dayOf(end) === undefined) {
    return 'Даты аренды — дни календаря в виде ГГГГ-ММ-ДД.';
  }
  const today = shopDate(move.now);
  if (start < today) return rentalFieldMessages.start;
  if (start > yearAfter(today)) return rentalFieldMessages.tooFarAhead;
  if (end <= start) return rentalFieldMessages.end;
  if (daysBetween(start, end) > move.maxNights) return tooLongStayMessage(move.maxNights);
  if (start === record.start && end === record.end) return `${title}: ничего не изменилось.`;
  const clashes = clashesOf(record, { start, end });
  if (clashes.length > 0) {
    return `${title}: дни ${stayDays({ start, end })} пересекаются с ${heldBy(clashes)} на тот же велосипед. Выберите другие дни или сначала измените ту заявку.`;
  }
  if (record.pickupDate !== null && record.pickupDate > start) {
    return `Дата выдачи ${record.pickupDate} позже нового первого дня аренды ${start}: сначала измените дату выдачи.`;
  }
  const changes: FieldChange[] = [];
  if (start !== record.start) changes.push({ field: 'start_date', from: record.start, to: start });
  if (end !== record.end) changes.push({ field: 'end_date', from: record.end, to: end });
  return changes;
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

/** A move's reason as stored: trimmed, null when blank; or the refusal of one too long or unprintable. */
function checkedReason(move: Move): { reason: string | null } | { refusal: string } {
  const reason = move.reason?.trim() ?? '';
  if (reason.length > reasonMaxLength || /\p{Cc}/u.test(reason.replaceAll('\n', ''))) {
    return { refusal: `Причина — текст до ${reasonMaxLength} знаков без управляющих символов.` };
  }
  return { reason: reason.length > 0 ? reason : null };
}

/**
 * What the customer is told of `changes`: a told stage reached (push and a letter), and, for a
 * letter only, a record stopped by the shop (cancelled, rejected) and the pickup day or place set
 * or moved without a stage change. A record the customer cancelled is told by push and letter.
 */
function toldOf(record: StageRecord, changes: readonly FieldChange[], move: Move): Told[] {
  const kind = record.family;
  const servicesOnly = record.family === 'order' && record.servicesOnly;
  const told: Told[] = [];
  for (const change of changes) {
    const family: ProgressFamily | undefined =
      change.field === 'service_status' ? 'service' : change.field === 'status' ? kind : undefined;
    if (family === undefined) continue;
    const message = toldMessage(family, change.to, String(record.id), servicesOnly);
    if (message !== undefined) {
      told.push({ family, status: change.to, message, change: 'stage', pushed: true });
    } else if (isTerminalStatus(change.to) && move.actor === customerActor) {
      const text = customerCancelledMessage(kind, record.id);
      told.push({ family, status: change.to, message: text, change: 'stage', pushed: true });
    } else if (isTerminalStatus(change.to)) {
      const text = stoppedMessage(kind, record.id, change.to);
      told.push({ family, status: change.to, message: text, change: 'stage', pushed: false });
    }
  }
  if (
    record.family === 'rental' &&
    changes.some((change) => change.field === 'start_date' || change.field === 'end_date')
  ) {
    const message = datesChangedMessage(record.id, stayDays(record));
    told.push({ family: kind, status: datesChangedStatus, message, change: 'stage', pushed: true });
  }
  const pickupMoved = changes.some(
    (change) => change.field === 'pickup_date' || change.field === 'pickup_address',
  );
  if (pickupMoved && !changes.some((change) => change.field === 'status')) {
    const message = pickupChangedMessage(kind, record.id);
    told.push({ family: kind, status: record.status, message, change: 'pickup', pushed: false });
  }
  return told;
}

const fieldKeys = {
  status: 'status',
  service_status: 'serviceStatus',
  pickup_date: 'pickupDate',
  pickup_address: 'pickupAddress',
  start_date: 'start',
  end_date: 'end',
} as const satisfies Record<Field, string>;

/** The plan of `changes` to `record`, once the reason is checked. */
function planned<Record extends StageRecord>(
  record: Record,
  changes: readonly FieldChange[],
  move: Move,
): Plan<Record> {
  const checked = checkedReason(move);
  if ('refusal' in checked) return { ok: false, refusal: checked.refusal };
  const next = { ...record };
  for (const change of changes) Object.assign(next, { [fieldKeys[change.field]]: change.to });
  if (next.family === 'rental') {
    next.days = daysBetween(next.start, next.end);
    next.total = next.days * next.rate;
  }
  return { ok: true, record: next, changes, reason: checked.reason, told: toldOf(next, changes, move) };
}

/** The one field change an order's move asks for, or the refusal. */
function orderChange(record: OrderRecord, move: OrderMove): FieldChange | string {
  const title = orderTitle(record.id);
  if (move.kind === 'status') {
    if (stale(move, record.status)) return movedMeanwhile;
    const refusal = refusedMove('order', record.id, record.status, move.status);
    return refusal ?? { field: 'status', from: record.status, to: move.status };
  }
  if (move.kind === 'service') {
    if (stale(move, record.serviceStatus)) return movedMeanwhile;
    if (record.serviceStatus === null) return `В заказе № ${record.id} нет услуг.`;
    if (isTerminalStatus(record.status)) return `${title} остановлен, этапы его услуг больше не меняются.`;
    const refusal = refusedMove('service', record.id, record.serviceStatus, move.serviceStatus);
    return refusal ?? { field: 'service_status', from: record.serviceStatus, to: move.serviceStatus };
  }
  if (stale(move, record.status)) return movedMeanwhile;
  const refusal = badDate(move.pickupDate);
  if (refusal) return refusal;
  if (isTerminalStatus(record.status)) return `${title} остановлен, дата выдачи больше не меняется.`;
  if (record.pickupDate === move.pickupDate) {
    return `Дата выдачи заказа № ${record.id} уже ${move.pickupDate}.`;
  }
  const outside = outsideWindow(move.pickupDate, move.now);
  if (outside) return outside;
  return { field: 'pickup_date', from: record.pickupDate, to: move.pickupDate };
}

/** The stage a bike is handed over at, and the one it comes back at. */
const handedOver: RentalStatus = 'in_rent';
const handedBack: RentalStatus = 'returned';

/**
 * The refusal of a stage the request's days do not allow yet: handing the bike over before its
 * first day, or taking it back before it was handed over (an early return is a return).
 */
function tooEarly(record: RentalRecord, status: string, now: Date): Refused | undefined {
  if (status === handedOver && record.start > shopDate(now)) {
    // The long date ends with its own full stop («10 января 2027 г.»).
    const refusal = `Аренда начинается ${longDate(record.start)} Чтобы выдать раньше, сначала измените даты.`;
    return { ok: false, refusal, fix: 'dates' };
  }
  if (status === handedBack && record.status !== handedOver) {
    const refusal = `${familyRules.rental.title(record.id)} ещё не в аренде: «${statusLabel(handedBack, rentalSteps)}» ставят после «${statusLabel(handedOver, rentalSteps)}».`;
    return { ok: false, refusal };
  }
  return undefined;
}

/** The changes a rental request's move asks for, or the refusal. */
function rentalChanges(record: RentalRecord, move: Move & RentalAsk): FieldChange[] | string | Refused {
  const title = familyRules.rental.title(record.id);
  if (stale(move, record.status)) return movedMeanwhile;
  const status = move.status ?? record.status;
  const changes: FieldChange[] = [];
  const pickupGiven = move.pickupDate !== undefined || move.pickupAddress !== undefined;
  if (status !== record.status || !pickupGiven) {
    const refusal = refusedMove('rental', record.id, record.status, status);
    if (refusal) return refusal;
    if (isHolding(status)) {
      const clashes = clashesOf(record, record);
      if (clashes.length > 0) return doubleBooked(title, status, clashes);
    }
    const early = tooEarly(record, status, move.now);
    if (early) return early;
    changes.push({ field: 'status', from: record.status, to: status });
  } else if (isFinal(record.status, familyRules.rental.steps)) {
    // The same status with new pickup details: allowed while the request is still under way.
    return refusedMove('rental', record.id, record.status, status) as string;
  }
  if (pickupGiven && isTerminalStatus(status)) {
    return 'Дату и адрес выдачи не указывают для отменённой или отклонённой заявки.';
  }
  if (move.pickupDate !== undefined) {
    const refusal = badDate(move.pickupDate);
    if (refusal) return refusal;
    if (move.pickupDate !== record.pickupDate) {
      const outside = outsideWindow(move.pickupDate, move.now, record.start);
      if (outside) return outside;
      changes.push({ field: 'pickup_date', from: record.pickupDate, to: move.pickupDate });
    }
  }
  if (move.pickupAddress !== undefined) {
    const checked = checkedAddress(move.pickupAddress);
    if ('refusal' in checked) return checked.refusal;
    if (checked.address !== record.pickupAddress) {
      changes.push({ field: 'pickup_address', from: record.pickupAddress, to: checked.address });
    }
  }
  if (changes.length === 0) return `${title}: ничего не изменилось.`;
  return changes;
}

/** What `move` changes in the record, or why it is refused. */
export function plan(record: OrderRecord, move: OrderMove): Plan<OrderRecord>;
export function plan(record: RentalRecord, move: RentalMove): Plan<RentalRecord>;
export function plan(record: StageRecord, move: OrderMove | RentalMove): Plan<StageRecord> {
  if ((record.family === 'rental') !== (move.kind === 'rental' || move.kind === 'dates')) {
    throw new TypeError(`a ${move.kind} move of a ${record.family} record`);
  }
  const changes =
    record.family === 'order'
      ? orderChange(record, move as OrderMove)
      : move.kind === 'dates'
        ? datesChanges(record, move)
        : rentalChanges(record, move as Move & RentalAsk);
  if (typeof changes === 'string') return { ok: false, refusal: changes };
  if ('ok' in changes) return changes;
  return planned(record, Array.isArray(changes) ? changes : [changes], move);
}
