// How the server writes values into its texts: amounts as whole roubles grouped by threes with a
// no-break space, as the client shows them (1 300); dates and the staff's times by the shop's own
// rule (`shared/written.ts`); outside text made safe to print.
import { shopClock } from '../shared/dates.ts';
import { figuresDateTime, groupedNumber, longDay, longDayRange } from '../shared/written.ts';

export function roubles(value: number): string {
  return grouped(value);
}

/** A count, grouped by threes the same way: 40 000. */
export function grouped(value: number): string {
  return groupedNumber(value);
}

// Calendar dates (YYYY-MM-DD, whole days without a time zone) as the staff and customers read them.

/** A calendar date as «3 апреля 2026 г.», or the stored text itself when it is no date. */
export function longDate(day: string): string {
  return longDay(day) ?? day;
}

/** Two calendar dates as one range, «2–5 января 2027 г.», «30 декабря 2026 г. – 2 января 2027 г.». */
export function dayRange(first: string, last: string): string {
  return longDayRange(first, last) ?? `${longDate(first)} — ${longDate(last)}`;
}

/**
 * An instant as the staff read it, date and time on the shop's clock, «03.04.2026, 12:05 МСК»; or
 * undefined when the text is no instant.
 */
export function staffTime(instant: string): string | undefined {
  const date = new Date(instant);
  return Number.isNaN(date.getTime()) ? undefined : `${figuresDateTime(shopClock(date))} МСК`;
}

// Text from a file, the database or a customer as the staff terminal may show it: control and
// invisible formatting characters (which can retitle or recolour a terminal, fake a line or
// reorder what it shows) are written as escapes such as `\u001b`.
export function printable(text: string): string {
  return text.replace(
    /[\p{Cc}\p{Cf}\u2028\u2029]/gu,
    (char) => `\\u${(char.codePointAt(0) as number).toString(16).padStart(4, '0')}`,
  );
}
