// How the server writes values into its texts: amounts as whole roubles grouped by threes with a
// no-break space, as the client shows them (1 300); outside text made safe to print.
const amount = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 0, useGrouping: true });

export function roubles(value: number): string {
  return grouped(value);
}

/** A count, grouped by threes the same way: 40 000. */
export function grouped(value: number): string {
  return amount.format(value);
}

// Calendar dates (YYYY-MM-DD, whole days without a time zone) as the staff and customers read them.
const longDates = new Intl.DateTimeFormat('ru-RU', { timeZone: 'UTC', dateStyle: 'long' });

function dayInstant(day: string): Date | undefined {
  const date = /^\d{4}-\d{2}-\d{2}$/.test(day) ? new Date(`${day}T00:00:00Z`) : undefined;
  return date && !Number.isNaN(date.getTime()) ? date : undefined;
}

/** A calendar date as «3 апреля 2026 г.», or the stored text itself when it is no date. */
export function longDate(day: string): string {
  const date = dayInstant(day);
  return date ? longDates.format(date) : day;
}

/** Two calendar dates as one range, «2–5 января 2027 г.», «30 декабря 2026 г. – 2 января 2027 г.». */
export function dayRange(first: string, last: string): string {
  const from = dayInstant(first);
  const to = dayInstant(last);
  return from && to && from <= to
    ? longDates.formatRange(from, to)
    : `${longDate(first)} — ${longDate(last)}`;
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
