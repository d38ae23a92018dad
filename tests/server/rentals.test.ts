/*
 * Runs rental requests through the HTTP API against one shared server and database, with a clock
 * the tests can move. Most cases send a valid body with one change, then compare the answer and
 * either the stored row or the row counts before and after. Later groups cover repeated request
 * keys, the change of day in Moscow, the staff listing and the customer's profile. Because the
 * database is shared, a test that changes an item puts it back, and customers are made anew so
 * that counts per customer stay exact.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { runStaff } from '../../server/staff/commands.ts';
import { isPhoneNumber, type RentalRequestBody } from '../../shared/ordering.ts';
import { signedInCustomer, type TestCustomer } from './customers.ts';
import { createTestServer, type TestServer } from './helper.ts';
import {
  expectAllRefused,
  hostileBodies,
  notRequestKey,
  orderingFixtures,
  post,
  rental,
  rowCounts,
  setItem,
  useOrderingServer,
} from './ordering.ts';

const url = '/api/rentals';

// The clock stands at 2026-03-31 21:30 UTC, already 1 April in Moscow, unless a test moves it.
let clock = new Date('2026-03-31T21:30:00Z');
/**
 * The server gets a function and not a date, so it reads `clock` at each request. Assigning the
 * variable later moves the time of the app that is already running.
 */
const server = useOrderingServer({ now: () => clock });
const db = () => server().app.db;
const customer = (): TestCustomer => signedInCustomer(db());
/**
 * The default for `on` is worked out at each call, when the shared server is already up. A test
 * with a server of its own passes it, along with a customer from that server's database, since
 * sessions are stored there.
 */
const send = (body: unknown, who?: TestCustomer, on: TestServer = server()) => post(on, url, body, who);

/**
 * `pluck` makes the query return the bare count instead of a row object.
 */
function requestsOf(who: TestCustomer): number {
  return db()
    .prepare('SELECT count(*) FROM rental_requests WHERE customer_id = ?')
    .pluck()
    .get(who.id) as number;
}

/** Runs a test body with the clock at another instant. */
async function at<T>(instant: string, run: () => Promise<T>): Promise<T> {
  // The instant is put back even when the body throws, so a failed test does not shift the day for
  // the next ones. The `await` before `run()` matters: without it `finally` would restore the
  // clock while the request was still being handled.
  const saved = clock;
  clock = new Date(instant);
  try {
    return await run();
  } finally {
    clock = saved;
  }
}

describe('a rental request', () => {
  it('answers the receipt with the nights and total the server counted, and stores it as new', async () => {
    const who = customer();
    // The outer spaces are there to be trimmed. The stored name is `Анна`, and the phone keeps its
    // brackets and dots, since only its ends are cut.
    const answer = await send(rental({ name: ' Анна ', phone: ' 8 (900) 000.00.00 ' }), who);
    expect(answer.statusCode).toBe(201);
    const receipt = answer.json();
    // 1 to 4 April is 3 nights, and 3 × 1200 = 3600. The strict comparison also fails on an extra
    // field, so nothing more of the stored row can slip into the receipt.
    expect(receipt).toStrictEqual({
      id: expect.stringMatching(/^[1-9]\d*$/),
      itemId: 'city',
      itemName: 'Городской прокат',
      start: '2026-04-01',
      end: '2026-04-04',
      days: 3,
      total: 3600,
    });
    // The receipt gives the id as text and the table holds a number, hence the conversion. The row
    // keeps the rate it was made at, and whether the item id was sent as a number, here 0 for the
    // text `city`.
    const row = db().prepare('SELECT * FROM rental_requests WHERE id = ?').get(Number(receipt.id));
    expect(row).toMatchObject({
      customer_id: who.id,
      item_id: 'city',
      item_id_is_number: 0,
      name: 'Анна',
      phone: '8 (900) 000.00.00',
      rate: 1200,
      days: 3,
      total: 3600,
      status: 'new',
      created_at: clock.toISOString(),
    });
  });

  // The nights are counted by the calendar. 10 April to 10 May is 20 + 10 = 30, the most allowed,
  // and 30 × 1200 = 36000. 27 February to 2 March 2027 is 3, as that February has 28 days. A start
  // on 2027-04-01 is exactly one year after the shop's day and still passes. Item 12 is answered
  // as the text `12` whichever way it was sent.
  it.each<[string, Partial<RentalRequestBody>, { itemId: string; days: number; total: number }]>([
    ['one night', { end: '2026-04-02' }, { itemId: 'city', days: 1, total: 1200 }],
    [
      'a numeric id, sent as a number',
      { itemId: 12, expectedRate: 1300 },
      { itemId: '12', days: 3, total: 3900 },
    ],
    [
      'a numeric id, sent as text',
      { itemId: '12', expectedRate: 1300 },
      { itemId: '12', days: 3, total: 3900 },
    ],
    [
      'the longest stay',
      { start: '2026-04-10', end: '2026-05-10' },
      { itemId: 'city', days: 30, total: 36000 },
    ],
    [
      'across the end of February',
      { start: '2027-02-27', end: '2027-03-02' },
      { itemId: 'city', days: 3, total: 3600 },
    ],
    [
      'a start one year ahead',
      { start: '2027-04-01', end: '2027-04-02' },
      { itemId: 'city', days: 1, total: 1200 },
    ],
  ])('%s', async (_case, change, expected) => {
    const answer = await send(rental(change), customer());
    expect(answer.statusCode).toBe(201);
    expect(answer.json()).toMatchObject(expected);
  });

  it('a bike in rent now that still takes requests gets one', async () => {
    // Being in rent is no ground for refusal by itself. The `busy` bike below is refused because
    // it has no intake status.
    expect((await send(rental({ itemId: 12, expectedRate: 1300 }), customer())).statusCode).toBe(201);
  });
});

describe('a request the bike cannot take', () => {
  it('a changed rate gets 409 with the current rate in whole roubles', async () => {
    // The counts are taken before the request and compared after it, so a row left behind by a
    // refused request would show.
    const before = rowCounts(db());
    const answer = await send(rental({ expectedRate: 1000 }), customer());
    expect(answer.statusCode).toBe(409);
    // The rate comes twice: in the sentence, with a no-break space in the thousands, and as a
    // plain number that a page can use without reading the text.
    expect(answer.json()).toStrictEqual({
      error: 'Стоимость аренды изменилась: теперь 1\u00a0200 ₽ в сутки.',
      currentRate: 1200,
    });
    expect(rowCounts(db())).toStrictEqual(before);
  });

  // The last row fixes the order of the checks. Its rate is stale too, but the pause is reported
  // and no `currentRate` is given, so the customer is not asked to accept a new price for a bike
  // that takes no requests. Hidden, unknown and for-sale bikes get one and the same 404.
  it.each<[string, Partial<RentalRequestBody>, number, string]>([
    [
      'intake paused',
      { itemId: 'paused', expectedRate: 1400 },
      409,
      'Заявки на этот велосипед сейчас приостановлены.',
    ],
    [
      'intake empty',
      { itemId: 'closed', expectedRate: 1400 },
      409,
      'Заявки на этот велосипед сейчас приостановлены.',
    ],
    [
      'in rent, without an intake status',
      { itemId: 'busy', expectedRate: 1500 },
      409,
      'Заявки на этот велосипед сейчас приостановлены.',
    ],
    ['hidden', { itemId: 'r-hidden', expectedRate: 1600 }, 404, 'Велосипед не найден.'],
    ['unknown', { itemId: 'nope' }, 404, 'Велосипед не найден.'],
    ['a bike for sale', { itemId: 'bike', expectedRate: 90000 }, 404, 'Велосипед не найден.'],
    [
      'a paused bike, also with a stale rate',
      { itemId: 'paused', expectedRate: 1 },
      409,
      'Заявки на этот велосипед сейчас приостановлены.',
    ],
  ])('%s', async (_case, change, status, error) => {
    const before = rowCounts(db());
    const answer = await send(rental(change), customer());
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toStrictEqual({ error });
    expect(rowCounts(db())).toStrictEqual(before);
  });

  it('a bike whose intake was paused after the customer saw it', async () => {
    // The item is shared with the other tests, most of which rent `city`. Without the reset in
    // `finally` they would get 409 from here on.
    setItem(db(), 'rent', 'city', { intake_status: 'paused' });
    try {
      expect((await send(rental(), customer())).statusCode).toBe(409);
    } finally {
      setItem(db(), 'rent', 'city', { intake_status: null });
    }
  });
});

describe('a bad request is refused with 400 and a message, and nothing is written', () => {
  // Each row changes the valid body just enough to break one rule. A well-formed date that does
  // not exist and a badly formed one have different messages. 31 March is refused although it is
  // still that day in UTC, because the shop's day is already 1 April. 10 April to 11 May is 20 +
  // 11 = 31 nights, one too many, and 2027-04-02 is one day past the year.
  it.each<[string, unknown, string]>([
    ['an impossible date', { start: '2027-02-30', end: '2027-03-02' }, 'Такой даты нет в календаре.'],
    ['month 13', { end: '2026-13-01' }, 'Такой даты нет в календаре.'],
    ['day 0', { start: '2026-04-00' }, 'Такой даты нет в календаре.'],
    ['a date without zeros', { start: '2026-4-2' }, 'Укажите даты в виде ГГГГ-ММ-ДД.'],
    ['a date with a time', { end: '2026-04-04T10:00' }, 'Укажите даты в виде ГГГГ-ММ-ДД.'],
    ['a date as a number', { start: 20260401 }, 'Укажите даты в виде ГГГГ-ММ-ДД.'],
    [
      'a pickup before today',
      { start: '2026-03-31' },
      'Выберите дату получения, начиная с сегодняшнего дня.',
    ],
    ['a return on the pickup day', { end: '2026-04-01' }, 'Выберите дату возврата позже даты получения.'],
    ['a return before pickup', { start: '2026-04-05' }, 'Выберите дату возврата позже даты получения.'],
    ['31 nights', { start: '2026-04-10', end: '2026-05-11' }, 'Срок аренды — не больше 30 суток.'],
    [
      'a start over a year ahead',
      { start: '2027-04-02', end: '2027-04-03' },
      'Заявку можно оставить не больше чем на год вперёд.',
    ],
    ['a name of spaces', { name: '  ' }, 'Укажите ваше имя.'],
    ['a name of 101 letters', { name: 'я'.repeat(101) }, 'Укажите ваше имя.'],
    ['a phone of 9 digits', { phone: '900 000-00-0' }, 'Укажите телефон с 10–15 цифрами.'],
    ['a phone with letters', { phone: '+7 900 OOO-00-00' }, 'Укажите телефон с 10–15 цифрами.'],
    ['a rate given as text', { expectedRate: '1200' }, 'Стоимость аренды — целое число рублей.'],
    ['a fractional rate', { expectedRate: 1200.5 }, 'Стоимость аренды — целое число рублей.'],
    ['an id that is true', { itemId: true }, 'Некорректный id велосипеда.'],
    ['a fractional id', { itemId: 12.5 }, 'Некорректный id велосипеда.'],
    ['an empty id', { itemId: '' }, 'Некорректный id велосипеда.'],
    ['no key', { requestKey: undefined }, 'Некорректный ключ запроса.'],
    ['an unknown field', { days: 3 }, 'В запросе есть лишние поля.'],
  ])('%s', async (_case, change, error) => {
    const before = rowCounts(db());
    // The change is spread last, so it wins over the valid field. An undefined `requestKey` drops
    // out when the body becomes JSON, which is how the case without a key is made.
    const answer = await send({ ...rental(), ...(change as object) }, customer());
    expect(answer.json()).toStrictEqual({ error });
    expect(answer.statusCode).toBe(400);
    expect(rowCounts(db())).toStrictEqual(before);
  });

  it.each<[string, string]>([
    ['truncated JSON', JSON.stringify(rental()).slice(0, 30)],
    ['a list', '[]'],
    ['an empty body', ''],
  ])('a body that is %s', async (_case, text) => {
    const answer = await send(text, customer());
    expect(answer.statusCode).toBe(400);
    // Any text will do as the message here: these bodies fail as a whole, before a field could be
    // named.
    expect(typeof answer.json().error).toBe('string');
  });

  it('the longest stay is a setting', async () => {
    // The limit belongs to the settings, so it needs another server. With 2 nights allowed, 1 to 4
    // April (3) is refused and 1 to 3 April (2) passes, and the message names the configured
    // number.
    const short = await createTestServer({ env: { DEMO_DIR: orderingFixtures, RENTAL_MAX_NIGHTS: '2' } });
    try {
      const who = signedInCustomer(short.app.db);
      const long = await send(rental({ end: '2026-04-04' }), who, short);
      expect(long.json()).toStrictEqual({ error: 'Срок аренды — не больше 2 суток.' });
      expect((await send(rental({ end: '2026-04-03' }), who, short)).statusCode).toBe(201);
    } finally {
      await short.close();
    }
  });

  it('random and truncated bodies all get a 4xx with a message and leave the tables alone', async () => {
    const who = customer();
    // Values that fail as a pickup and as a return date: short random text, timestamps with a time
    // part, days missing from the calendar and numbers. 2026-03-31 is a real date, but as a pickup
    // it is before the shop's today, and as a return it is before any pickup allowed.
    const notDate = fc.oneof(
      fc.string({ maxLength: 12 }),
      fc.date({ noInvalidDate: true }).map((date) => date.toISOString()),
      fc.constantFrom('2027-02-29', '2026-04-31', '0000-00-00', '2026-03-31'),
      fc.integer(),
    );
    // Each generator must give only values its field refuses, because one accepted body would
    // break the expectation that the tables stay as they were. That is why the phone strings are
    // filtered with the shared check, after the same trimming that the server does.
    const bodies = hostileBodies(rental() as unknown as Record<string, unknown>, {
      itemId: fc.oneof(
        fc.constant(''),
        fc.double({ noInteger: true }),
        fc.boolean(),
        fc.constant(null),
        fc.integer({ max: -1 }),
      ),
      start: notDate,
      end: notDate,
      name: fc.oneof(fc.constantFrom('', ' ', '\n'), fc.string({ minLength: 201 }), fc.integer()),
      phone: fc.oneof(
        fc.string({ maxLength: 40 }).filter((text) => !isPhoneNumber(text.trim())),
        fc.integer(),
      ),
      expectedRate: fc.oneof(
        fc.integer({ max: -1 }),
        fc.double({ noInteger: true }),
        fc.string(),
        fc.constant(null),
      ),
      requestKey: notRequestKey,
    });
    await expectAllRefused(db(), bodies, (body) => send(body, who));
  });
});

describe('only a signed-in customer asks for a bike', () => {
  it.each<[string, Record<string, string>]>([
    ['no token', {}],
    ['an unknown token', { authorization: `Bearer ${'B'.repeat(43)}` }],
  ])('%s gets 401 and nothing is written', async (_case, headers) => {
    const before = rowCounts(db());
    // Sent without the `send` helper, so that the test sets the authorization header itself. The
    // body is valid, which leaves the session as the only ground for refusal.
    const answer = await server().app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', ...headers },
      payload: JSON.stringify(rental()),
    });
    expect(answer.statusCode).toBe(401);
    expect(answer.json()).toStrictEqual({ error: 'Войдите в профиль ещё раз.' });
    expect(rowCounts(db())).toStrictEqual(before);
  });
});

describe('the request key', () => {
  it('a retry with the same key and body gets the first receipt and creates nothing', async () => {
    const who = customer();
    const body = rental();
    const first = await send(body, who);
    // The price moves between the two sends, so the body now carries a stale rate and would get
    // 409 as a new request. The first receipt coming back shows that the key is looked up before
    // the rate is checked.
    setItem(db(), 'rent', 'city', { price: 1250 });
    try {
      const again = await send(body, who);
      expect(again.statusCode).toBe(201);
      expect(again.body).toBe(first.body);
    } finally {
      setItem(db(), 'rent', 'city', { price: 1200 });
    }
    expect(requestsOf(who)).toBe(1);
  });

  // The first body has the id as the text `12` and the rate 1300. The rate 1200 alone would mean
  // 409, so 422 shows again that the key is judged first. The id as a number names the same bike,
  // yet counts as another body.
  it.each<[string, Partial<RentalRequestBody>]>([
    ['another return date', { end: '2026-04-05' }],
    ['another rate', { expectedRate: 1200 }],
    ['the id as a number instead of text', { itemId: 12 }],
  ])('the same key with %s is refused with 422, never 409', async (_case, change) => {
    const who = customer();
    const body = rental({ itemId: '12', expectedRate: 1300 });
    expect((await send(body, who)).statusCode).toBe(201);
    const reused = await send({ ...body, ...change }, who);
    expect(reused.statusCode).toBe(422);
    expect(reused.json()).toStrictEqual({
      error:
        'Этот ключ запроса уже использован для другой заявки. Обновите страницу и отправьте заявку ещё раз.',
    });
    expect(requestsOf(who)).toBe(1);
  });

  it("one customer's key never reaches another customer's receipt", async () => {
    const [anna, boris] = [customer(), customer()];
    // The spread below keeps Anna's `requestKey` and changes the name. If keys were shared between
    // customers, Boris would get 422 or Anna's receipt.
    const body = rental();
    const annas = (await send(body, anna)).json();
    const boriss = await send({ ...body, name: 'Борис' }, boris);
    expect(boriss.statusCode).toBe(201);
    expect(boriss.json().id).not.toBe(annas.id);
    expect(requestsOf(boris)).toBe(1);
  });

  it('50 identical requests at once make exactly one request', async () => {
    const who = customer();
    const body = rental();
    // The sends start together, with no wait between them, so they can meet before the first is
    // answered. One distinct pair of status and body means that the others got the receipt of the
    // one that was stored.
    const answers = await Promise.all(Array.from({ length: 50 }, () => send(body, who)));
    expect(new Set(answers.map((answer) => `${answer.statusCode} ${answer.body}`)).size).toBe(1);
    expect(answers[0]?.statusCode).toBe(201);
    expect(requestsOf(who)).toBe(1);
  });
});

describe('the shop day turns at midnight in Moscow (21:00 UTC)', () => {
  const detailToday = async () => (await server().app.inject({ url: '/api/catalog/rent/city' })).json().today;

  // Moscow is three hours ahead of UTC, so 20:59:59Z is 23:59:59 on 31 March and 21:00:00Z is
  // midnight on 1 April. One second later a pickup on 31 March turns from 201 to 400.
  it.each<[string, string, string, string, number]>([
    [
      'a second before midnight, pickup the same day',
      '2026-03-31T20:59:59Z',
      '2026-03-31',
      '2026-03-31',
      201,
    ],
    [
      'a second before midnight, pickup the next day',
      '2026-03-31T20:59:59Z',
      '2026-03-31',
      '2026-04-01',
      201,
    ],
    ['at midnight, pickup the day before', '2026-03-31T21:00:00Z', '2026-04-01', '2026-03-31', 400],
    ['at midnight, pickup the same day', '2026-03-31T21:00:00Z', '2026-04-01', '2026-04-01', 201],
  ])('%s', async (_case, instant, today, start, status) => {
    await at(instant, async () => {
      // The detail answer's day and the request's earliest pickup agree.
      expect(await detailToday()).toBe(today);
      const answer = await send(rental({ start, end: '2026-04-03' }), customer());
      expect(answer.statusCode).toBe(status);
    });
  });

  it('a request accepted before midnight is found again after it', async () => {
    const who = customer();
    // The pickup is on the day that is about to end. After midnight it would be refused as past if
    // it were taken for a new request, so the repeated receipt shows that the key comes before the
    // date checks too.
    const body = rental({ start: '2026-03-31' });
    const first = await at('2026-03-31T20:59:59Z', () => send(body, who));
    expect(first.statusCode).toBe(201);
    const again = await at('2026-03-31T21:00:01Z', () => send(body, who));
    expect(again.body).toBe(first.body);
    expect(requestsOf(who)).toBe(1);
  });
});

describe('npm run staff -- rentals', () => {
  // The output is joined right after the call, without waiting, so this works only while the
  // command finishes before it returns. The checks for a plain 0 as the code hold it to that.
  function staffRentals(): { code: number | Promise<number>; out: string } {
    const out: string[] = [];
    const code = runStaff(['rentals'], server().settings, {
      out: (l) => out.push(l),
      err: () => {},
      cwd: '/',
    });
    return { code, out: out.join('\n') };
  }

  it('lists each new request with its number, time, customer, bike, dates and total', async () => {
    const who = signedInCustomer(db(), 'rental-list@example.ru');
    const body = rental({ itemId: 12, expectedRate: 1300, name: 'Глеб', end: '2026-04-22' });
    const { id } = (await send(body, who)).json();
    const listing = staffRentals();
    expect(listing.code).toBe(0);
    // Requests of earlier tests are listed too, so the block is cut out by its number. The space
    // after the id keeps number 1 from matching number 12.
    const block = listing.out
      .slice(listing.out.indexOf(`Заявка № ${id} `))
      .split('\n')
      .slice(0, 4);
    // The clock's 21:30 UTC is 00:30 on 1 April in Moscow, so the date moves along with the hour.
    // 1 to 22 April is 21 nights, and 21 × 1300 = 27300.
    expect(block).toStrictEqual([
      `Заявка № ${id} от 01.04.2026, 00:30 МСК — rental-list@example.ru`,
      '  Глеб, телефон +7 900 000-00-00',
      '  Прокат № 12 (id 12)',
      '  2026-04-01 — 2026-04-22, 21 сутки по 1\u00a0300 ₽, итого 27\u00a0300 ₽',
    ]);
  });

  it('lists the newest first, as many as asked, and says how many are left out', async () => {
    // Rejected: out of the list, and holding no days of the bike.
    db().prepare("UPDATE rental_requests SET status = 'rejected'").run();
    const who = customer();
    const ids: string[] = [];
    // Sent one after another, so the ids rise in the order of sending. The clock stands still
    // meanwhile, which gives the four the same creation time, so newest first cannot rest on that
    // time alone.
    for (let n = 0; n < 4; n += 1) ids.push((await send(rental(), who)).json().id);
    // Picks the request numbers out of the heading lines and keeps the last line, where a
    // shortened list says how many there are in all.
    const run = (...args: string[]) => {
      const out: string[] = [];
      runStaff(['rentals', ...args], server().settings, { out: (l) => out.push(l), err: () => {}, cwd: '/' });
      return { ids: [...out.join('\n').matchAll(/^Заявка № (\d+) от/gm)].map((m) => m[1]), last: out.at(-1) };
    };
    expect(run('--limit', '2')).toStrictEqual({
      ids: [ids[3], ids[2]],
      last: 'Показано новейших: 2 из 4; все — npm run staff -- rentals --all.',
    });
    // `reverse` changes its array in place, so a copy is reversed. The call without arguments
    // gives the same list, so four requests are still within the default limit.
    expect(run('--all').ids).toStrictEqual([...ids].reverse());
    expect(run().ids).toStrictEqual([...ids].reverse());
  });

  it('leaves out requests past `new`, and says so when none is left', async () => {
    // There is no condition on the customer, so requests left by other tests go out of the list
    // too. An empty list is a normal result with code 0, not an error.
    db().prepare("UPDATE rental_requests SET status = 'returned'").run();
    expect(staffRentals()).toStrictEqual({ code: 0, out: 'Новых заявок на аренду нет.' });
  });
});

describe('the profile', () => {
  it("lists the customer's own rental requests, newest first, with their pickup once set", async () => {
    const [anna, boris] = [customer(), customer()];
    const first = (await send(rental(), anna)).json();
    const second = (await send(rental({ itemId: 12, expectedRate: 1300, end: '2026-04-02' }), anna)).json();
    // Stored by another customer on the same bike and dates, so that a list not limited to its
    // owner would show one entry too many.
    await send(rental(), boris);
    db()
      .prepare(
        "UPDATE rental_requests SET status = 'confirmed', pickup_date = '2026-04-01', pickup_address = 'Казань, ул. Тестовая, 1' WHERE id = ?",
      )
      .run(Number(first.id));
    const profile = (
      await server().app.inject({ url: '/api/customer/profile', headers: anna.headers })
    ).json();
    // The comparison is strict, so a request without a pickup must leave the two pickup fields
    // out, not send them as null. The second request comes first although both have the same
    // creation time.
    expect(profile.rentals).toStrictEqual([
      { id: second.id, itemName: 'Прокат № 12', start: '2026-04-01', end: '2026-04-02', status: 'new' },
      {
        id: first.id,
        itemName: 'Городской прокат',
        start: '2026-04-01',
        end: '2026-04-04',
        status: 'confirmed',
        pickupDate: '2026-04-01',
        pickupAddress: 'Казань, ул. Тестовая, 1',
      },
    ]);
  });
});
