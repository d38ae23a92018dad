/*
 * Checks three rules around a rental request: how the server's answer becomes a receipt, which
 * daily rates the form can calculate with, and which phone numbers are accepted. The receipt is
 * strict, because a wrong figure or date would be shown to the customer as confirmed.
 */
import { describe, expect, it } from 'vitest';
import { rentalReceipt } from '../../client/ordering/receipt.ts';
import { usableRate } from '../../client/ordering/request-form.ts';
import { isPhoneNumber, phoneMaxLength } from '../../shared/ordering.ts';

const answer = {
  id: 1042,
  itemId: 'city-1',
  itemName: 'Сити 250',
  start: '2027-01-02',
  end: '2027-01-05',
  days: 3,
  total: 7500,
};

describe('the rental receipt as received', () => {
  it('keeps every member the receipt shows', () => {
    // The second argument is only a fallback, so a name in the answer wins over it.
    expect(rentalReceipt(answer, 'другое имя')).toEqual(answer);
  });

  // Only the bicycle's name has a fallback. A total of 0 is kept, so a check for a truthy total
  // would break this.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a numeric bike id is kept as its text', { itemId: 77 }, { itemId: '77' }],
    ['a missing bike name falls back to the bike asked for', { itemName: undefined }, { itemName: 'Сити' }],
    ['an empty bike name falls back too', { itemName: '' }, { itemName: 'Сити' }],
    ['a request number given as text stays text', { id: 'А-17' }, { id: 'А-17' }],
    ['a total of 0 is a figure', { total: 0 }, { total: 0 }],
  ])('%s', (_case, change, expected) => {
    expect(rentalReceipt({ ...answer, ...change }, 'Сити')).toEqual({ ...answer, ...expected });
  });

  // Nights must be a whole number of at least 1, and dates must be real calendar days without a
  // time. Figures sent as text aren't converted.
  it.each<[string, unknown]>([
    ['no object', 'принято'],
    ['a list', [answer]],
    ['no number', { ...answer, id: undefined }],
    ['a blank number', { ...answer, id: '  ' }],
    ['a negative number', { ...answer, id: -1 }],
    ['no bike id', { ...answer, itemId: '' }],
    ['a fractional night count', { ...answer, days: 2.5 }],
    ['no nights', { ...answer, days: 0 }],
    ['a total as text', { ...answer, total: '7500' }],
    ['a day the calendar lacks', { ...answer, end: '2027-02-30' }],
    ['a date with a time', { ...answer, start: '2027-01-02T10:00' }],
  ])('refuses an answer with %s', (_case, value) => {
    expect(() => rentalReceipt(value, 'Сити')).toThrow(/unusable answer/);
  });
});

describe('a daily rate the form can work with', () => {
  // A rate must be a positive safe integer; one above the largest safe integer is refused because
  // sums could lose precision.
  it.each<[unknown, boolean]>([
    [1, true],
    [2500, true],
    [Number.MAX_SAFE_INTEGER, true],
    [0, false],
    [-100, false],
    [12.5, false],
    [Number.MAX_SAFE_INTEGER + 1, false],
    ['2500', false],
    [null, false],
    [Number.NaN, false],
  ])('%j: %s', (rate, usable) => {
    expect(usableRate(rate)).toBe(usable);
  });
});

describe('the phone rule', () => {
  // From 10 to 15 digits pass, so 9 and 16 fail. Spaces, no-break spaces, brackets, dots and
  // hyphens may separate them, and a plus may stand only at the front. The last case has a valid
  // number, but its trailing spaces push the text over the length limit.
  it.each<[string, boolean]>([
    ['+7 (900) 123-45-67', true],
    ['8.900.123.45.67', true],
    ['9001234567', true],
    ['+123456789012345', true],
    ['+7\u00a0900\u00a0123\u00a045\u00a067', true],
    ['+1234567890123456', false],
    ['900 123 45 6', false],
    ['+7 900 +123 45 67', false],
    ['7+9001234567', false],
    ['+7 900 ЦЕНТР 45', false],
    ['+7/900/123/45/67', false],
    ['', false],
    [`+7 900 123 45 67${' '.repeat(phoneMaxLength)}`, false],
  ])('%j is a number the shop can call: %s', (phone, callable) => {
    expect(isPhoneNumber(phone)).toBe(callable);
  });
});
