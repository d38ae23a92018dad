// Who is asking: the bearer token of an authenticated request, checked against the stored sessions.
// Routes that need a customer run `requireCustomer` as a hook (`onRequest` where a body comes, so
// a stranger's body is never read) and read `request.customerId`; an unknown, revoked or expired
// token gets 401 before the handler runs. The profile, which shows the account, reads it with the
// session in one statement (`accountFor`).
import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { isIssuedToken } from '../../shared/ids.ts';
import type { Database } from '../db/open.ts';
import { refuse } from '../http/errors.ts';
import type { CustomerAccount } from './repository.ts';
import { tokenHash } from './tokens.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireCustomer`: the signed-in customer's id. */
    customerId: number;
  }
}

export const authMessages = {
  signInAgain: 'Войдите в профиль ещё раз.',
} as const;

/**
 * The token of `Authorization: Bearer <token>` (the scheme in any case), or undefined when the
 * header has none of that form.
 */
export function bearerToken(request: { headers: IncomingHttpHeaders }): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^bearer +([^\s]+)$/i.exec(header);
  return match && isIssuedToken(match[1]) ? match[1] : undefined;
}

export interface LiveSession {
  account: CustomerAccount;
  expiresAt: string;
}

export interface Authenticator {
  /** The customer of a live session for this token, or undefined. */
  customerFor(token: string, now: Date): number | undefined;
  /** The account of a live session for this token, or undefined. */
  accountFor(token: string, now: Date): CustomerAccount | undefined;
  /** The live session of this token: its account and when it ends (ISO 8601), or undefined. */
  sessionFor(token: string, now: Date): LiveSession | undefined;
  requireCustomer: preHandlerAsyncHookHandler;
}

export function createAuthenticator(db: Database, now: () => Date): Authenticator {
  // Two lookups by primary key in one statement: the cost does not grow with customers or sessions.
  const find = db.prepare<[string, string], CustomerAccount & { expires_at: string }>(
    `SELECT c.id, c.email, s.expires_at FROM sessions s JOIN customers c ON c.id = s.customer_id
     WHERE s.token_hash = ? AND s.revoked_at IS NULL AND s.expires_at > ?`,
  );
  const sessionFor = (token: string, at: Date): LiveSession | undefined => {
    const row = find.get(tokenHash(token), at.toISOString());
    return row && { account: { id: row.id, email: row.email }, expiresAt: row.expires_at };
  };
  const accountFor = (token: string, at: Date): CustomerAccount | undefined => sessionFor(token, at)?.account;
  const customerFor = (token: string, at: Date): number | undefined => accountFor(token, at)?.id;
  return {
    customerFor,
    accountFor,
    sessionFor,
    async requireCustomer(request: FastifyRequest, reply: FastifyReply) {
      const token = bearerToken(request);
      const customer = token === undefined ? undefined : customerFor(token, now());
      if (customer === undefined) return refuse(reply, 401, authMessages.signInAgain);
      request.customerId = customer;
      return undefined;
    },
  };
}
