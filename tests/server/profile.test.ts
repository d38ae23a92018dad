import { describe, expect, it } from 'vitest';
import { signedInCustomer } from './customers.ts';
import { useTestServer } from './helper.ts';

const server = useTestServer();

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
    const customer = signedInCustomer(server().app.db, 'anna@example.ru');
    const answer = await server().app.inject({ url: '/api/customer/profile', headers: customer.headers });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-store');
    const profile = answer.json();
    expect(profile.user).toEqual({ id: customer.id, email: 'anna@example.ru' });
    expect(profile).toMatchObject({ rentals: [], orders: [] });
    expect(profile.pickup).toEqual((await server().app.inject({ url: '/api/pickup' })).json().pickup);
  });
});
