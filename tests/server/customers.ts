// A signed-in customer made straight in the database, for tests of the routes that need one.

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
