// A rental request's own rules of a move: its stage with the pickup day and place, its days, and
// the bike it holds (no two requests hold it on one night). Pure; `plan.ts` joins them in.

import { dayOf, daysBetween, shopDate, yearAfter } from '../../shared/dates.ts';
import { rentalFieldMessages, tooLongStayMessage } from '../../shared/ordering.ts';
import { isTerminalStatus, type RentalStatus, rentalSteps, statusLabel } from '../../shared/progress.ts';
import { hasHiddenControls, showsNothing } from '../../shared/text.ts';
import { longDate } from '../format.ts';
import { type Booking, isHolding, stayDays, staysOverlap } from '../rentals/bookings.ts';
import {
  badDate,
  type DatesAsk,
  type FieldChange,
  type Move,
  movedMeanwhile,
  outsideWindow,
  pickupAddressMaxLength,
  type Refused,
  type RentalAsk,
  type RentalRecord,
  stale,
} from './plan-inputs.ts';
import { familyRules, isFinal, refusedMove } from './transitions.ts';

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
export function datesChanges(record: RentalRecord, move: Move & DatesAsk): FieldChange[] | string {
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
  if (address.length > pickupAddressMaxLength || showsNothing(address) || hasHiddenControls(address)) {
    return {
      refusal: `Адрес выдачи — текст от 1 до ${pickupAddressMaxLength} знаков без управляющих символов.`,
    };
  }
  return { address };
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
export function rentalChanges(
  record: RentalRecord,
  move: Move & RentalAsk,
): FieldChange[] | string | Refused {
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
