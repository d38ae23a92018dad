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

// Calendar dates (YYYY-MM-DD) as the staff and customers read them: written once for the page
// and the server.
export { dayRange, longDate } from '../shared/dates.ts';

// Text from a file, the database or a customer as the staff terminal may show it: control and
// invisible formatting characters (which can retitle or recolour a terminal, fake a line or
// reorder what it shows) are written as escapes such as `\u001b`.
export function printable(text: string): string {
  return text.replace(
    /[\p{Cc}\p{Cf}\u2028\u2029]/gu,
    (char) => `\\u${(char.codePointAt(0) as number).toString(16).padStart(4, '0')}`,
  );
}
