// Floods from one client or one account, and clients behind a reverse proxy: each limit holds the
// one who floods and leaves everyone else alone.
import { describe, expect, it } from 'vitest';
import { isListed, proxyList } from '../../server/http/clients.ts';
import type { OrderRequest, RentalRequestBody } from '../../shared/ordering.ts';
import { accountRequests, signedInCustomer, type TestCustomer } from './customers.ts';
import { type TestServer, useTestServer } from './helper.ts';
import { newKey, rental, useOrderingServer } from './ordering.ts';

describe('the trusted proxy list', () => {
  const list = proxyList(['127.0.0.1', '10.0.0.0/8', 'fd00::/8']);
  it.each<[string, string, boolean]>([
    ['a listed address', '127.0.0.1', true],
    ['the same address as a dual-stack socket reports it', '::ffff:127.0.0.1', true],
    ['an address inside a listed range', '10.20.30.40', true],
    ['the same, as a dual-stack socket reports it', '::ffff:10.20.30.40', true],
    ['an IPv6 address inside a listed range', 'fd12:3456::1', true],
    ['another loopback address', '127.0.0.2', false],
    ['an address just outside a range', '11.0.0.1', false],
    ['an IPv6 address outside the ranges', 'fe80::1', false],
    ['no address at all', '', false],
  ])('%s (%s): %s', (_case, address, listed) => {
    expect(isListed(list, address)).toBe(listed);
  });
});

describe('clients behind a trusted reverse proxy', () => {
  // The limit per email stays far above the few attempts made here, so it cannot be what refuses a
  // sign-in; only the limits of 3 per client can.
  const limits = { LOGIN_FAILURES_PER_CLIENT: '3', FORGOT_PER_CLIENT: '3', LOGIN_FAILURES_PER_EMAIL: '100' };
  const server = useTestServer({ env: { ...limits, TRUSTED_PROXIES: '10.0.0.1, 192.168.0.0/16' } });

  /** One attempt of each limited kind, from `peer` on behalf of the forwarded client `forwarded`. */
  const attempts = {
    'failed sign-ins': (peer: string, forwarded: string, n: number) =>
      server().app.inject({
        method: 'POST',
        url: '/api/customer/login',
        remoteAddress: peer,
        headers: { 'x-forwarded-for': forwarded },
        payload: { email: `nobody${n}@example.ru`, password: 'не тот пароль' },
      }),
    'reset requests': (peer: string, forwarded: string, n: number) =>
      server().app.inject({
        method: 'POST',
        url: '/api/customer/password/forgot',
        remoteAddress: peer,
        headers: { 'x-forwarded-for': forwarded },
        payload: { email: `nobody${n}@example.ru` },
      }),
  } as const;
  // Shared by the whole group, because its tests run against one server: restarting the count in a
  // test would reuse addresses that already have attempts against them.
  let counter = 0;
  /** A new address each time, so that only the client limit can refuse. */
  const fresh = (): number => {
    counter += 1;
    return counter;
  };

  it.each(Object.keys(attempts) as (keyof typeof attempts)[])(
    '%s are limited per customer named by the proxy, not for everyone the proxy carries',
    async (kind) => {
      const attempt = attempts[kind];
      const flooder = '203.0.113.5';
      for (let n = 0; n < 3; n += 1) {
        // One loop serves two routes, so it checks only that the limit has not refused yet, not
        // which status an admitted attempt gets.
        expect((await attempt('10.0.0.1', flooder, fresh())).statusCode).not.toBe(429);
      }
      const refused = await attempt('10.0.0.1', `198.51.100.1, ${flooder}`, fresh());
      expect(refused.statusCode).toBe(429);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      // Another customer through the same proxy, and one through a proxy of the trusted range.
      expect((await attempt('10.0.0.1', '203.0.113.6', fresh())).statusCode).not.toBe(429);
      expect((await attempt('192.168.4.4', '203.0.113.7', fresh())).statusCode).not.toBe(429);
    },
  );

  it('believes no X-Forwarded-For from a peer that is not a trusted proxy', async () => {
    const stranger = '198.51.100.9';
    for (let n = 0; n < 3; n += 1) {
      const answer = await attempts['failed sign-ins'](stranger, `203.0.113.${n + 20}`, fresh());
      expect(answer.statusCode).toBe(401);
    }
    const answer = await attempts['failed sign-ins'](stranger, '203.0.113.99', fresh());
    expect(answer.statusCode).toBe(429);
  });
});

describe('registrations', () => {
  // The shared limit is one above the client's, so a client can reach its own limit while there is
  // still room for one registration by someone else.
  const limited = useTestServer({ env: { REGISTRATIONS_PER_CLIENT: '2', REGISTRATIONS_PER_WINDOW: '3' } });

  it('are limited per client and for everyone together, with 429 and Retry-After', async () => {
    const { register } = accountRequests(limited().app);
    expect((await register('a1@example.ru', 'пароль-для-теста', '203.0.113.1')).statusCode).toBe(201);
    expect((await register('a2@example.ru', 'пароль-для-теста', '203.0.113.1')).statusCode).toBe(201);
    // Two registrations are in at this point, below the shared limit of 3, so this refusal can
    // only come from the client's own limit.
    const perClient = await register('a3@example.ru', 'пароль-для-теста', '203.0.113.1');
    expect(perClient.statusCode).toBe(429);
    expect(Number(perClient.headers['retry-after'])).toBeGreaterThan(0);
    expect(perClient.json()).toStrictEqual({
      error: 'Слишком много регистраций. Попробуйте снова через 15 мин.',
    });
    // This takes the third and last shared place. It also shows that the refused attempt before it
    // used none: otherwise the count would already stand at 3 and this customer would be turned
    // away.
    expect((await register('b1@example.ru', 'пароль-для-теста', '203.0.113.2')).statusCode).toBe(201);
    // A client that has registered nothing so far, so its own limit of 2 is not what refuses it.
    const overall = await register('c1@example.ru', 'пароль-для-теста', '203.0.113.3');
    expect(overall.statusCode).toBe(429);
  });

  // A cost at which each hash takes long enough that a burst finds the queue full.
  const slowHashes = useTestServer({ passwordCost: { log2N: 14, r: 8, p: 1 } });

  it('past the hashes in flight get 503 with Retry-After; the ones admitted all register', async () => {
    const { register, login } = accountRequests(slowHashes().app);
    // All 24 requests start before any is awaited; sent one after another, they would never fill
    // the queue. Each has its own email and client address, so that no limit per client comes into
    // play.
    const burst = await Promise.all(
      Array.from({ length: 24 }, (_, n) =>
        register(`flood${n}@example.ru`, 'пароль-для-теста', `203.0.113.${n}`),
      ),
    );
    // Promise.all keeps the order of the requests, so index n here belongs to `flood${n}` at
    // 203.0.113.n. The lookups by indexOf further down depend on this.
    const statuses = burst.map((answer) => answer.statusCode);
    // A 429 fails here as well: the refusals must come from the full queue and not from a
    // registration limit.
    expect(statuses.every((status) => status === 201 || status === 503)).toBe(true);
    const refused = burst.filter((answer) => answer.statusCode === 503);
    expect(refused.length).toBeGreaterThan(0);
    // How many get through depends on the queue's size and on timing, so the test asks only for
    // some of each outcome. That also means neither indexOf below can give -1.
    expect(statuses.filter((status) => status === 201).length).toBeGreaterThan(0);
    for (const answer of refused) {
      expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0);
      expect(answer.json()).toStrictEqual({
        error: 'Магазин сейчас занят. Повторите через несколько секунд.',
      });
    }
    // Once the queue is free, a refused customer registers and every admitted one can sign in.
    const again = statuses.indexOf(503);
    // The same email and address as in the refused attempt, so the 201 shows that a customer can
    // simply repeat what got a 503.
    const retried = await register(`flood${again}@example.ru`, 'пароль-для-теста', `203.0.113.${again}`);
    expect(retried.statusCode).toBe(201);
    const admitted = statuses.indexOf(201);
    expect((await login(`flood${admitted}@example.ru`, 'пароль-для-теста')).statusCode).toBe(200);
  });
});

// The tests share one server and its database, so each signs in new accounts and keeps to client
// addresses of its own; counts left by one test would otherwise spill into the next.
describe('orders and rental requests from one account or client', () => {
  const server = useOrderingServer({ env: { ORDERS_PER_CUSTOMER: '3', ORDERS_PER_CLIENT: '5' } });

  // A function and not a constant, because every order needs a new requestKey. Sending one
  // returned object twice is a retry; calling this twice makes two orders.
  const order = (): OrderRequest => ({
    name: 'Анна',
    phone: '+7 900 000-00-00',
    lines: [{ id: '7', quantity: 1, expectedPrice: 30000 }],
    requestKey: newKey(),
  });
  // The account comes from `who` and the client address from `client`, so a test can vary one and
  // hold the other still.
  const send = (on: TestServer, url: string, body: unknown, who: TestCustomer, client: string) =>
    on.app.inject({
      method: 'POST',
      url,
      remoteAddress: client,
      headers: { 'content-type': 'application/json', ...who.headers },
      payload: JSON.stringify(body),
    });
  const placeOrder = (body: OrderRequest, who: TestCustomer, client: string) =>
    send(server(), '/api/customer/orders', body, who, client);
  const placeRental = (body: RentalRequestBody, who: TestCustomer, client: string) =>
    send(server(), '/api/rentals', body, who, client);
  // `pluck` makes `get` return the bare number instead of a row object. Rental requests are not
  // part of this count.
  const ordersOf = (who: TestCustomer) =>
    server().app.db.prepare('SELECT count(*) FROM orders WHERE customer_id = ?').pluck().get(who.id);

  it('counts orders and rental requests together per account; a retry still gets its first answer', async () => {
    const anna = signedInCustomer(server().app.db);
    const first = order();
    // The requests of this test come from several addresses, none used more than twice, so the
    // client limit of 5 stays out of the way and only the account's 3 can refuse.
    const placed = await placeOrder(first, anna, '203.0.113.10');
    expect(placed.statusCode).toBe(201);
    expect((await placeRental(rental(), anna, '203.0.113.11')).statusCode).toBe(201);
    expect((await placeOrder(order(), anna, '203.0.113.12')).statusCode).toBe(201);

    // The places are gone: an order, a rental request and another order make 3.
    const refused = await placeOrder(order(), anna, '203.0.113.13');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.json().error).toContain('Слишком много заказов и заявок');
    expect((await placeRental(rental(), anna, '203.0.113.13')).statusCode).toBe(429);

    // The same object with the same requestKey, sent while the account is at its limit. A retry
    // has to be recognised before the limit is applied, or a customer who lost the first answer
    // would get 429 for an order that was placed.
    const retried = await placeOrder(first, anna, '203.0.113.10');
    expect(retried.statusCode).toBe(201);
    expect(retried.json()).toStrictEqual(placed.json());
    // Two orders were placed; the rental request, the refused order and the retry added no row.
    expect(ordersOf(anna)).toBe(2);
  });

  it('holds any number of orders sent at once to the limit', async () => {
    const boris = signedInCustomer(server().app.db);
    // One account and one address, and the account's limit of 3 is the lower one, so it decides.
    // The requests overlap, so a limit that checked the count and raised it in separate steps
    // could let more than 3 through.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => placeOrder(order(), boris, '203.0.113.20')),
    );
    // Which requests win does not matter. Sorting compares the codes as text, which is correct for
    // three-digit numbers and puts the 201s first.
    const statuses = answers.map((answer) => answer.statusCode).sort();
    expect(statuses).toStrictEqual([...Array(3).fill(201), ...Array(9).fill(429)]);
    expect(ordersOf(boris)).toBe(3);
  });

  it('limits one client address across its accounts, and leaves other clients alone', async () => {
    // At 3 orders each, one account can never reach the client limit of 5, so two share the
    // address: 3 from the first and 2 from the second.
    const [vera, gleb, dina] = [1, 2, 3].map(() => signedInCustomer(server().app.db)) as [
      TestCustomer,
      TestCustomer,
      TestCustomer,
    ];
    const shared = '203.0.113.30';
    for (let n = 0; n < 3; n += 1) expect((await placeOrder(order(), vera, shared)).statusCode).toBe(201);
    for (let n = 0; n < 2; n += 1) expect((await placeOrder(order(), gleb, shared)).statusCode).toBe(201);
    // This account has placed only 2 of its 3, so the refusal comes from the address.
    expect((await placeOrder(order(), gleb, shared)).statusCode).toBe(429);
    expect((await placeOrder(order(), dina, '203.0.113.31')).statusCode).toBe(201);
  });
});
