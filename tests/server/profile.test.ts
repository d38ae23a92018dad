import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { runStaff } from '../../server/staff/commands.ts';
import type { CustomerProfile } from '../../shared/profile.ts';
import { signedInCustomer, type TestCustomer } from './customers.ts';
import { nextTurn } from './helper.ts';
import { placing, useOrderingServer } from './ordering.ts';

const server = useOrderingServer();
const db = () => server().app.db;
const { placeOrder, placeRental } = placing(server);

function profileRequest(who: TestCustomer, encoding?: string) {
  const headers = encoding === undefined ? who.headers : { ...who.headers, 'accept-encoding': encoding };
  return server().app.inject({ url: '/api/customer/profile', headers });
}

function decoded(answer: LightMyRequestResponse): CustomerProfile {
  const coding = answer.headers['content-encoding'];
  const body =
    coding === 'br'
      ? brotliDecompressSync(answer.rawPayload)
      : coding === 'gzip'
        ? gunzipSync(answer.rawPayload)
        : answer.rawPayload;
  return JSON.parse(body.toString('utf8'));
}

async function profileOf(who: TestCustomer): Promise<CustomerProfile> {
  const answer = await profileRequest(who, 'gzip, deflate, br');
  expect(answer.statusCode).toBe(200);
  return decoded(answer);
}

async function staff(...args: string[]): Promise<number> {
  const code = runStaff(args, server().settings, { out: () => {}, err: () => {}, cwd: '/' });
  await nextTurn();
  return code;
}

describe('GET /api/customer/profile', () => {
  it.each([
    ['no Authorization header', {}],
    ['a token of the wrong form', { authorization: 'Bearer short' }],
    ['an unknown token', { authorization: `Bearer ${'x'.repeat(43)}` }],
  ])('answers 401 with a Russian error for %s', async (_case, headers) => {
    const answer = await server().app.inject({ url: '/api/customer/profile', headers });
    expect(answer.statusCode).toBe(401);
    expect(answer.json()).toEqual({ error: 'Войдите в профиль ещё раз.' });
  });

  it('gives the signed-in customer with their lists and the shop pickup', async () => {
    const customer = signedInCustomer(db(), 'anna@example.ru');
    const answer = await profileRequest(customer);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-store');
    const profile = answer.json();
    expect(profile.user).toEqual({ id: customer.id, email: 'anna@example.ru' });
    expect(profile).toMatchObject({ rentals: [], orders: [] });
    expect(profile.pickup).toEqual((await server().app.inject({ url: '/api/pickup' })).json().pickup);
  });

  it("holds the caller's own records only, newest first, whoever asked before", async () => {
    const [anna, boris] = [signedInCustomer(db()), signedInCustomer(db())];
    const annas = [await placeOrder(anna), await placeOrder(anna)];
    const boriss = await placeOrder(boris, 'both', 'Борис');
    const annasRental = await placeRental(anna);
    const borissRental = await placeRental(boris);
    // Each asks twice: the second answer is the one kept from the first.
    for (let round = 0; round < 2; round += 1) {
      const [forAnna, forBoris] = [await profileOf(anna), await profileOf(boris)];
      expect(forAnna.orders.map((order) => order.id)).toStrictEqual([...annas].reverse());
      expect(forAnna.rentals.map((rental) => rental.id)).toStrictEqual([annasRental]);
      expect(forBoris.user.id).toBe(boris.id);
      expect(forBoris.orders.map((order) => order.id)).toStrictEqual([boriss]);
      expect(forBoris.rentals.map((rental) => rental.id)).toStrictEqual([borissRental]);
    }
  });

  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('with Accept-Encoding %s is sent as %s, the same record, never stored', async (encoding, coding) => {
    const who = signedInCustomer(db());
    for (let n = 0; n < 30; n += 1) await placeOrder(who);
    const plain = (await profileRequest(who)).json();
    const answer = await profileRequest(who, encoding);
    expect(answer.headers['content-encoding']).toBe(coding);
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.headers.vary).toContain('Accept-Encoding');
    if (coding) expect(answer.rawPayload.length).toBeLessThan(JSON.stringify(plain).length / 4);
    expect(decoded(answer)).toStrictEqual(plain);
  });

  it.each<[string, (ids: { order: string; rental: string }, who: TestCustomer) => Promise<unknown>, string]>([
    [
      'an order moved by the staff command line',
      ({ order }) => staff('order', order, 'confirmed'),
      'confirmed',
    ],
    ['a rental request moved by it', ({ rental }) => staff('rental', rental, 'rejected'), 'rejected'],
    ['an order placed meanwhile', (_ids, who) => placeOrder(who, 'both', 'Новый'), 'new'],
    [
      'a change written straight into the database',
      async ({ order }) => db().prepare("UPDATE orders SET status = 'ready' WHERE id = ?").run(Number(order)),
      'ready',
    ],
  ])('shows %s in the very next answer', async (_case, change, status) => {
    const who = signedInCustomer(db());
    const ids = { order: await placeOrder(who), rental: await placeRental(who) };
    const before = await profileOf(who);
    await change(ids, who);
    const after = await profileOf(who);
    expect(after).not.toStrictEqual(before);
    const statuses = [...after.orders, ...after.rentals].map((record) => record.status);
    expect(statuses).toContain(status);
  });

  it('follows a new pickup of the shop', async () => {
    const who = signedInCustomer(db());
    expect((await profileOf(who)).pickup.address).not.toBe('Казань, ул. Новая, 9');
    db().prepare("UPDATE shop_info SET pickup_address = 'Казань, ул. Новая, 9'").run();
    expect((await profileOf(who)).pickup.address).toBe('Казань, ул. Новая, 9');
  });
});
