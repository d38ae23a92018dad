// A rental bike is one bike: the rule of which stays clash, the moves that would hand it to two
// customers at once (from the console and the command line), a customer's request for days
// already held, and pickup dates that the shop's calendar allows.
import { describe, expect, it, onTestFinished } from 'vitest';
import { commandLineActor, moveRental } from '../../server/progress/stage-writer.ts';
import { createBookings, type Stay, staysOverlap } from '../../server/rentals/bookings.ts';
import type { RentalRequestBody } from '../../shared/ordering.ts';
import { signedInCustomer } from './customers.ts';
import { fixedNow, staffCommand } from './helper.ts';
import { commandClock, firstDayOf, post, rental, useOrderingServer } from './ordering.ts';
import { postForm, refusalPage, type SignedInStaff, signedInStaff } from './staff-members.ts';

const server = useOrderingServer();
const app = () => server().app;
const db = () => server().app.db;

const stay = (start: string, end: string): Stay => ({ start, end });

describe('two stays of one bike', () => {
  it.each([
    ['clash on the same days', stay('2026-05-02', '2026-05-05'), stay('2026-05-02', '2026-05-05'), true],
    [
      'clash when one lies inside the other',
      stay('2026-05-02', '2026-05-05'),
      stay('2026-05-03', '2026-05-04'),
      true,
    ],
    [
      'clash when one lies around the other',
      stay('2026-05-03', '2026-05-04'),
      stay('2026-05-01', '2026-05-06'),
      true,
    ],
    [
      'clash when they share one night',
      stay('2026-05-02', '2026-05-05'),
      stay('2026-05-04', '2026-05-08'),
      true,
    ],
    [
      'clash on one night, both one night long',
      stay('2026-05-02', '2026-05-03'),
      stay('2026-05-02', '2026-05-03'),
      true,
    ],
    [
      'do not clash when one ends the day the other starts',
      stay('2026-05-02', '2026-05-05'),
      stay('2026-05-05', '2026-05-07'),
      false,
    ],
    ['do not clash apart', stay('2026-05-02', '2026-05-05'), stay('2026-05-10', '2026-05-12'), false],
  ])('%s', (_case, a, b, clash) => {
    // A stay holds its nights and not its last day: 2–5 May means the nights of 2, 3 and 4 May. A
    // stay from the 4th therefore clashes and one from the 5th does not. Both argument orders are
    // tried because the answer must not depend on which stay comes first.
    expect(staysOverlap(a, b)).toBe(clash);
    expect(staysOverlap(b, a)).toBe(clash);
  });
});

/** Places a request for the fixture bike `city` (or another) and returns its number. */
async function request(start: string, end: string, overrides: Partial<RentalRequestBody> = {}) {
  const who = signedInCustomer(db());
  const answer = await post(server(), '/api/rentals', rental({ start, end, ...overrides }), who);
  // Checked inside the helper, so a request that could not be placed fails here and not later as a
  // puzzling status.
  expect(answer.statusCode).toBe(201);
  return Number(answer.json().id);
}

/** Moves a request as the command line does; into rent on its first day, when a bike is handed over. */
const confirm = (id: number, status = 'confirmed') =>
  moveRental(db(), {
    id,
    status,
    actor: commandLineActor,
    now: status === 'in_rent' ? firstDayOf(db(), id) : fixedNow,
  });

function statusOf(id: number): string {
  // Reads the stored row directly, so a refusal is judged by what the database holds and not by
  // what a page says.
  return db().prepare('SELECT status FROM rental_requests WHERE id = ?').pluck().get(id) as string;
}

describe('the held days of a bike', () => {
  it('are the confirmed and in-rent requests of that bike only, leaving a request out when asked', async () => {
    // The stays are laid out around one another: the confirmed 2–5 June and the in-rent 5–7 June
    // touch on the 5th without clashing, 3–4 June lies inside the first and stays new, and the
    // last has the same days on another bike.
    const held = await request('2026-06-02', '2026-06-05');
    const inRent = await request('2026-06-05', '2026-06-07');
    const waiting = await request('2026-06-03', '2026-06-04');
    const otherBike = await request('2026-06-02', '2026-06-05', { itemId: 12, expectedRate: 1300 });
    expect(confirm(held).ok).toBe(true);
    expect(confirm(inRent, 'in_rent').ok).toBe(true);
    expect(confirm(otherBike).ok).toBe(true);
    const bookings = createBookings(db());
    const ids = (itemId: string, wanted: Stay, except?: number) =>
      bookings.clashes(itemId, wanted, except).map((booking) => booking.id);
    expect(ids('city', stay('2026-06-01', '2026-06-10'))).toStrictEqual([held, inRent]);
    // The third argument leaves one request out, which is what keeps a request from clashing with
    // its own days when it is moved.
    expect(ids('city', stay('2026-06-01', '2026-06-10'), held)).toStrictEqual([inRent]);
    expect(ids('city', stay('2026-06-03', '2026-06-04'))).toStrictEqual([held]);
    // The bike requested with the number 12 is looked up by the text '12'.
    expect(ids('12', stay('2026-06-03', '2026-06-04'))).toStrictEqual([otherBike]);
    // 7 June is the day the in-rent stay ends, so a stay starting then meets nothing.
    expect(ids('city', stay('2026-06-07', '2026-06-09'))).toStrictEqual([]);
    // The new request holds nothing, but the calendar shows it.
    expect(bookings.between('city', '2026-06-01', '2026-06-08').map((b) => b.id)).toStrictEqual([
      held,
      waiting,
      inRent,
    ]);
  });
});

/**
 * The arguments serve twice: they are the command to run, and they go into the choice of the time
 * it runs at.
 */
const staff = (...args: string[]) => staffCommand(server(), args, commandClock(db(), args, fixedNow));

/**
 * The form carries the status the member saw as well as the wanted one. After a refused move the
 * next attempt still sends `new` as `from`, because the stored status has not changed.
 */
const moveFields = (member: SignedInStaff, status: string, from: string) => ({
  form_token: member.formToken,
  status,
  from,
});

describe('confirming a request whose days another request holds', () => {
  it('is refused in the console with the clash named, and the first request keeps the bike', async () => {
    const manager = await signedInStaff(app(), 'manager');
    const first = await request('2026-07-02', '2026-07-05');
    // 3–4 July lies wholly inside the first request's 2–5 July, so the second cannot be confirmed
    // while the first holds the bike.
    const second = await request('2026-07-03', '2026-07-04');
    const path = (id: number) => `/staff/rentals/${id}/status`;
    expect(
      (await postForm(app(), path(first), moveFields(manager, 'confirmed', 'new'), manager.cookie))
        .statusCode,
    ).toBe(303);
    const refused = await postForm(
      app(),
      path(second),
      moveFields(manager, 'confirmed', 'new'),
      manager.cookie,
    );
    // The message names the days and status of the request that holds the bike, not those of the
    // one being moved. The text is read through refusalPage, which is given the answer and the
    // member.
    expect((await refusalPage(app(), refused, manager)).body).toContain(
      `Заявка № ${second} не переведена в «Подтверждена»: её дни пересекаются с заявкой № ${first} (2–5 июля 2026\u00a0г., «Подтверждена») на тот же велосипед.`,
    );
    expect(statusOf(second)).toBe('new');
    // Straight into rent is the same clash.
    const inRent = await postForm(app(), path(second), moveFields(manager, 'in_rent', 'new'), manager.cookie);
    // The 200 belongs to the page that shows the refusal. The stored status on the next line is
    // what proves that the move did not happen.
    expect((await refusalPage(app(), inRent, manager)).statusCode).toBe(200);
    expect(statusOf(second)).toBe('new');
    // Once the first is cancelled, the bike is free for the second.
    expect(confirm(first, 'cancelled').ok).toBe(true);
    expect(
      (await postForm(app(), path(second), moveFields(manager, 'confirmed', 'new'), manager.cookie))
        .statusCode,
    ).toBe(303);
    expect(statusOf(second)).toBe('confirmed');
  });

  it('is refused from the command line with the clash named, and nothing changes', async () => {
    const first = await request('2026-08-02', '2026-08-05');
    // The two stays share a single night, that of 4 August, which is enough for a clash.
    const second = await request('2026-08-04', '2026-08-09');
    // This request goes from new straight into rent, so the refusal below has to name «В аренде»
    // as the holder's status.
    expect((await staff('rental', String(first), 'in_rent')).code).toBe(0);
    const refused = await staff('rental', String(second), 'confirmed');
    expect(refused.code).toBe(1);
    expect(refused.err).toContain(`с заявкой № ${first} (2–5 августа 2026\u00a0г., «В аренде»)`);
    expect(refused.err).toContain('Ничего не изменено.');
    expect(statusOf(second)).toBe('new');
  });

  it('goes through when one ends on the day the other starts, or on another bike', async () => {
    const first = await request('2026-09-02', '2026-09-05');
    const next = await request('2026-09-05', '2026-09-08');
    const before = await request('2026-08-30', '2026-09-02');
    const otherBike = await request('2026-09-02', '2026-09-05', { itemId: 12, expectedRate: 1300 });
    // On the one bike the stays form a chain, 30 August–2 September, 2–5 and 5–8 September, each
    // ending on the day the next begins. The fourth has the days of the first on another bike.
    for (const id of [first, next, before, otherBike]) expect(confirm(id)).toMatchObject({ ok: true });
    // The request already holds 5–8 September as confirmed, so this move works only if its own
    // booking is not counted against it.
    expect(confirm(next, 'in_rent')).toMatchObject({ ok: true });
  });
});

describe('a customer asking for days already confirmed for someone else', () => {
  it('gets 409 with the taken days and no rate; the return day and days only asked for stay open', async () => {
    const held = await request('2026-10-02', '2026-10-05');
    await request('2026-10-06', '2026-10-08');
    expect(confirm(held).ok).toBe(true);
    const who = signedInCustomer(db());
    const ask = (start: string, end: string) => post(server(), '/api/rentals', rental({ start, end }), who);
    // 4–7 October meets both requests: the confirmed one on the night of the 4th, the unconfirmed
    // one on the night of the 6th. The answer names 2–5 October alone, so days merely asked for do
    // not count as taken.
    const refused = await ask('2026-10-04', '2026-10-07');
    expect(refused.statusCode).toBe(409);
    // The strict comparison also rules out further fields in the answer, such as a rate.
    expect(refused.json()).toStrictEqual({
      error:
        'На 2–5 октября 2026\u00a0г. велосипед уже забронирован. Выберите другие даты: в день возврата его уже можно взять снова.',
    });
    // The day it comes back, and days only asked for by another customer, can still be asked for.
    const after = await ask('2026-10-05', '2026-10-07');
    // 5–7 October starts on the return day and still shares the night of the 6th with the
    // unconfirmed request, yet it is accepted.
    expect(after.statusCode).toBe(201);
  });
});

describe('a pickup date', () => {
  it.each([
    [
      'before the shop’s today',
      '2026-03-31',
      'Дата выдачи 2026-03-31 вне допустимых дней: от сегодняшнего дня магазина до года вперёд, с 2026-04-01 по 2026-11-02.',
    ],
    [
      'after the rental’s first day',
      '2026-11-03',
      'Дата выдачи — не позже первого дня аренды (2026-11-02), а не 2026-11-03: выдать велосипед можно с 2026-04-01 по 2026-11-02.',
    ],
  ])('%s is refused from the command line, saying the allowed days', async (_case, day, text) => {
    const id = await request('2026-11-02', '2026-11-04');
    // Each case's request is let go again, so the next one may hold the same days.
    onTestFinished(() => void confirm(id, 'cancelled'));
    // The shop's today is 1 April 2026 in these tests. The range starts there and, for a rental,
    // ends on its first day, here 2 November, although a year ahead would reach further.
    const refused = await staff('rental', String(id), 'confirmed', '--pickup-date', day);
    expect(refused.code).toBe(1);
    expect(refused.err).toBe(`${text} Ничего не изменено.`);
    expect(statusOf(id)).toBe('new');
    // The last allowed day is itself accepted, and the same request can still be confirmed after
    // the refusal.
    expect((await staff('rental', String(id), 'confirmed', '--pickup-date', '2026-11-02')).code).toBe(0);
  });

  it.each([
    ['before the shop’s today', '2026-03-31'],
    ['more than a year ahead', '2027-04-02'],
  ])('of an order %s is refused from the command line and the console', async (_case, day) => {
    const customer = signedInCustomer(db());
    const order = await post(
      server(),
      '/api/customer/orders',
      {
        name: 'Анна',
        phone: '+7 900 000-00-00',
        lines: [{ id: '7', quantity: 1, expectedPrice: 30000 }],
        requestKey: crypto.randomUUID(),
      },
      customer,
    );
    const id = order.json().order.id as string;
    // An order has no first rental day to cap the range, so it runs a full year, to 1 April 2027.
    // The second case, 2 April 2027, is one day past it.
    const refused = await staff('order', id, 'pickup', day);
    expect(refused.code).toBe(1);
    expect(refused.err).toContain('с 2026-04-01 по 2027-04-01');
    const manager = await signedInStaff(app(), 'manager');
    const page = await postForm(
      app(),
      `/staff/orders/${id}/pickup`,
      { form_token: manager.formToken, pickupDate: day },
      manager.cookie,
    );
    expect((await refusalPage(app(), page, manager)).body).toContain('с 2026-04-01 по 2027-04-01');
    // Checked after both refusals, so neither the command line nor the console stored a date.
    expect(db().prepare('SELECT pickup_date FROM orders WHERE id = ?').pluck().get(Number(id))).toBeNull();
    // A year ahead to the day is allowed.
    expect((await staff('order', id, 'pickup', '2027-04-01')).code).toBe(0);
  });

  it('field of the record page offers only the allowed days', async () => {
    const manager = await signedInStaff(app(), 'manager');
    const id = await request('2026-05-20', '2026-05-22');
    const page = await app().inject({ url: `/staff/rentals/${id}`, headers: { cookie: manager.cookie } });
    // The input's limits are the same range: from the shop's today to this rental's first day. The
    // value is empty because no pickup date has been set yet.
    expect(page.body).toMatch(
      /<input type="date" name="pickupDate" value="" required min="2026-04-01" max="2026-05-20"/,
    );
  });
});
