// How many new orders and rental requests (counted together) one account and one client address
// may place per window. Only placements that make a new record count, and they are counted inside
// the write, after the request key was looked up: a retry of a placed order still gets its first
// answer, and any number of requests at once cannot pass the limit.
import type { FastifyReply } from 'fastify';
import { attemptLimit } from '../customers/limits.ts';
import { refuseTooMany } from '../http/errors.ts';

export const placementMessages = {
  tooMany: 'Слишком много заказов и заявок подряд. Попробуйте снова через {minutes} мин.',
} as const;

export interface PlacementLimit {
  /** Seconds until this customer and client may place again, or 0. */
  retryAfter(customerId: number, client: string, now: Date): number;
  /** Counts one new record and returns true, or returns false (counting nothing) when over the limit. */
  claim(customerId: number, client: string, now: Date): boolean;
}

export function placementLimit(
  perCustomer: number,
  perClient: number,
  windowMinutes: number,
): PlacementLimit {
  const customers = attemptLimit(perCustomer, windowMinutes);
  const clients = attemptLimit(perClient, windowMinutes);
  return {
    retryAfter: (customerId, client, now) =>
      Math.max(customers.retryAfter(String(customerId), now), clients.retryAfter(client, now)),
    claim(customerId, client, now) {
      const key = String(customerId);
      if (customers.retryAfter(key, now) > 0 || clients.retryAfter(client, now) > 0) return false;
      customers.count(key, now);
      clients.count(client, now);
      return true;
    },
  };
}

/** 429 with `Retry-After` for a customer over the placement limit. */
export function refuseOverLimit(reply: FastifyReply, seconds: number): FastifyReply {
  return refuseTooMany(reply, seconds, placementMessages.tooMany);
}
