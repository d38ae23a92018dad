// Calendar dates as the API writes them (YYYY-MM-DD), counted in whole days without time zones,
// and the shop's own date, which runs on Moscow time.
import { SHOP_TIME_ZONE } from './names.ts';

/** A calendar date, YYYY-MM-DD; whether the day exists is checked by `dayOf`. */
export const isoDatePattern = '^[0-9]{4}-[0-9]{2}-[0-9]{2}$';

export const dayMs = 86_400_000;

/** Midnight UTC of a date text, or undefined when the text names no day of the calendar (2027-02-30). */
export function dayOf(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(0);
  // setUTCFullYear, unlike Date.UTC, takes years 0–99 as they are.
  date.setUTCFullYear(year, month - 1, day);
  const ok = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return ok ? date.getTime() : undefined;
}

/** `value` when it is a YYYY-MM-DD date that exists, else undefined. */
export function calendarDate(value: unknown): string | undefined {
  return typeof value === 'string' && dayOf(value) !== undefined ? value : undefined;
}

function dateText(time: number): string {
  const date = new Date(time);
  const year = String(date.getUTCFullYear()).padStart(4, '0');
  return `${year}-${date.toISOString().slice(5, 10)}`;
}

function knownDay(text: string): number {
  const time = dayOf(text);
  if (time === undefined) throw new RangeError(`not a calendar date: ${text}`);
  return time;
}

/** Whole days from one date to another; both must be real dates. */
export function daysBetween(from: string, to: string): number {
  return Math.round((knownDay(to) - knownDay(from)) / dayMs);
}

/** The calendar day after a date, computed in UTC so no clock change can shift it. */
export function nextDay(text: string): string {
  return dateText(knownDay(text) + dayMs);
}

/** The same day a year later; 29 February moves to 1 March. */
export function yearAfter(text: string): string {
  const date = new Date(knownDay(text));
  date.setUTCFullYear(date.getUTCFullYear() + 1, date.getUTCMonth(), date.getUTCDate());
  return dateText(date.getTime());
}

/** The days a pickup may be set for on the shop's date `today`: from that day to the same day a year later. */
export function pickupWindow(today: string): { first: string; last: string } {
  return { first: today, last: yearAfter(today) };
}

// `sv-SE` writes dates as YYYY-MM-DD.
const shopCalendar = new Intl.DateTimeFormat('sv-SE', {
  timeZone: SHOP_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The shop's calendar date of an instant, YYYY-MM-DD in the shop's time zone. */
export function shopDate(instant: Date): string {
  return shopCalendar.format(instant);
}

// Calendar dates as the staff and customers read them.
const longDates = new Intl.DateTimeFormat('ru-RU', { timeZone: 'UTC', dateStyle: 'long' });

/** A calendar date as «3 апреля 2026 г.», or the text itself when it is no date. */
export function longDate(day: string): string {
  const time = dayOf(day);
  return time === undefined ? day : longDates.format(time);
}

/** Two calendar dates as one range, «2–5 января 2027 г.», «30 декабря 2026 г. – 2 января 2027 г.». */
export function dayRange(first: string, last: string): string {
  const from = dayOf(first);
  const to = dayOf(last);
  return from !== undefined && to !== undefined && from <= to
    ? longDates.formatRange(from, to)
    : `${longDate(first)} — ${longDate(last)}`;
}
