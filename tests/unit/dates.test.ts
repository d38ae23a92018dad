/*
 * Checks date arithmetic on YYYY-MM-DD text, the shop's date for an instant, and the Russian word
 * form that goes with a count. The parsing functions answer undefined for text that is no real
 * day, whereas the counting functions throw on it.
 */
import { describe, expect, it } from 'vitest';
import { calendarDate, dayOf, daysBetween, nextDay, shopDate, yearAfter } from '../../shared/dates.ts';
import { countWord } from '../../shared/plural.ts';

describe('calendar dates', () => {
  // 2100 is no leap year, being a century not divisible by 400. Year 0099 is included because
  // JavaScript's Date maps years 0 to 99 onto the 1900s unless told otherwise.
  it.each<[string, boolean]>([
    ['2028-02-29', true],
    ['2026-02-29', false],
    ['2100-02-29', false],
    ['2026-04-31', false],
    ['0099-12-31', true],
    ['2026-1-01', false],
    ['2026-13-01', false],
    ['2026-00-10', false],
    ['2026-01-01T00:00', false],
    ['', false],
  ])('%s is a day of the calendar: %s', (text, real) => {
    expect(dayOf(text) !== undefined).toBe(real);
    expect(calendarDate(text)).toBe(real ? text : undefined);
  });

  it.each([20260101, null, undefined, { date: '2026-01-01' }])('%j is no date text', (value) => {
    expect(dayOf(value)).toBeUndefined();
    expect(calendarDate(value)).toBeUndefined();
  });

  // The steps into 2026-03-29 and 2026-10-25 cross the European clock changes, where local days
  // last 23 or 25 hours and adding 24 hours of local time could miss the next date.
  it.each([
    ['2012-02-28', '2012-02-29'],
    ['2012-02-29', '2012-03-01'],
    ['2013-02-28', '2013-03-01'],
    ['2000-02-28', '2000-02-29'],
    ['2100-02-28', '2100-03-01'],
    ['2026-04-30', '2026-05-01'],
    ['2026-12-31', '2027-01-01'],
    ['2026-03-28', '2026-03-29'],
    ['2026-10-24', '2026-10-25'],
    ['0099-12-31', '0100-01-01'],
  ])('the day after %s is %s', (date, next) => {
    expect(nextDay(date)).toBe(next);
  });

  it.each(['2026-13-01', '2026-02-30', 'tomorrow', ''])('refuses to count from %j', (date) => {
    expect(() => nextDay(date)).toThrow(RangeError);
    expect(() => yearAfter(date)).toThrow(RangeError);
    expect(() => daysBetween(date, '2026-01-01')).toThrow(RangeError);
  });

  // Counts midnights between the days, so 28 February to 1 March 2028 is 2 because of the 29th;
  // reversed dates give a negative count.
  it.each<[string, string, number]>([
    ['2026-03-28', '2026-03-30', 2],
    ['2026-12-31', '2027-01-01', 1],
    ['2028-02-28', '2028-03-01', 2],
    ['2026-03-30', '2026-03-28', -2],
  ])('%s to %s is %i nights', (from, to, nights) => {
    expect(daysBetween(from, to)).toBe(nights);
  });

  // 29 February has no counterpart in 2029 and moves on to 1 March, not back to 28 February.
  it.each<[string, string]>([
    ['2026-04-01', '2027-04-01'],
    ['2028-02-29', '2029-03-01'],
    ['2026-12-31', '2027-12-31'],
  ])('a year after %s is %s', (from, to) => {
    expect(yearAfter(from)).toBe(to);
  });
});

describe("the shop's date", () => {
  // Moscow is three hours ahead of UTC, so its day begins at 21:00Z. The +05:00 case is 19:30Z, or
  // 22:30 in Moscow, still on 31 May.
  it.each([
    ['2026-03-31T20:59:59Z', '2026-03-31'],
    ['2026-03-31T21:00:00Z', '2026-04-01'],
    ['2026-12-31T22:15:00Z', '2027-01-01'],
    ['2026-06-01T00:30:00+05:00', '2026-05-31'],
    ['2024-02-28T21:30:00Z', '2024-02-29'],
  ])('at %s is %s in Moscow', (instant, date) => {
    expect(shopDate(new Date(instant))).toBe(date);
  });
});

describe('count words', () => {
  const minutes = { one: 'минуту', few: 'минуты', many: 'минут' };
  // The last digit picks the form, except that 11 to 14 take the many form, also within 111. A
  // fraction such as 1.5 takes the few form.
  it.each<[number, string]>([
    [1, 'минуту'],
    [21, 'минуту'],
    [101, 'минуту'],
    [2, 'минуты'],
    [4, 'минуты'],
    [22, 'минуты'],
    [5, 'минут'],
    [11, 'минут'],
    [12, 'минут'],
    [14, 'минут'],
    [111, 'минут'],
    [1.5, 'минуты'],
  ])('%s takes «%s»', (count, word) => {
    expect(countWord(count, minutes)).toBe(word);
  });
});
