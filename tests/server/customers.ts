// Customers for tests: one made straight in the database for the routes that need a signed-in
// customer, and the account requests as the client sends them.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { newToken, tokenHash } from '../../server/customers/tokens.ts';
import type { Database } from '../../server/db/open.ts';

export interface TestCustomer {
  id: number;
  token: string;
  /** `Authorization` header of this customer's requests. */
  headers: { authorization: string };
}

let counter = 0;

export function signedInCustomer(db: Database, email = `customer${++counter}@example.ru`): TestCustomer {
  const now = new Date().toISOString();
  const { id } = db
    .prepare<[string, string, string], { id: number }>(
      'INSERT INTO customers (email, password_hash, created_at) VALUES (?, ?, ?) RETURNING id',
    )
    .get(email, 'test:not-a-password', now) as { id: number };
  const token = newToken();
  db.prepare(
    'INSERT INTO sessions (token_hash, customer_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(tokenHash(token), id, now, '2999-01-01T00:00:00.000Z');
  return { id, token, headers: { authorization: `Bearer ${token}` } };
}

export interface AccountRequests {
  register(email: string, password: string, client?: string): Promise<LightMyRequestResponse>;
  login(email: string, password: string, client?: string): Promise<LightMyRequestResponse>;
  /** Signs out with this token, or without one. */
  logout(token: string | undefined): Promise<LightMyRequestResponse>;
  forgot(email: string, client?: string): Promise<LightMyRequestResponse>;
  reset(token: string, password: string): Promise<LightMyRequestResponse>;
}

/** The account endpoints through `app.inject`; `client` is the remote address of the request. */
export function accountRequests(app: FastifyInstance): AccountRequests {
  const post = (url: string, body: unknown, client = '127.0.0.1') =>
    app.inject({ method: 'POST', url, payload: body as object, remoteAddress: client });
  return {
    register: (email, password, client) => post('/api/customer/register', { email, password }, client),
    login: (email, password, client) => post('/api/customer/login', { email, password }, client),
    logout: (token) =>
      app.inject({
        method: 'POST',
        url: '/api/customer/logout',
        headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
      }),
    forgot: (email, client) => post('/api/customer/password/forgot', { email }, client),
    reset: (token, password) => post('/api/customer/password/reset', { token, password }),
  };
}

/** The token in the fragment of a reset link. */
export function resetTokenOf(link: string): string {
  return new URLSearchParams(link.split('#')[1] ?? '').get('token') ?? '';
}
