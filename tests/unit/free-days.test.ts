/*
 * Checks the warning shown when chosen rental dates meet days already taken, and the reading of
 * those days from a server answer. takenStays reduces an unknown value to well-formed stays, the
 * same shape that takenNotice compares with the chosen pickup and return.
 */
import { describe, expect, it } from 'vitest';
import { takenNotice, takenStays } from '../../client/ordering/free-days.ts';

const advice = 'Выберите другие даты: в день возврата велосипед уже можно взять снова.';
/**
 * The end is the return day, on which the bike can be taken again, so the first stay occupies the
 * nights of 10, 11 and 12 January.
 */
const taken = [
  { start: '2027-01-10', end: '2027-01-13' },
  { start: '2027-01-20', end: '2027-01-22' },
  { start: '2027-12-30', end: '2028-01-02' },
];

describe('the notice of taken days', () => {
  // Two stays meet when each starts before the other ends: 8 to 11 January meets 10 to 13 because
  // the night of the 10th is in both. The notice names the whole taken stay, not just the shared
  // days, and writes the month and year once unless they differ.
  it.each([
    ['a stay inside a taken one', '2027-01-11', '2027-01-12', 'Эти дни уже заняты: 10–13 января 2027 г.'],
    [
      'a stay ending on a taken one’s last night',
      '2027-01-08',
      '2027-01-11',
      'Эти дни уже заняты: 10–13 января 2027 г.',
    ],
    [
      'a stay meeting two, in order',
      '2027-01-12',
      '2027-01-21',
      'Эти дни уже заняты: 10–13 января 2027 г., 20–22 января 2027 г.',
    ],
    [
      'a stay across the year',
      '2027-12-31',
      '2028-01-05',
      'Эти дни уже заняты: 30 декабря 2027 г. – 2 января 2028 г.',
    ],
  ])('names the taken days for %s', (_case, start, end, told) => {
    // The calendar's own format keeps «г.» on the line of its year with a no-break space.
    expect(takenNotice(taken, start, end).replace(/\s/g, ' ')).toBe(`${told} ${advice}`);
  });

  // 13 to 20 January fits exactly between two taken stays, touching both without sharing a night.
  // Missing or reversed dates also give no notice.
  it.each([
    ['a stay starting on a return day', '2027-01-13', '2027-01-20'],
    ['a stay ending on a first day', '2027-01-05', '2027-01-10'],
    ['no return day yet', '2027-01-11', ''],
    ['a return before the pickup', '2027-01-12', '2027-01-11'],
    ['no dates', '', ''],
  ])('is empty for %s', (_case, start, end) => {
    expect(takenNotice(taken, start, end)).toBe('');
  });
});

describe('the taken days of an answer', () => {
  it('keeps the well-formed stays and leaves out whatever else the list holds', () => {
    // A stay without an end, one that ends before it starts, numeric dates and entries that are no
    // objects are each skipped, without losing the good one.
    expect(
      takenStays([
        { start: '2027-01-10', end: '2027-01-13' },
        { start: '2027-01-13' },
        { start: '2027-01-20', end: '2027-01-18' },
        { start: 1, end: 2 },
        null,
        'x',
      ]),
    ).toEqual([{ start: '2027-01-10', end: '2027-01-13' }]);
    // A lone stay outside a list is not accepted as a list of one.
    expect(takenStays({ start: '2027-01-10', end: '2027-01-13' })).toEqual([]);
    expect(takenStays(undefined)).toEqual([]);
  });
});
