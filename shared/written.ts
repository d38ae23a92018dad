// Numbers and dates as the shop writes them in Russian. Built here, by the shop's own rule, rather
// than by `Intl`: each ICU version places its own kinds of spaces (a newer one puts another before
// «г.»), and a text must read the same from every runtime, the server's and each browser's.
//
// The rule of spaces: digits are grouped by threes with a no-break space (1 300); a date's day,
// month and year are set apart by plain spaces, and the year keeps «г.» on its line with a no-break
// space; a short date keeps all of itself on one line, while a calendar cell's «1 февр.» may wrap.
import { dayOf, type ShopClock, twoDigits } from './dates.ts';

const noBreak = '\u00a0';

/**
 * A number grouped by threes with no-break spaces, rounded to at most `fractionDigits` decimals
 * after a comma (trailing zeros dropped): «1 300», «-2,5».
 */
export function groupedNumber(value: number, fractionDigits = 0): string {
  if (!Number.isFinite(value)) return String(value);
  const fixed = Math.abs(value).toFixed(fractionDigits);
  if (/e/.test(fixed)) return String(value);
  const [whole = '0', fraction = ''] = fixed.split('.');
  const groups = whole.replace(/\B(?=(\d{3})+$)/g, noBreak);
  const decimals = fraction.replace(/0+$/, '');
  const sign = value < 0 && /[1-9]/.test(whole + decimals) ? '-' : '';
  return `${sign}${groups}${decimals ? `,${decimals}` : ''}`;
}

/** Month names as a date takes them: «3 апреля». */
const monthsOfDate = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
] as const;

/** Month names as a calendar's heading takes them: «Январь 2027 г.». */
const monthsOfYear = [
  'Январь',
  'Февраль',
  'Март',
  'Апрель',
  'Май',
  'Июнь',
  'Июль',
  'Август',
  'Сентябрь',
  'Октябрь',
  'Ноябрь',
  'Декабрь',
] as const;

/** The same, shortened: «3 апр.». */
const shortMonths = [
  'янв.',
  'февр.',
  'мар.',
  'апр.',
  'мая',
  'июн.',
  'июл.',
  'авг.',
  'сент.',
  'окт.',
  'нояб.',
  'дек.',
] as const;

interface Day {
  year: number;
  /** 0 for January. */
  month: number;
  day: number;
}

/** The day of a YYYY-MM-DD text, or undefined when it names no day of the calendar. */
function dayParts(text: string): Day | undefined {
  const time = dayOf(text);
  if (time === undefined) return undefined;
  const date = new Date(time);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth(), day: date.getUTCDate() };
}

const yearMark = (year: number): string => `${year}${noBreak}г.`;
const dayAndMonth = ({ day, month }: Day): string => `${day} ${monthsOfDate[month]}`;

/** A YYYY-MM-DD date in words, «3 апреля 2026 г.»; undefined when it names no day. */
export function longDay(text: string): string | undefined {
  const day = dayParts(text);
  return day && `${dayAndMonth(day)} ${yearMark(day.year)}`;
}

/**
 * Two dates, the first not after the second, as one range: «2–5 января 2027 г.», «30 марта –
 * 2 апреля 2026 г.», «30 декабря 2026 г. – 2 января 2027 г.»; undefined when either names no day
 * or they come the wrong way round.
 */
export function longDayRange(first: string, last: string): string | undefined {
  const from = dayParts(first);
  const to = dayParts(last);
  if (!from || !to || (dayOf(first) as number) > (dayOf(last) as number)) return undefined;
  if (from.year !== to.year) return `${longDay(first)} – ${longDay(last)}`;
  if (from.month !== to.month) return `${dayAndMonth(from)} – ${dayAndMonth(to)} ${yearMark(to.year)}`;
  if (from.day !== to.day) return `${from.day}–${to.day} ${monthsOfDate[to.month]} ${yearMark(to.year)}`;
  return longDay(first);
}

/** A month of a year as a calendar's heading, «Январь 2027 г.»; `month` is 0 for January. */
export function monthOfYear(year: number, month: number): string {
  return `${monthsOfYear[month] ?? ''} ${yearMark(year)}`;
}

/** A YYYY-MM-DD date short and on one line, «31 дек. 2026 г.»; undefined when it names no day. */
export function shortDay(text: string): string | undefined {
  const day = dayParts(text);
  return day && [day.day, shortMonths[day.month], day.year, 'г.'].join(noBreak);
}

/** A day and its shortened month, «5 янв.», for a calendar's narrow cells: free to wrap. */
export function dayOfMonth(text: string): string | undefined {
  const day = dayParts(text);
  return day && `${day.day} ${shortMonths[day.month]}`;
}

/** The date of the shop's clock in figures, «03.04.2026». */
export function figuresDate({ year, month, day }: ShopClock): string {
  return `${twoDigits(day)}.${twoDigits(month)}.${year}`;
}

/** The shop's clock as date and time in figures, «03.04.2026, 12:05». */
export function figuresDateTime(clock: ShopClock): string {
  return `${figuresDate(clock)}, ${twoDigits(clock.hour)}:${twoDigits(clock.minute)}`;
}
