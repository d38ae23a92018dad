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

/** The shop's wall clock at an instant: the numbers of its date and time in the shop's time zone. */
export interface ShopClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

// Only the numbers are taken from the runtime's time zone data; every text around them is the
// shop's own, so no ICU version changes a date the shop writes.
const shopClockParts = new Intl.DateTimeFormat('en-US', {
  timeZone: SHOP_TIME_ZONE,
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  hourCycle: 'h23',
  numberingSystem: 'latn',
});

export function shopClock(instant: Date): ShopClock {
  const parts = Object.fromEntries(
    shopClockParts.formatToParts(instant).map((part) => [part.type, Number(part.value)]),
  );
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour,
    minute: parts.minute,
  } as ShopClock;
}

/** A number of a date or time with its leading zero: 03. */
export const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** The shop's calendar date of an instant, YYYY-MM-DD in the shop's time zone. */
export function shopDate(instant: Date): string {
  const { year, month, day } = shopClock(instant);
  return `${String(year).padStart(4, '0')}-${twoDigits(month)}-${twoDigits(day)}`;
}
