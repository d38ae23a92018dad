// The taken days of a rental bike, as anyone may ask for them: the held stays only, nothing about
// the requests or their customers, current after every move, and a clear refusal of a bad range.
import { beforeEach, describe, expect, it } from 'vitest';
import { commandLineActor, moveRental } from '../../server/progress/stage-writer.ts';
import { rentalMessages } from '../../server/rentals/routes.ts';
import type { RentalRequestBody } from '../../shared/ordering.ts';
import { signedInCustomer } from './customers.ts';
import { fixedNow } from './helper.ts';
import { firstDayOf, post, rental, setItem, useOrderingServer } from './ordering.ts';

const server = useOrderingServer();
/**
 * Looked up afresh on each call, so nothing touches the server or its database while the file is
 * still loading.
 */
const db = () => server().app.db;

/**
 * Places a request as a signed-in customer through the public route and returns its id for later
 * moves. The overrides are spread last, so they win over the defaults of `rental`, as when a test
 * picks another bike.
 */
async function request(start: string, end: string, overrides: Partial<RentalRequestBody> = {}) {
  const answer = await post(
    server(),
    '/api/rentals',
    rental({ start, end, ...overrides }),
    signedInCustomer(db()),
  );
  // Checked here so that a refused request fails at its own line, not later as a puzzling list of
  // days.
  expect(answer.statusCode).toBe(201);
  return Number(answer.json().id);
}

/** Moves a request as the command line does; into rent on its first day, when a bike is handed over. */
const move = (id: number, status: string) => {
  const now = status === 'in_rent' ? firstDayOf(db(), id) : fixedNow;
  expect(moveRental(db(), { id, status, actor: commandLineActor, now }).ok).toBe(true);
};

/**
 * The query comes with its own question mark, so an empty string asks with no query at all.
 */
const taken = (bike: string, query: string) =>
  server().app.inject({ method: 'GET', url: `/api/rentals/${bike}/taken${query}` });

describe('the taken days of a bike', () => {
  // The cases count stays exactly, so none may be left from an earlier one. The bike is made
  // visible again because a case below hides it.
  beforeEach(() => {
    db().exec('DELETE FROM rental_requests');
    setItem(db(), 'rent', 'city', { hidden: 0 });
  });

  it('are the stays of its confirmed and in-rent requests, by first day, and follow every move', async () => {
    // Placed first though it starts later, so an answer in order of creation would fail. It begins
    // on the day the other stay ends, and both can still be confirmed.
    const later = await request('2026-06-13', '2026-06-15');
    const held = await request('2026-06-10', '2026-06-13');
    await request('2026-06-20', '2026-06-22'); // new: holds nothing
    const cancelled = await request('2026-06-25', '2026-06-27');
    // The same days on another bike: they would show up in the first bike's list if stays were not
    // kept apart by bike.
    const otherBike = await request('2026-06-10', '2026-06-13', { itemId: 12, expectedRate: 1300 });
    move(held, 'confirmed');
    move(later, 'confirmed');
    move(later, 'in_rent');
    move(cancelled, 'cancelled');
    move(otherBike, 'confirmed');

    const answer = await taken('city', '?from=2026-06-01&to=2026-06-30');
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    // Nothing about the requests or their customers travels: only the days.
    expect(answer.json()).toStrictEqual({
      taken: [
        { start: '2026-06-10', end: '2026-06-13' },
        { start: '2026-06-13', end: '2026-06-15' },
      ],
    });

    move(held, 'cancelled');
    expect((await taken('city', '?from=2026-06-01&to=2026-06-30')).json()).toStrictEqual({
      taken: [{ start: '2026-06-13', end: '2026-06-15' }],
    });
    // This bike is asked for by its number, where the other is asked for by its word. Cancelling
    // the first bike's stay leaves its days alone.
    expect((await taken('12', '?from=2026-06-01&to=2026-06-30')).json()).toStrictEqual({
      taken: [{ start: '2026-06-10', end: '2026-06-13' }],
    });
  });

  // Both ends of the asked range count, but the stay's last day does not: 10 to 13 June holds the
  // 10th, 11th and 12th. So a range from the 12th finds it and one from the 13th does not.
  it.each([
    ['a range that ends on the first day takes the stay', '2026-06-01', '2026-06-10', 1],
    ['a range that starts on the last night takes the stay', '2026-06-12', '2026-06-20', 1],
    ['a range that starts on the return day does not', '2026-06-13', '2026-06-20', 0],
    ['a range of one day before the stay does not', '2026-06-09', '2026-06-09', 0],
    ['a range inside the stay takes it', '2026-06-11', '2026-06-11', 1],
  ])('%s', async (_case, from, to, count) => {
    move(await request('2026-06-10', '2026-06-13'), 'confirmed');
    const answer = await taken('city', `?from=${from}&to=${to}`);
    expect(answer.statusCode).toBe(200);
    expect(answer.json().taken).toHaveLength(count);
  });

  it('may be asked for without signing in, for up to 400 days at once', async () => {
    // Counted with both ends, 1 April 2026 to 5 May 2027 is exactly 400 days. The refusals below
    // ask for one day more.
    const answer = await taken('city', '?from=2026-04-01&to=2027-05-05');
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toStrictEqual({ taken: [] });
  });

  it.each([
    ['without from', '?to=2026-06-30'],
    ['without to', '?from=2026-06-01'],
    ['without a query', ''],
    ['with a day that is not in the calendar', '?from=2026-02-30&to=2026-03-03'],
    ['with a date in another form', '?from=01.06.2026&to=2026-06-30'],
    ['with to before from', '?from=2026-06-30&to=2026-06-01'],
    ['with more than 400 days', '?from=2026-04-01&to=2027-05-06'],
    ['with from given twice', '?from=2026-06-01&from=2026-06-02&to=2026-06-30'],
  ])('is refused with 400 and a message %s', async (_case, query) => {
    const answer = await taken('city', query);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toStrictEqual({ error: rentalMessages.takenSpan });
  });

  // All three get the same answer, so a caller cannot tell a hidden bike from one that does not
  // exist.
  it.each([
    ['an unknown bike', 'nobody', undefined],
    ['a hidden bike', 'city', { hidden: 1 }],
    ['an item that is no rental bike', 'bike', undefined],
  ])('is 404 for %s', async (_case, bike, change) => {
    if (change) setItem(db(), 'rent', bike, change);
    const answer = await taken(bike, '?from=2026-06-01&to=2026-06-30');
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toStrictEqual({ error: 'Велосипед не найден.' });
  });
});
