// Calendar dates as the API writes them (YYYY-MM-DD), counted in whole days without time zones.

const dayMs = 86_400_000;

/** Midnight UTC of a date text, or undefined when the text names no day of the calendar. */
export function dayOf(text: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(0);
  // setUTCFullYear, unlike Date.UTC, takes years 0–99 as they are.
  date.setUTCFullYear(year, month - 1, day);
  const ok = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return ok ? date.getTime() : undefined;
}

/** Whole days from one date to another; both must be real dates. */
export function daysBetween(from: string, to: string): number {
  return Math.round(((dayOf(to) as number) - (dayOf(from) as number)) / dayMs);
}

/** The same day a year later; 29 February moves to 1 March. */
export function yearAfter(text: string): string {
  const date = new Date(dayOf(text) as number);
  date.setUTCFullYear(date.getUTCFullYear() + 1, date.getUTCMonth(), date.getUTCDate());
  return date.toISOString().slice(0, 10);
}
