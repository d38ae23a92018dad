// The period a report covers, chosen from the address or the command line, its earlier period,
// the instants its shop days run between, and the chart's bars; and CSV fields as a spreadsheet
// program reads them.
import { describe, expect, it } from 'vitest';
import { csvNumber, csvText } from '../../server/reports/csv.ts';
import {
  bucketStarts,
  choosePeriod,
  type PeriodAsk,
  periodMessages,
  periodQuery,
  spanOf,
} from '../../server/reports/period.ts';

/**
 * Passed to `choosePeriod` as the current day, so the expected dates hold whatever day the tests
 * run on. Being early in January, it makes the default month and week reach back into the previous
 * year.
 */
const today = '2027-01-03';

describe('choosing a period', () => {
  // Both ends of a period count: 5 December to 3 January is 27 + 3 = 30 days. Unless `compare`
  // says otherwise, the earlier period has the same length and ends the day before `first`, so
  // 1–28 February 2026 is set against 4–31 January. With `compare: 'year'` each end moves back a
  // year by itself, and 29 February 2028, which 2027 lacks, becomes 1 March.
  it.each<[string, PeriodAsk, { first: string; last: string; earlier: { first: string; last: string } }]>([
    [
      'nothing: the last 30 days',
      {},
      { first: '2026-12-05', last: today, earlier: { first: '2026-11-05', last: '2026-12-04' } },
    ],
    [
      'a week',
      { period: 'week' },
      { first: '2026-12-28', last: today, earlier: { first: '2026-12-21', last: '2026-12-27' } },
    ],
    [
      'an unknown name: the default',
      { period: 'decade' },
      { first: '2026-12-05', last: today, earlier: { first: '2026-11-05', last: '2026-12-04' } },
    ],
    [
      'two dates win over a name',
      { period: 'year', from: '2026-02-01', to: '2026-02-28' },
      { first: '2026-02-01', last: '2026-02-28', earlier: { first: '2026-01-04', last: '2026-01-31' } },
    ],
    [
      'the same dates a year before',
      { from: '2028-02-01', to: '2028-02-29', compare: 'year' },
      { first: '2028-02-01', last: '2028-02-29', earlier: { first: '2027-02-01', last: '2027-03-01' } },
    ],
    [
      'a single day',
      { from: '2026-03-08', to: '2026-03-08' },
      { first: '2026-03-08', last: '2026-03-08', earlier: { first: '2026-03-07', last: '2026-03-07' } },
    ],
  ])('%s', (_name, ask, expected) => {
    const choice = choosePeriod(ask, today);
    // A refused choice makes this expression `false`, which fails the match, so no separate check
    // of `ok` is needed.
    expect(choice.ok && choice.period).toMatchObject(expected);
  });

  // Bad dates are refused, unlike an unknown period name, which falls back to the default. A lone
  // `to` is refused as well and isn't completed with a guessed first day.
  it.each<[string, PeriodAsk, string]>([
    ['a reversed pair', { from: '2026-03-02', to: '2026-03-01' }, periodMessages.reversed],
    ['a day missing from the calendar', { from: '2026-02-29', to: '2026-03-01' }, periodMessages.badDate],
    ['a date in another form', { from: '01.03.2026', to: '2026-03-31' }, periodMessages.badDate],
    ['one date only', { to: '2026-03-31' }, periodMessages.badDate],
    ['more than three years', { from: '2020-01-01', to: '2026-12-31' }, periodMessages.tooLong],
  ])('refuses %s', (_name, ask, error) => {
    expect(choosePeriod(ask, today)).toEqual({ ok: false, error });
  });

  // The default month is written out, while the default comparison, `previous`, is left out of the
  // query.
  it.each<[PeriodAsk, string]>([
    [{}, 'period=month'],
    [{ period: 'quarter', compare: 'year' }, 'period=quarter&compare=year'],
    [{ from: '2026-03-01', to: '2026-03-31', compare: 'previous' }, 'from=2026-03-01&to=2026-03-31'],
  ])('writes %j back into the address as «%s»', (ask, query) => {
    const choice = choosePeriod(ask, today);
    if (!choice.ok) throw new Error(choice.error);
    expect(periodQuery(choice.period)).toBe(query);
    // The written query must lead back to an equal choice, or a link made from a report would open
    // a different one.
    expect(choosePeriod(Object.fromEntries(new URLSearchParams(query)), today)).toEqual(choice);
  });
});

describe('the shop’s days and the chart’s bars', () => {
  it('runs from Moscow’s midnight of the first day to the one after the last', () => {
    // Moscow is 180 minutes ahead of UTC, so its midnight falls at 21:00 UTC on the day before.
    // `end` is midnight of 1 April there, which takes in the whole of 31 March.
    expect(spanOf({ first: '2026-03-01', last: '2026-03-31' })).toEqual({
      start: '2026-02-28T21:00:00.000Z',
      end: '2026-03-31T21:00:00.000Z',
      shift: '+180 minutes',
    });
  });

  // Weeks are counted in sevens from the first day, not from Mondays: 1, 8 and 15 December, the
  // last bar covering just six days. Months start at the first day asked for and then on the 1st
  // of each calendar month.
  it.each([
    [
      'day',
      { first: '2026-12-30', last: '2027-01-02' },
      ['2026-12-30', '2026-12-31', '2027-01-01', '2027-01-02'],
    ],
    ['week', { first: '2026-12-01', last: '2026-12-20' }, ['2026-12-01', '2026-12-08', '2026-12-15']],
    ['month', { first: '2026-11-15', last: '2027-01-10' }, ['2026-11-15', '2026-12-01', '2027-01-01']],
  ] as const)('puts a bar per %s from the first day', (bucket, days, starts) => {
    expect(bucketStarts(days, bucket)).toEqual(starts);
  });
});

describe('CSV fields', () => {
  // A semicolon, a double quote or a line break puts the field in quotes, with inner quotes
  // doubled. A leading `=`, `+`, `-` or `@` gets an apostrophe in front, so that a spreadsheet
  // shows the text and doesn't run it as a formula.
  it.each([
    ['Колодки', 'Колодки'],
    ['Цепь; звёздочка', '"Цепь; звёздочка"'],
    ['Сказал «нет» и "ушёл"', '"Сказал «нет» и ""ушёл"""'],
    ['две\nстроки', '"две\nстроки"'],
    ['=1+1', "'=1+1"],
    ['+7 900', "'+7 900"],
    ['-5', "'-5"],
    ['@SUM(A1)', "'@SUM(A1)"],
  ])('writes the text %j as %j', (text, field) => {
    expect(csvText(text)).toBe(field);
  });

  // The decimal mark is a comma, and `digits` is an upper limit: 18100.5 with two decimals gives
  // `18100,5`, without a padding zero.
  it.each([
    [36_200, 2, '36200'],
    [18_100.5, 2, '18100,5'],
    [100 / 3, 1, '33,3'],
    [0, 0, '0'],
  ])('writes %d with at most %d decimals as %s', (value, digits, field) => {
    expect(csvNumber(value, digits)).toBe(field);
  });
});
