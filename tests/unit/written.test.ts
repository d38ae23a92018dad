// Numbers and dates by the shop's own rule of spaces, whatever the runtime's ICU: digits grouped
// with no-break spaces, a date's words apart with plain ones and «г.» held to its year.
import { describe, expect, it } from 'vitest';
import { shopClock, shopDate } from '../../shared/dates.ts';
import {
  dayOfMonth,
  figuresDate,
  figuresDateTime,
  groupedNumber,
  longDay,
  longDayRange,
  shortDay,
} from '../../shared/written.ts';

/** Writes the no-break space as «_» so that a table shows where each kind of space goes. */
const marked = (text: string | undefined) => text?.replaceAll('\u00a0', '_');

describe('numbers', () => {
  it.each([
    [0, 0, '0'],
    [999, 0, '999'],
    [1300, 0, '1_300'],
    [1234567, 0, '1_234_567'],
    [-1500, 0, '-1_500'],
    [1299.6, 0, '1_300'],
    [2.5, 3, '2,5'],
    [1.23456, 3, '1,235'],
    [1234.5, 3, '1_234,5'],
    [2, 3, '2'],
    [-0.0001, 3, '0'],
    [Number.NaN, 0, 'NaN'],
    [1e21, 0, '1e+21'],
  ])('%d to %i decimals is «%s»', (value, decimals, text) => {
    // Rounding comes before grouping, so 1299.6 becomes 1300 and then `1_300`. Decimals are a
    // maximum without padding: 2.5 at three places stays `2,5`. A value that rounds to zero loses
    // its minus sign, and 1e21 keeps its exponent form ungrouped.
    expect(marked(groupedNumber(value, decimals))).toBe(text);
  });
});

describe('dates in words', () => {
  it.each([
    ['2026-04-03', '3 апреля 2026_г.'],
    ['2027-01-05', '5 января 2027_г.'],
    ['2026-12-31', '31 декабря 2026_г.'],
    ['2024-02-29', '29 февраля 2024_г.'],
    ['2026-02-30', undefined],
    ['3 апреля', undefined],
  ])('%s is «%s»', (day, text) => {
    // 30 February has the right shape but does not exist; it gives undefined instead of rolling
    // over into March as a `Date` can.
    expect(marked(longDay(day))).toBe(text);
  });

  it.each([
    ['2027-01-02', '2027-01-05', '2–5 января 2027_г.'],
    ['2026-03-30', '2026-04-02', '30 марта – 2 апреля 2026_г.'],
    ['2026-12-30', '2027-01-02', '30 декабря 2026_г. – 2 января 2027_г.'],
    ['2026-05-07', '2026-05-07', '7 мая 2026_г.'],
    ['2026-05-08', '2026-05-07', undefined],
    ['2026-05-07', 'потом', undefined],
  ])('from %s to %s is «%s»', (first, last, text) => {
    // What both ends share is written once: the month and year for 2–5 January, the year alone for
    // 30 March to 2 April. Equal ends collapse to one day, and a reversed or unreadable range
    // gives undefined.
    expect(marked(longDayRange(first, last))).toBe(text);
  });

  it('shortens every month as the receipt and the calendar show it, each kept on one line', () => {
    // The month index starts at 0, so one is added and padded: 0 becomes `01`, giving
    // `2026-01-05`.
    const days = Array.from({ length: 12 }, (_, month) => `2026-${String(month + 1).padStart(2, '0')}-05`);
    expect(days.map((day) => marked(shortDay(day)))).toEqual(
      ['янв.', 'февр.', 'мар.', 'апр.', 'мая', 'июн.', 'июл.', 'авг.', 'сент.', 'окт.', 'нояб.', 'дек.'].map(
        (month) => `5_${month}_2026_г.`,
      ),
    );
    // A plain space here, unlike the no-break ones `shortDay` writes; `marked` would show the
    // other kind as an underscore.
    expect(marked(dayOfMonth('2026-09-01'))).toBe('1 сент.');
  });
});

describe("the shop's clock", () => {
  it.each([
    ['2025-12-31T20:59:59Z', '31.12.2025, 23:59', '2025-12-31'],
    ['2025-12-31T21:00:00Z', '01.01.2026, 00:00', '2026-01-01'],
    ['2026-03-31T21:30:00Z', '01.04.2026, 00:30', '2026-04-01'],
    ['2024-02-28T21:30:00Z', '29.02.2024, 00:30', '2024-02-29'],
    ['2026-07-01T09:05:00Z', '01.07.2026, 12:05', '2026-07-01'],
  ])('%s is %s in Moscow, on the day %s', (instant, text, day) => {
    // Moscow is three hours ahead of UTC in these rows, so 20:59:59Z is still 23:59 on 31
    // December, and one second later both the day and the year change.
    const clock = shopClock(new Date(instant));
    expect(figuresDateTime(clock)).toBe(text);
    // The first ten characters of the expected text are its date, as in `31.12.2025`.
    expect(figuresDate(clock)).toBe(text.slice(0, 10));
    expect(shopDate(new Date(instant))).toBe(day);
  });
});
