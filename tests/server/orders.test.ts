/*
 * Sends orders over the API of a test server and checks the answer together with the rows it
 * leaves in the database, then how the staff command and the customer profile read those rows
 * back. The tests do not rely on an empty database: they take a new customer where they count
 * orders, compare row counts around a refusal, and move earlier orders out of `new` where the
 * exact list matters. Catalogue rows changed by a test are put back in a `finally`, because later
 * bodies name the same items and prices. The body builder draws a new request key on each call, so
 * a retry has to reuse one body object.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { runStaff } from '../../server/staff/commands.ts';
import { isPhoneNumber, type OrderRequest } from '../../shared/ordering.ts';
import { signedInCustomer, type TestCustomer } from './customers.ts';
import { fixedNow } from './helper.ts';
import {
  expectAllRefused,
  hostileBodies,
  newKey,
  notRequestKey,
  post,
  rowCounts,
  setItem,
  useOrderingServer,
} from './ordering.ts';

/**
 * This is a getter, and the helpers below call it inside their own bodies, so loading the file
 * does not touch a server that has not started yet.
 */
const server = useOrderingServer();
const url = '/api/customer/orders';

/**
 * A new customer has no orders, so ordersOf(who) counts just what the calling test placed.
 */
const customer = (): TestCustomer => signedInCustomer(server().app.db);
const db = () => server().app.db;

/**
 * A body the server accepts as it stands, with a total of 2 × 30000 + 1 × 1500 = 61500. Overrides
 * are spread last and replace a whole field: passing `lines` drops both default lines and does not
 * add to them.
 */
function order(overrides: Partial<OrderRequest> = {}): OrderRequest {
  return {
    name: 'Анна',
    phone: '+7 (900) 000-00-00',
    lines: [
      { id: '7', quantity: 2, expectedPrice: 30000 },
      { id: 'fit', quantity: 1, expectedPrice: 1500 },
    ],
    requestKey: newKey(),
    ...overrides,
  };
}

/**
 * `body` is unknown because one path carries good orders, objects with fields of the wrong type
 * and raw text that is not even JSON.
 */
const send = (body: unknown, who?: TestCustomer) => post(server(), url, body, who);

/**
 * A row in the database's own column names, read to check what was written and not what the API
 * says about it. `id` is a number here but text in the API, which is why the tests convert with
 * Number() or String. `service_status` is null for an order of parts alone.
 */
interface StoredOrder {
  id: number;
  customer_id: number;
  name: string;
  phone: string;
  total: number;
  status: string;
  service_status: string | null;
  created_at: string;
}

/**
 * Reads an order straight from the tables. `row` is undefined for a number that does not exist, so
 * callers write `row?.total` and the expectation fails with a readable difference instead of a
 * TypeError.
 */
function stored(id: string) {
  const row = db().prepare('SELECT * FROM orders WHERE id = ?').get(Number(id)) as StoredOrder | undefined;
  // The lines are compared as an ordered list, and SQL promises no order without ORDER BY, so the
  // sort by position keeps the comparison stable.
  const lines = db()
    .prepare(
      'SELECT kind, item_id, name, quantity, price FROM order_lines WHERE order_id = ? ORDER BY position',
    )
    .all(Number(id));
  return { row, lines };
}

function ordersOf(who: TestCustomer): number {
  // pluck() makes get() return the bare number; without it the result would be an object with a
  // `count(*)` member.
  return db().prepare('SELECT count(*) FROM orders WHERE customer_id = ?').pluck().get(who.id) as number;
}

describe('placing an order', () => {
  it('stores the order with its lines as ordered and answers its number', async () => {
    const who = customer();
    // Outer spaces must go from both fields, while the spaces, brackets and hyphens inside the
    // phone stay as typed.
    const answer = await send(order({ name: '  Анна  ', phone: ' +7 (900) 000-00-00 ' }), who);
    expect(answer.statusCode).toBe(201);
    const { order: placed } = answer.json();
    // The number travels as text of one to nine digits with no leading zero, so from 1 to
    // 999999999.
    expect(placed.id).toMatch(/^[1-9]\d{0,8}$/);
    const { row, lines } = stored(placed.id);
    // toMatchObject checks the named columns and lets the row hold others, such as the request
    // key. `created_at` can be compared exactly because the server's clock stands at fixedNow.
    expect(row).toMatchObject({
      customer_id: who.id,
      name: 'Анна',
      phone: '+7 (900) 000-00-00',
      total: 61500,
      status: 'new',
      service_status: 'pending',
      created_at: fixedNow.toISOString(),
    });
    // The request gave just ids, quantities and expected prices, so the kind and the name in these
    // rows were taken from the catalogue.
    expect(lines).toStrictEqual([
      { kind: 'parts', item_id: '7', name: 'Аккумулятор', quantity: 2, price: 30000 },
      { kind: 'service', item_id: 'fit', name: 'Установка', quantity: 1, price: 1500 },
    ]);
  });

  it('numbers orders from a sequence', async () => {
    const who = customer();
    const first = (await send(order(), who)).json().order.id;
    const second = (await send(order(), who)).json().order.id;
    // The second number must be greater, not exactly one more: gaps in the sequence are allowed.
    expect(Number(second)).toBeGreaterThan(Number(first));
  });

  // Each row gives the lines, the expected total and the expected service stage. Three chains make
  // 3 × 1300 = 3900 and no stage. The id `shared` belongs to a part at 500 and a service at 900; 2
  // × 900 = 1800 with `pending` shows that the service wins.
  it.each<[string, OrderRequest['lines'], number, string | null]>([
    ['parts only have no service stage', [{ id: 'chain', quantity: 3, expectedPrice: 1300 }], 3900, null],
    ['a service alone is pending', [{ id: 'fit', quantity: 1, expectedPrice: 1500 }], 1500, 'pending'],
    [
      'a part and a service of one id: the service',
      [{ id: 'shared', quantity: 2, expectedPrice: 900 }],
      1800,
      'pending',
    ],
    [
      'a hidden service leaves its id to the part',
      [{ id: 'svc-hidden', quantity: 1, expectedPrice: 700 }],
      700,
      null,
    ],
  ])('%s', async (_case, lines, total, serviceStatus) => {
    const answer = await send(order({ lines }), customer());
    expect(answer.statusCode).toBe(201);
    const { row } = stored(answer.json().order.id);
    expect(row?.total).toBe(total);
    expect(row?.service_status).toBe(serviceStatus);
  });

  it('keeps the lines as ordered when the catalogue changes later', async () => {
    const answer = await send(
      order({ lines: [{ id: 'chain', quantity: 1, expectedPrice: 1300 }] }),
      customer(),
    );
    // The change comes after the order was answered. A stored line that merely pointed at the
    // catalogue would now show the new name and 1500; the old values prove that the order holds
    // its own copy.
    setItem(db(), 'parts', 'chain', { name: 'Цепь усиленная', price: 1500 });
    try {
      expect(stored(answer.json().order.id).lines).toStrictEqual([
        { kind: 'parts', item_id: 'chain', name: 'Цепь', quantity: 1, price: 1300 },
      ]);
    } finally {
      // Runs even when the expectation fails: other tests order the chain at 1300 and would get
      // 409 if the price stayed at 1500.
      setItem(db(), 'parts', 'chain', { name: 'Цепь', price: 1300 });
    }
  });
});

describe('an order the catalogue no longer matches is refused with 409 naming what changed', () => {
  // The messages follow the order of the lines and good lines add nothing. At most three changes
  // are named: the four bad lines of the last case give three sentences and then one saying that
  // others changed too. An item without a page for customers is named by its own name if it is
  // hidden, and by its id if it is unknown or a bike.
  it.each<[string, OrderRequest['lines'], string]>([
    [
      'a changed price',
      [{ id: '7', quantity: 1, expectedPrice: 29000 }],
      'Цена «Аккумулятор» изменилась: теперь 30\u00a0000 ₽. Обновите корзину.',
    ],
    [
      'the part price for an id a service also has',
      [{ id: 'shared', quantity: 1, expectedPrice: 500 }],
      'Цена «Услуга с id запчасти» изменилась: теперь 900 ₽. Обновите корзину.',
    ],
    [
      'an item that is out',
      [{ id: 'tyre', quantity: 1, expectedPrice: 2500 }],
      '«Покрышка» сейчас нельзя заказать. Обновите корзину.',
    ],
    [
      'a hidden item, as missing as its page, by the name the cart showed',
      [{ id: 'p-hidden', quantity: 1, expectedPrice: 300 }],
      'Позиции «Скрытая запчасть» нет в каталоге. Обновите корзину.',
    ],
    [
      'an unknown id',
      [{ id: 'nope', quantity: 1, expectedPrice: 1 }],
      'Позиции «nope» нет в каталоге. Обновите корзину.',
    ],
    [
      'a bike for sale is no part',
      [{ id: 'bike', quantity: 1, expectedPrice: 90000 }],
      'Позиции «bike» нет в каталоге. Обновите корзину.',
    ],
    [
      'two changes among good lines',
      [
        { id: 'fit', quantity: 1, expectedPrice: 1500 },
        { id: 'tyre', quantity: 1, expectedPrice: 2500 },
        { id: 'chain', quantity: 1, expectedPrice: 1000 },
      ],
      '«Покрышка» сейчас нельзя заказать. Цена «Цепь» изменилась: теперь 1\u00a0300 ₽. Обновите корзину.',
    ],
    [
      'more changes than are named',
      ['tyre', 'p-hidden', 'nope', 'gone'].map((id) => ({ id, quantity: 1, expectedPrice: 1 })),
      '«Покрышка» сейчас нельзя заказать. Позиции «Скрытая запчасть» нет в каталоге. ' +
        'Позиции «nope» нет в каталоге. Изменились и другие позиции. Обновите корзину.',
    ],
  ])('%s', async (_case, lines, error) => {
    // Taken before customer() signs someone in, so the equality below holds only while rowCounts
    // leaves out the tables that a sign-in writes to.
    const before = rowCounts(db());
    const answer = await send(order({ lines }), customer());
    expect(answer.statusCode).toBe(409);
    expect(answer.json()).toStrictEqual({ error });
    expect(rowCounts(db())).toStrictEqual(before);
  });

  it('an item whose status changed to one that cannot be ordered', async () => {
    // `fit` is the second of the two default lines, and the part before it is still good, so one
    // line that cannot be ordered refuses the whole order.
    setItem(db(), 'service', 'fit', { status: 'paused' });
    try {
      const answer = await send(order(), customer());
      expect(answer.statusCode).toBe(409);
      expect(answer.json().error).toBe('«Установка» сейчас нельзя заказать. Обновите корзину.');
    } finally {
      // `fit` is in the default body, so leaving it paused would turn later orders built by
      // order() into 409.
      setItem(db(), 'service', 'fit', { status: 'available' });
    }
  });
});

/**
 * A good line that the cases below spread and spoil in one field, so the expected message can come
 * from that field alone.
 */
const line = { id: '7', quantity: 1, expectedPrice: 30000 };
/**
 * Every line gets its own id, from `id-0` to `id-100` for 101 lines, so the list breaks the limit
 * on its length and not the rule that an id occurs once.
 */
const manyLines = (count: number) => Array.from({ length: count }, (_, n) => ({ ...line, id: `id-${n}` }));

describe('a bad body is refused with 400 and a message, and nothing is written', () => {
  // The object in each row is laid over a valid order, so one thing is wrong at a time. Numeric
  // limits are tried just outside: a name of 101 letters, phones of 9 and 16 digits, quantities 0
  // and 100, lists of 0 and 101 lines. Values of the right meaning but the wrong type, such as the
  // quantity '1', are refused too and not converted.
  it.each<[string, unknown, string]>([
    ['a name of spaces', { name: '   ' }, 'Укажите имя: от 1 до 100 символов.'],
    ['a name of 101 letters', { name: 'я'.repeat(101) }, 'Укажите имя: от 1 до 100 символов.'],
    ['a name that is a number', { name: 42 }, 'Укажите имя: от 1 до 100 символов.'],
    ['no name', { name: undefined }, 'Укажите имя: от 1 до 100 символов.'],
    ['a name of zero-width spaces', { name: '\u200b\u200b\u2060' }, 'Укажите имя: от 1 до 100 символов.'],
    ['a name with NUL', { name: 'Ева\u0000' }, 'Укажите имя: от 1 до 100 символов.'],
    ['a name with ESC', { name: 'Ева\u001b[2J' }, 'Укажите имя: от 1 до 100 символов.'],
    ['a name turned right to left', { name: 'Ева\u202eавА' }, 'Укажите имя: от 1 до 100 символов.'],
    ['a phone of 9 digits', { phone: '900 000 00 0' }, 'Укажите телефон с 10–15 цифрами.'],
    ['a phone of 16 digits', { phone: '+7900000000000000' }, 'Укажите телефон с 10–15 цифрами.'],
    ['a plus in the middle', { phone: '7900+0000000' }, 'Укажите телефон с 10–15 цифрами.'],
    ['letters in the phone', { phone: '+7 900 ABC-00-00' }, 'Укажите телефон с 10–15 цифрами.'],
    [
      'a phone of 31 characters',
      { phone: `+7900${' '.repeat(20)}0000000` },
      'Укажите телефон с 10–15 цифрами.',
    ],
    ['no lines', { lines: [] }, 'В заказе должно быть от 1 до 100 позиций.'],
    ['101 lines', { lines: manyLines(101) }, 'В заказе должно быть от 1 до 100 позиций.'],
    ['lines that are an object', { lines: line }, 'В заказе должно быть от 1 до 100 позиций.'],
    [
      'one id twice',
      { lines: [line, { ...line, quantity: 2 }] },
      'Каждая позиция должна встречаться в заказе один раз.',
    ],
    ['a quantity of 0', { lines: [{ ...line, quantity: 0 }] }, 'Количество — целое число от 1 до 99.'],
    ['a quantity of 100', { lines: [{ ...line, quantity: 100 }] }, 'Количество — целое число от 1 до 99.'],
    [
      'a fractional quantity',
      { lines: [{ ...line, quantity: 2.5 }] },
      'Количество — целое число от 1 до 99.',
    ],
    [
      'a quantity given as text',
      { lines: [{ ...line, quantity: '1' }] },
      'Количество — целое число от 1 до 99.',
    ],
    ['a negative price', { lines: [{ ...line, expectedPrice: -1 }] }, 'Цена позиции — целое число рублей.'],
    [
      'a price given as text',
      { lines: [{ ...line, expectedPrice: '30000' }] },
      'Цена позиции — целое число рублей.',
    ],
    ['a numeric line id', { lines: [{ ...line, id: 7 }] }, 'Некорректный id позиции.'],
    ['a line without a price', { lines: [{ id: '7', quantity: 1 }] }, 'Цена позиции — целое число рублей.'],
    ['a line that is text', { lines: ['7'] }, 'Каждая позиция заказа — это id, количество и цена.'],
    ['an unknown line field', { lines: [{ ...line, kind: 'parts' }] }, 'В запросе есть лишние поля.'],
    ['an upper-case key', { requestKey: newKey().toUpperCase() }, 'Некорректный ключ запроса.'],
    ['a key of 31 hex digits', { requestKey: 'a'.repeat(31) }, 'Некорректный ключ запроса.'],
    ['no key', { requestKey: undefined }, 'Некорректный ключ запроса.'],
    ['an unknown field', { total: 1 }, 'В запросе есть лишние поля.'],
  ])('%s', async (_case, change, error) => {
    const before = rowCounts(db());
    // The change is spread last so that it wins. A field set to undefined replaces the good one
    // and then drops out of the JSON, which is how the cases `no name` and `no key` send a body
    // without that field.
    const answer = await send({ ...order(), ...(change as object) }, customer());
    // The message is compared before the status, so a failing case shows which rule answered and
    // not just a different number.
    expect(answer.json()).toStrictEqual({ error });
    expect(answer.statusCode).toBe(400);
    expect(rowCounts(db())).toStrictEqual(before);
  });

  it.each<[string, string]>([
    ['a list', '[]'],
    ['text', '"order"'],
    ['null', 'null'],
    ['truncated JSON', JSON.stringify(order()).slice(0, 40)],
    ['an empty body', ''],
  ])('a body that is %s', async (_case, text) => {
    // The text is the whole request body. '"order"' and 'null' are valid JSON of the wrong kind,
    // while the cut one does not parse at all; both kinds must end in a 400 that still has a text
    // in `error`.
    const answer = await send(text, customer());
    expect(answer.statusCode).toBe(400);
    expect(typeof answer.json().error).toBe('string');
  });

  it('a key of 32 hex digits is a key', async () => {
    // 'a1' sixteen times is 32 lower-case hex digits, the accepted counterpart of the 31-digit and
    // upper-case keys above. A fixed key is no trouble here, since the customer is new.
    const answer = await send(order({ requestKey: 'a1'.repeat(16) }), customer());
    expect(answer.statusCode).toBe(201);
  });

  it('random and truncated bodies all get a 4xx with a message and leave the tables alone', async () => {
    const who = customer();
    const valid = order() as unknown as Record<string, unknown>;
    // Integers outside 1 to 99, fractions and any text, digits included, since a quantity must be
    // a JSON number. The double generator can also yield NaN, which JSON writes as null.
    const quantity = fc.oneof(
      fc.integer({ max: 0 }),
      fc.integer({ min: 100 }),
      fc.double({ noInteger: true }),
      fc.string(),
    );
    // Each branch spoils one field of the good line: the quantity, the price, or an id that is
    // empty, a number, or 65 to 70 characters long.
    const badLine = fc.oneof(
      quantity.map((value) => ({ ...line, quantity: value })),
      fc
        .oneof(fc.integer({ max: -1 }), fc.string(), fc.double({ noInteger: true }))
        .map((value) => ({ ...line, expectedPrice: value })),
      fc
        .oneof(fc.constant(''), fc.integer(), fc.string({ minLength: 65, maxLength: 70 }))
        .map((value) => ({ ...line, id: value })),
    );
    // Every generator must give only values the server refuses: a good one drawn by chance would
    // fail the run. Random text could happen to be a phone number, so such draws are filtered out,
    // after a trim because the server trims too.
    const bodies = hostileBodies(valid, {
      name: fc.oneof(
        fc.constantFrom('', ' ', '\t\n'),
        fc.string({ minLength: 201 }),
        fc.integer(),
        fc.constant(null),
      ),
      phone: fc.oneof(
        fc.string({ maxLength: 40 }).filter((text) => !isPhoneNumber(text.trim())),
        fc.integer(),
      ),
      lines: fc.oneof(
        fc.constant([]),
        badLine.map((bad) => [bad]),
        fc.constant(manyLines(101)),
        fc.constant([line, line]),
        fc.dictionary(fc.string(), fc.integer()),
      ),
      requestKey: notRequestKey,
    });
    // All bodies go out for a signed-in customer, so a refusal is about the body and not the 401
    // that comes before it.
    await expectAllRefused(db(), bodies, (body) => send(body, who));
  });
});

describe('only a signed-in customer orders', () => {
  // The four cases end in the same answer, so it does not tell a malformed token from one that is
  // merely unknown.
  it.each<[string, Record<string, string>]>([
    ['no token', {}],
    ['a token of the wrong form', { authorization: 'Bearer abc' }],
    ['an unknown token', { authorization: `Bearer ${'A'.repeat(43)}` }],
    ['another scheme', { authorization: `Basic ${'A'.repeat(43)}` }],
  ])('%s gets 401, also with a bad body, and nothing is written', async (_case, headers) => {
    const before = rowCounts(db());
    // The second payload is cut JSON, which a signed-in customer would get 400 for. The 401 here
    // shows that the sign-in is judged before the body.
    for (const payload of [JSON.stringify(order()), '{"name":']) {
      // Built by hand because send() takes a customer, and these headers belong to none.
      const answer = await server().app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json', ...headers },
        payload,
      });
      expect(answer.statusCode).toBe(401);
      expect(answer.json()).toStrictEqual({ error: 'Войдите в профиль ещё раз.' });
    }
    expect(rowCounts(db())).toStrictEqual(before);
  });

  it('a revoked session gets 401', async () => {
    const who = customer();
    // The token stays known and well formed; `revoked_at` is the one thing that sets this session
    // apart from one that may order.
    db().prepare("UPDATE sessions SET revoked_at = '2026-01-01T00:00:00Z' WHERE customer_id = ?").run(who.id);
    expect((await send(order(), who)).statusCode).toBe(401);
    expect(ordersOf(who)).toBe(0);
  });
});

describe('the request key', () => {
  it('a retry with the same key and body gets the first answer and creates nothing', async () => {
    const who = customer();
    // Kept in a variable and sent twice: a second call of order() would draw another key and make
    // a second order.
    const body = order();
    const first = await send(body, who);
    const again = await send(body, who);
    expect(again.statusCode).toBe(first.statusCode);
    // The raw text is compared, so the retry must repeat the first answer to the byte, the order
    // number included.
    expect(again.body).toBe(first.body);
    expect(ordersOf(who)).toBe(1);
  });

  it('a retry gets its first answer even after the catalogue changed meanwhile', async () => {
    const who = customer();
    const body = order({ lines: [{ id: 'chain', quantity: 1, expectedPrice: 1300 }] });
    const first = await send(body, who);
    // The body still expects 1300, so as a new order it would now be refused with 409. A 201 below
    // shows that a known key is looked up before the lines are checked against the catalogue.
    setItem(db(), 'parts', 'chain', { price: 1400 });
    try {
      const again = await send(body, who);
      expect(again.statusCode).toBe(201);
      expect(again.body).toBe(first.body);
    } finally {
      setItem(db(), 'parts', 'chain', { price: 1300 });
    }
  });

  // These rows settle what counts as another body. The last holds the same two lines in the other
  // order, and that already makes it a different order.
  it.each<[string, Partial<OrderRequest>]>([
    ['another name', { name: 'Борис' }],
    ['another phone', { phone: '+7 900 111-11-11' }],
    ['another quantity', { lines: [{ id: '7', quantity: 3, expectedPrice: 30000 }] }],
    [
      'another line order',
      {
        lines: [
          { id: 'fit', quantity: 1, expectedPrice: 1500 },
          { id: '7', quantity: 2, expectedPrice: 30000 },
        ],
      },
    ],
  ])('the same key with %s is refused with 422, never 409', async (_case, change) => {
    const who = customer();
    const body = order();
    await send(body, who);
    // Counted after the first order was stored, so its rows are included and equality means that
    // the second request added none.
    const before = rowCounts(db());
    const reused = await send({ ...body, ...change }, who);
    expect(reused.statusCode).toBe(422);
    expect(reused.json()).toStrictEqual({
      error:
        'Этот ключ запроса уже использован для другого заказа. Обновите страницу и отправьте заказ ещё раз.',
    });
    expect(rowCounts(db())).toStrictEqual(before);
  });

  it('a reused key is 422 even when the other body is also out of date', async () => {
    const who = customer();
    const body = order();
    await send(body, who);
    // `tyre` cannot be ordered, so under a new key this body would get 409. The answer 422 shows
    // that the reuse of the key is judged first.
    const stale = await send({ ...body, lines: [{ id: 'tyre', quantity: 1, expectedPrice: 2500 }] }, who);
    expect(stale.statusCode).toBe(422);
  });

  it("one customer's key never reaches another customer's order", async () => {
    const [anna, boris] = [customer(), customer()];
    const body = order();
    const annas = (await send(body, anna)).json().order.id;
    // The same key and the same body as Anna's. A key is unique within one customer, so this must
    // make a new order and must not hand Boris her number.
    const boriss = await send(body, boris);
    expect(boriss.statusCode).toBe(201);
    expect(boriss.json().order.id).not.toBe(annas);
    expect(stored(boriss.json().order.id).row?.customer_id).toBe(boris.id);
    // And with another body, the key is still Boris's own, not a reuse of Anna's.
    const carol = customer();
    expect((await send({ ...body, name: 'Карина' }, carol)).statusCode).toBe(201);
  });

  it('50 identical requests at once make exactly one order, and every answer names it', async () => {
    const who = customer();
    const body = order();
    const answers = await Promise.all(Array.from({ length: 50 }, () => send(body, who)));
    // Each answer becomes one text such as `201 17`, so a set of one means that both status and
    // number agree. A refusal has no `order`; the `?.` turns it into `409 undefined` instead of
    // throwing.
    const ids = new Set(answers.map((answer) => `${answer.statusCode} ${answer.json().order?.id}`));
    expect(ids.size).toBe(1);
    // Fifty equal refusals would also make a set of one; this line rules that out.
    expect(answers[0]?.statusCode).toBe(201);
    expect(ordersOf(who)).toBe(1);
  });

  it('50 requests at once with their own keys make 50 orders with 50 numbers', async () => {
    const who = customer();
    // order() is called inside the callback, once per request, so each of the fifty has its own
    // key.
    const answers = await Promise.all(Array.from({ length: 50 }, () => send(order(), who)));
    expect(answers.every((answer) => answer.statusCode === 201)).toBe(true);
    expect(new Set(answers.map((answer) => answer.json().order.id)).size).toBe(50);
    expect(ordersOf(who)).toBe(50);
  });
});

describe('npm run staff -- orders', () => {
  // Runs the command in this process with the server's own settings, so it lists the orders the
  // tests just placed. Output and errors are collected apart, and the exit code is returned
  // instead of ending the process.
  function staffOrders() {
    const out: string[] = [];
    const err: string[] = [];
    const code = runStaff(['orders'], server().settings, {
      out: (l) => out.push(l),
      err: (l) => err.push(l),
      cwd: '/',
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  it('lists each new order with its number, time, customer, lines and total', async () => {
    const who = signedInCustomer(db(), 'staff-list@example.ru');
    const id = (await send(order({ name: 'Дарья', phone: '8 900 222-33-44' }), who)).json().order.id;
    const listing = staffOrders();
    expect(listing.code).toBe(0);
    // The listing may hold orders of other tests, so the block is cut out from this order's
    // heading: heading, customer, two lines and total make five. The space after the number keeps
    // № 1 from matching the heading of № 12.
    const block = listing.out
      .slice(listing.out.indexOf(`Заказ № ${id} `))
      .split('\n')
      .slice(0, 5);
    // Half past midnight in Moscow on 1 April is 21:30 UTC on 31 March, so a listing that printed
    // UTC would show another day.
    expect(block).toStrictEqual([
      `Заказ № ${id} от 01.04.2026, 00:30 МСК — staff-list@example.ru`,
      '  Дарья, телефон 8 900 222-33-44',
      '  Аккумулятор × 2 по 30\u00a0000 ₽',
      '  Услуга · Установка × 1 по 1\u00a0500 ₽',
      '  Итого 61\u00a0500 ₽',
    ]);
  });

  it('leaves out orders past `new` and writes control characters as escapes', async () => {
    const who = customer();
    const done = (await send(order({ name: 'Уже выдан' }), who)).json().order.id;
    db().prepare("UPDATE orders SET status = 'completed' WHERE id = ?").run(Number(done));
    // Such a name is refused at the door now; one stored before is still listed safely.
    const kept = (await send(order({ name: 'Ева' }), who)).json().order.id;
    // The name is written straight into the table, because the API would not accept it. ESC could
    // drive the terminal and U+202E turns the text that follows right to left.
    db().prepare('UPDATE orders SET name = ? WHERE id = ?').run('Ева\u001b[2J\u202e', Number(kept));
    const listing = staffOrders().out;
    expect(listing).not.toContain('Уже выдан');
    // The doubled backslashes look for visible text: a backslash, `u001b` and so on, not the
    // control character itself.
    expect(listing).toContain('  Ева\\u001b[2J\\u202e, телефон');
    expect(listing).not.toContain('\u001b');
  });

  describe('newest first, with a limit', () => {
    let placed: string[] = [];
    // 55 new orders and no other: more than the 50 shown without an option.
    async function fiftyFiveNew(): Promise<string[]> {
      // Moves every earlier order out of `new`, the 55 of the previous case included, so that the
      // counts in the footer come out exactly.
      db().prepare("UPDATE orders SET status = 'confirmed'").run();
      const who = customer();
      placed = [];
      // Sent one after another, not together: `placed` must run from oldest to newest, because the
      // test reverses it to get the expected listing.
      for (let n = 0; n < 55; n += 1) placed.push((await send(order(), who)).json().order.id);
      return placed;
    }
    // The `m` flag lets ^ match at each line start, so only headings count. The numbers stay text,
    // as they are in `placed`.
    const headings = (out: string) => [...out.matchAll(/^Заказ № (\d+) от/gm)].map((match) => match[1]);

    it.each([
      ['without an option, the 50 newest', [], 50],
      ['with --limit 3, the 3 newest', ['--limit', '3'], 3],
      ['with --all, every one', ['--all'], 55],
      ['with a limit above the count, every one', ['--limit', '100'], 55],
    ])('lists %s and says how many are left out', async (_case, args, shown) => {
      const ids = await fiftyFiveNew();
      const out: string[] = [];
      const code = runStaff(['orders', ...args], server().settings, {
        out: (l) => out.push(l),
        err: () => {},
        cwd: '/',
      });
      expect(code).toBe(0);
      // `ids` runs from oldest to newest; reversed and cut to `shown`, it is the expected order.
      // With --limit 3 that means the 55th, 54th and 53rd orders placed.
      expect(headings(out.join('\n'))).toStrictEqual([...ids].reverse().slice(0, shown));
      const footer = `Показано новейших: ${shown} из 55; все — npm run staff -- orders --all.`;
      // The footer is the last line, and it appears just when something was left out: 3 of 55 has
      // one, while --all and --limit 100 show all 55 and have none.
      if (shown < 55) expect(out.at(-1)).toBe(footer);
      else expect(out).not.toContain(footer);
    });

    // Each inner list is spread into arguments and gathered again by `...args`. The cases are a
    // limit of zero, a missing value, a surplus value after each option, and an unknown option.
    it.each([['--limit', '0'], ['--limit'], ['--limit', '5', '6'], ['--all', 'now'], ['--newest']])(
      'refuses the options %s with exit code 2',
      (...args) => {
        const err: string[] = [];
        const code = runStaff(['orders', ...args], server().settings, {
          out: () => {},
          err: (l) => err.push(l),
          cwd: '/',
        });
        expect(code).toBe(2);
        expect(err.join('\n')).toContain('--limit N');
      },
    );
  });

  it('says so when there are no new orders', () => {
    db().prepare("UPDATE orders SET status = 'confirmed'").run();
    // An empty list is a normal result: exit code 0, and the sentence goes to the output and not
    // to the errors.
    expect(staffOrders()).toStrictEqual({ code: 0, out: 'Новых заказов нет.', err: '' });
  });
});

describe('the profile', () => {
  it("lists the customer's own orders, newest first, with their lines and stages", async () => {
    const [anna, boris] = [customer(), customer()];
    const first = (
      await send(order({ lines: [{ id: 'chain', quantity: 2, expectedPrice: 1300 }] }), anna)
    ).json();
    const second = (await send(order(), anna)).json();
    // Placed after both of Anna's orders, so it would come first in her list if the profile did
    // not select by customer.
    await send(order(), boris);
    // Gives the older order a later stage and a pickup date, so the two entries differ in which
    // optional members they carry.
    db()
      .prepare("UPDATE orders SET status = 'ready', pickup_date = '2026-04-03' WHERE id = ?")
      .run(Number(first.order.id));
    const profile = (
      await server().app.inject({ url: '/api/customer/profile', headers: anna.headers })
    ).json();
    // Strict equality also checks what is absent: the parts-only order has no `serviceStatus` and
    // the new one no `pickupDate`. Both were created at fixedNow, so newest first cannot rest on
    // the time alone.
    expect(profile.orders).toStrictEqual([
      {
        id: second.order.id,
        createdAt: fixedNow.toISOString(),
        lines: [
          { kind: 'parts', name: 'Аккумулятор', quantity: 2 },
          { kind: 'service', name: 'Установка', quantity: 1 },
        ],
        total: 61500,
        status: 'new',
        serviceStatus: 'pending',
      },
      {
        id: first.order.id,
        createdAt: fixedNow.toISOString(),
        lines: [{ kind: 'parts', name: 'Цепь', quantity: 2 }],
        total: 2600,
        status: 'ready',
        pickupDate: '2026-04-03',
      },
    ]);
  });
});
