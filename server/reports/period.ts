// The period a report covers, as the address or the command line chooses it: a named length up to
// the shop's today, or two days of the owner's; and the earlier period it is compared with.
import { calendarDate, dayMs, dayOf, daysBetween, nextDay } from '../../shared/dates.ts';
import { SHOP_TIME_ZONE } from '../../shared/names.ts';

/** The named periods, in the order the page offers them, with their length in days. */
export const namedPeriods = [
  { key: 'week', label: 'Неделя', days: 7 },
  { key: 'month', label: 'Месяц', days: 30 },
  { key: 'quarter', label: 'Квартал', days: 90 },
  { key: 'year', label: 'Год', days: 365 },
] as const;
export type NamedPeriod = (typeof namedPeriods)[number]['key'];
export const defaultPeriod: NamedPeriod = 'month';

export const comparisons = [
  { key: 'previous', label: 'с периодом до него' },
  { key: 'year', label: 'с тем же периодом год назад' },
] as const;
export type Comparison = (typeof comparisons)[number]['key'];

/** The longest period two dates may span, in days (three years). */
export const longestPeriodDays = 1096;

/** What the chart puts in one bar. */
export type Bucket = 'day' | 'week' | 'month';

/** Calendar days of the shop, `first` to `last`, both included. */
export interface Days {
  first: string;
  last: string;
}

export interface Period extends Days {
  /** The named period chosen, or undefined for two dates. */
  named: NamedPeriod | undefined;
  compare: Comparison;
  earlier: Days;
  bucket: Bucket;
}

export const periodMessages = {
  badDate: 'Укажите даты периода в виде ГГГГ-ММ-ДД, например 2027-01-31.',
  reversed: 'Первый день периода позже последнего: поменяйте даты местами.',
  tooLong: `Период длиннее ${longestPeriodDays} дней: выберите период короче.`,
} as const;

export type PeriodChoice = { ok: true; period: Period } | { ok: false; error: string };

/** What the owner asked for: the query of the address, or the command line's options. */
export interface PeriodAsk {
  period?: string | undefined;
  from?: string | undefined;
  to?: string | undefined;
  compare?: string | undefined;
}

function shifted(day: string, days: number): string {
  return new Date((dayOf(day) as number) + days * dayMs).toISOString().slice(0, 10);
}

/** The same day `years` earlier; 29 February becomes 1 March in a year without one. */
function yearsBefore(day: string, years: number): string {
  const date = new Date(dayOf(day) as number);
  date.setUTCFullYear(date.getUTCFullYear() - years, date.getUTCMonth(), date.getUTCDate());
  return date.toISOString().slice(0, 10);
}

export function dayCount(days: Days): number {
  return daysBetween(days.first, days.last) + 1;
}

function bucketOf(days: number): Bucket {
  if (days <= 31) return 'day';
  if (days <= 92) return 'week';
  return 'month';
}

function isNamed(value: string | undefined): value is NamedPeriod {
  return namedPeriods.some((named) => named.key === value);
}

function isComparison(value: string | undefined): value is Comparison {
  return comparisons.some((comparison) => comparison.key === value);
}

function earlierOf(days: Days, compare: Comparison): Days {
  if (compare === 'year') return { first: yearsBefore(days.first, 1), last: yearsBefore(days.last, 1) };
  const length = dayCount(days);
  return { first: shifted(days.first, -length), last: shifted(days.first, -1) };
}

/**
 * The period asked for on the shop's date `today`. Two dates win over a named period; an unknown
 * name or comparison is taken as the default, a bad or reversed date is refused.
 */
export function choosePeriod(ask: PeriodAsk, today: string): PeriodChoice {
  const compare = isComparison(ask.compare) ? ask.compare : 'previous';
  const dated = Boolean(ask.from || ask.to);
  let days: Days;
  let named: NamedPeriod | undefined;
  if (dated) {
    const first = calendarDate(ask.from);
    const last = calendarDate(ask.to);
    if (!first || !last) return { ok: false, error: periodMessages.badDate };
    if (first > last) return { ok: false, error: periodMessages.reversed };
    if (daysBetween(first, last) + 1 > longestPeriodDays) return { ok: false, error: periodMessages.tooLong };
    days = { first, last };
  } else {
    named = isNamed(ask.period) ? ask.period : defaultPeriod;
    const length = namedPeriods.find((entry) => entry.key === named)?.days ?? 30;
    days = { first: shifted(today, 1 - length), last: today };
  }
  return {
    ok: true,
    period: { ...days, named, compare, earlier: earlierOf(days, compare), bucket: bucketOf(dayCount(days)) },
  };
}

/** The query of the address that shows `period` (and what is added to it, such as nothing). */
export function periodQuery(period: Period): string {
  const query = new URLSearchParams();
  if (period.named) query.set('period', period.named);
  else {
    query.set('from', period.first);
    query.set('to', period.last);
  }
  if (period.compare !== 'previous') query.set('compare', period.compare);
  return query.toString();
}

// The zone's offset from UTC as «GMT+03:00» (or «GMT» itself).
const offsetNames = new Intl.DateTimeFormat('en-US', {
  timeZone: SHOP_TIME_ZONE,
  timeZoneName: 'longOffset',
});

/** Minutes the shop's clock is ahead of UTC at an instant. */
export function shopOffsetMinutes(instant: number): number {
  const name = offsetNames.formatToParts(new Date(instant)).find((part) => part.type === 'timeZoneName');
  const match = /GMT([+-])(\d{2}):(\d{2})/.exec(name?.value ?? '');
  if (!match) return 0;
  return (match[1] === '-' ? -1 : 1) * (Number(match[2]) * 60 + Number(match[3]));
}

/** The instants the shop's days run between: from the first day's midnight to the midnight after the last. */
export interface Span {
  start: string;
  end: string;
  /** SQLite's modifier that moves a UTC instant onto the shop's clock: «+180 minutes». */
  shift: string;
}

export function spanOf(days: Days): Span {
  const offset = shopOffsetMinutes(dayOf(days.first) as number);
  const midnight = (day: string) => new Date((dayOf(day) as number) - offset * 60_000).toISOString();
  return {
    start: midnight(days.first),
    end: midnight(nextDay(days.last)),
    shift: `${offset >= 0 ? '+' : ''}${offset} minutes`,
  };
}

/** Where a day of the period falls among the chart's bars: its index from the period's first bar. */
export function bucketIndex(day: string, first: string, bucket: Bucket): number {
  if (bucket === 'day') return daysBetween(first, day);
  if (bucket === 'week') return Math.floor(daysBetween(first, day) / 7);
  const months = (text: string) => Number(text.slice(0, 4)) * 12 + Number(text.slice(5, 7));
  return months(day) - months(first);
}

/** The first day of each bar of the chart over `days`. */
export function bucketStarts(days: Days, bucket: Bucket): string[] {
  const starts: string[] = [];
  for (let day = days.first; day <= days.last; day = nextDay(day)) {
    if (bucketIndex(day, days.first, bucket) === starts.length) starts.push(day);
  }
  return starts;
}
