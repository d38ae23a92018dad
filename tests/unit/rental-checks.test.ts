/*
 * Checks the rental form's field rules on the client: pickup and return dates, name and phone.
 * Each case starts from one filled request, changes some fields and asks for the problem of a
 * single field, where empty text means there is none. Today's date and the longest stay are passed
 * in, so the results don't depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  earliestReturn,
  type RentalField,
  type RentalValues,
  rentalFieldProblem,
  stayNights,
} from '../../client/ordering/rental-checks.ts';
import { rentalFieldMessages, tooLongStayMessage } from '../../shared/ordering.ts';

/**
 * Cases below count from these dates: with a pickup on 12 March, 30 nights end on 11 April.
 */
const limits = { today: '2026-03-10', maxNights: 30 };
const filled: RentalValues = {
  start: '2026-03-12',
  end: '2026-03-14',
  name: 'Анна',
  phone: '+7 900 123-45-67',
};

describe('the rental form checks', () => {
  it('finds nothing wrong with a filled request', () => {
    for (const field of ['start', 'end', 'name', 'phone'] as const)
      expect(rentalFieldProblem(field, filled, limits)).toBe('');
  });

  // Each limit is tried one step too far: 11 March 2027 is a day over a year ahead, and a return
  // on 12 April makes 31 nights. Without a pickup date, the return is measured against today.
  it.each<[string, RentalField, Partial<RentalValues>, string]>([
    ['a pickup before today', 'start', { start: '2026-03-09' }, rentalFieldMessages.start],
    ['no pickup date', 'start', { start: '' }, rentalFieldMessages.start],
    ['a pickup on a day the calendar lacks', 'start', { start: '2026-02-30' }, rentalFieldMessages.start],
    ['a pickup a year and a day ahead', 'start', { start: '2027-03-11' }, rentalFieldMessages.tooFarAhead],
    ['a return on the pickup day', 'end', { end: '2026-03-12' }, rentalFieldMessages.end],
    ['a return before the pickup', 'end', { end: '2026-03-11' }, rentalFieldMessages.end],
    ['a return of 31 nights', 'end', { end: '2026-04-12' }, tooLongStayMessage(30)],
    ['a return on today without a pickup', 'end', { start: '', end: '2026-03-10' }, rentalFieldMessages.end],
    ['a blank name', 'name', { name: '   ' }, rentalFieldMessages.name],
    ['a phone with nine digits', 'phone', { phone: '900 123 45 6' }, rentalFieldMessages.phone],
  ])('refuses %s', (_case, field, change, message) => {
    expect(rentalFieldProblem(field, { ...filled, ...change }, limits)).toBe(message);
  });

  // The same limits are tried on their last allowed value, which shows that they are inclusive.
  it.each<[string, Partial<RentalValues>]>([
    ['a pickup exactly a year ahead', { start: '2027-03-10', end: '2027-03-11' }],
    ['a stay of exactly the longest stay', { end: '2026-04-11' }],
    ['a pickup today', { start: '2026-03-10' }],
  ])('takes %s', (_case, change) => {
    const values = { ...filled, ...change };
    expect(rentalFieldProblem('start', values, limits)).toBe('');
    expect(rentalFieldProblem('end', values, limits)).toBe('');
  });

  // This stay of 294 nights passes because an undefined limit switches the length check off.
  it('leaves the stay length to the server when the shop did not tell its limit', () => {
    const values = { ...filled, end: '2026-12-31' };
    expect(rentalFieldProblem('end', values, { today: limits.today, maxNights: undefined })).toBe('');
  });

  // A stay that isn't valid counts as 0 nights. The first return is the day after the pickup,
  // whatever return is filled in. With a pickup that is past or unreadable, it is the day after
  // today: 11 March.
  it.each<[Partial<RentalValues>, number, string]>([
    [{}, 2, '2026-03-13'],
    [{ end: '2026-03-11' }, 0, '2026-03-13'],
    [{ start: '2026-03-01' }, 0, '2026-03-11'],
    [{ start: 'x' }, 0, '2026-03-11'],
  ])('with %j the stay is %i nights and the return starts at %s', (change, nights, firstReturn) => {
    const values = { ...filled, ...change };
    expect(stayNights(values, limits)).toBe(nights);
    expect(earliestReturn(values, limits)).toBe(firstReturn);
  });
});
