/**
 * The rental request form's field checks, with the limits the server applies: a pickup from the
 * shop's date to a year ahead, a return after it, at most the shop's longest stay, a name and a
 * phone the shop can call. Pure functions of the typed values.
 */
import { calendarDate, daysBetween, nextDay, yearAfter } from '../../shared/dates.ts';
import { isPhoneNumber, rentalFieldMessages, tooLongStayMessage } from '../../shared/ordering.ts';

export const rentalFields = ['start', 'end', 'name', 'phone'] as const;
export type RentalField = (typeof rentalFields)[number];
export type RentalValues = Record<RentalField, string>;

export interface RentalLimits {
  /** The shop's date, a calendar date. */
  today: string;
  /** The longest stay in nights; undefined when the shop did not tell it (the server still checks). */
  maxNights: number | undefined;
}

/** The earliest return date the form offers: the day after the pickup, or after today without one. */
export function earliestReturn(values: Pick<RentalValues, 'start'>, limits: RentalLimits): string {
  const start = calendarDate(values.start);
  return nextDay(start !== undefined && start >= limits.today ? start : limits.today);
}

/** The nights between valid pickup and return dates, or 0 when the dates make no stay. */
export function stayNights(values: Pick<RentalValues, 'start' | 'end'>, limits: RentalLimits): number {
  const start = calendarDate(values.start);
  const end = calendarDate(values.end);
  if (start === undefined || end === undefined || start < limits.today) return 0;
  return Math.max(0, daysBetween(start, end));
}

const checks: Record<RentalField, (values: RentalValues, limits: RentalLimits) => string> = {
  start(values, { today }) {
    const start = calendarDate(values.start);
    if (start === undefined || start < today) return rentalFieldMessages.start;
    return start > yearAfter(today) ? rentalFieldMessages.tooFarAhead : '';
  },
  end(values, limits) {
    const end = calendarDate(values.end);
    if (end === undefined || end < earliestReturn(values, limits)) return rentalFieldMessages.end;
    const { maxNights } = limits;
    const nights = stayNights(values, limits);
    return maxNights !== undefined && nights > maxNights ? tooLongStayMessage(maxNights) : '';
  },
  name: (values) => (values.name.trim() === '' ? rentalFieldMessages.name : ''),
  phone: (values) => (isPhoneNumber(values.phone.trim()) ? '' : rentalFieldMessages.phone),
};

/** What is wrong with one field, or empty text. */
export function rentalFieldProblem(field: RentalField, values: RentalValues, limits: RentalLimits): string {
  return checks[field](values, limits);
}
