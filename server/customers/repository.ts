// The SQL of customer accounts: customers, their sessions and their password reset tokens. Tokens
// come in as clear text and are hashed here, so no other file ever handles a stored token hash.
import type { Database } from '../db/open.ts';
import { newToken, tokenHash } from './tokens.ts';

export interface CustomerRow {
  id: number;
  email: string;
  password_hash: string;
}

/** A customer as others may see them: no password hash. */
export interface CustomerAccount {
  id: number;
  email: string;
}

export interface Accounts {
  byEmail(email: string): CustomerRow | undefined;
  byId(id: number): CustomerAccount | undefined;
  /** The new customer's id, or undefined when the address already has an account. */
  create(email: string, passwordHash: string, now: Date): number | undefined;
  setPasswordHash(customerId: number, passwordHash: string): void;
  /** Opens a session and returns its token; drops the customer's ended sessions meanwhile. */
  openSession(customerId: number, now: Date, expiresAt: Date): string;
  /** Ends the session of this token at once. */
  revokeSession(token: string, now: Date): void;
  /** Issues a reset token and returns it. */
  issueReset(customerId: number, now: Date, expiresAt: Date): string;
  /** The customer of a reset token that is unused and not expired. */
  resetCustomer(token: string, now: Date): number | undefined;
  /**
   * Uses a reset token: when it is still unused and not expired, in one transaction sets the new
   * password, uses up every reset token of the customer and revokes every session. Returns the
   * customer's e-mail address, or undefined when the token was no good.
   */
  completeReset(token: string, passwordHash: string, now: Date): string | undefined;
}

export function createAccounts(db: Database): Accounts {
  const selectByEmail = db.prepare<[string], CustomerRow>(
    'SELECT id, email, password_hash FROM customers WHERE email = ?',
  );
  const selectById = db.prepare<[number], CustomerAccount>('SELECT id, email FROM customers WHERE id = ?');
  const insertCustomer = db.prepare<[string, string, string], { id: number }>(
    'INSERT INTO customers (email, password_hash, created_at) VALUES (?, ?, ?) ON CONFLICT (email) DO NOTHING RETURNING id',
  );
  const updateHash = db.prepare<[string, number]>('UPDATE customers SET password_hash = ? WHERE id = ?');
  const insertSession = db.prepare<[string, number, string, string]>(
    'INSERT INTO sessions (token_hash, customer_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const pruneSessions = db.prepare<[number, string]>(
    'DELETE FROM sessions WHERE customer_id = ? AND (expires_at <= ? OR revoked_at IS NOT NULL)',
  );
  const revoke = db.prepare<[string, string]>(
    'UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL',
  );
  const revokeAll = db.prepare<[string, number]>(
    'UPDATE sessions SET revoked_at = ? WHERE customer_id = ? AND revoked_at IS NULL',
  );
  const insertReset = db.prepare<[string, number, string, string]>(
    'INSERT INTO password_resets (token_hash, customer_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const pruneResets = db.prepare<[number, string]>(
    'DELETE FROM password_resets WHERE customer_id = ? AND (expires_at <= ? OR used_at IS NOT NULL)',
  );
  const liveReset = db.prepare<[string, string], { customer_id: number; email: string }>(
    `SELECT r.customer_id, c.email FROM password_resets r JOIN customers c ON c.id = r.customer_id
     WHERE r.token_hash = ? AND r.used_at IS NULL AND r.expires_at > ?`,
  );
  const useResets = db.prepare<[string, number]>(
    'UPDATE password_resets SET used_at = ? WHERE customer_id = ? AND used_at IS NULL',
  );

  const openSession = db.transaction((customerId: number, now: Date, expiresAt: Date): string => {
    pruneSessions.run(customerId, now.toISOString());
    const token = newToken();
    insertSession.run(tokenHash(token), customerId, now.toISOString(), expiresAt.toISOString());
    return token;
  });

  const issueReset = db.transaction((customerId: number, now: Date, expiresAt: Date): string => {
    pruneResets.run(customerId, now.toISOString());
    const token = newToken();
    insertReset.run(tokenHash(token), customerId, now.toISOString(), expiresAt.toISOString());
    return token;
  });

  const completeReset = db.transaction((token: string, passwordHash: string, now: Date) => {
    const at = now.toISOString();
    const row = liveReset.get(tokenHash(token), at);
    if (!row) return undefined;
    updateHash.run(passwordHash, row.customer_id);
    useResets.run(at, row.customer_id);
    revokeAll.run(at, row.customer_id);
    return row.email;
  });

  return {
    byEmail: (email) => selectByEmail.get(email),
    byId: (id) => selectById.get(id),
    create: (email, passwordHash, now) => insertCustomer.get(email, passwordHash, now.toISOString())?.id,
    setPasswordHash: (customerId, passwordHash) => {
      updateHash.run(passwordHash, customerId);
    },
    openSession: (customerId, now, expiresAt) => openSession.immediate(customerId, now, expiresAt),
    revokeSession: (token, now) => {
      revoke.run(now.toISOString(), tokenHash(token));
    },
    issueReset: (customerId, now, expiresAt) => issueReset.immediate(customerId, now, expiresAt),
    resetCustomer: (token, now) => liveReset.get(tokenHash(token), now.toISOString())?.customer_id,
    completeReset: (token, passwordHash, now) => completeReset.immediate(token, passwordHash, now),
  };
}
