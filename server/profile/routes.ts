// GET /api/customer/profile: the signed-in customer with their rental requests and orders, newest
// first, and the shop's pickup details. The answer is kept as JSON text with its compressed copies
// until the database changes (answers.ts), and sent compressed when the request allows; a kept
// answer is also sent past the framework (fast.ts).
import type { FastifyPluginCallback } from 'fastify';
import { type CustomerProfile, customerProfileSchema } from '../../shared/profile.ts';
import { type Authenticator, authMessages, bearerToken } from '../customers/authenticate.ts';
import type { ChangeStamp } from '../db/change-stamp.ts';
import { errorSchema, refuse } from '../http/errors.ts';
import { compressibleText, sendText } from '../http/files.ts';
import type { Shop } from '../shop/repository.ts';
import type { ProfileAnswers } from './answers.ts';

export const profilePath = '/api/customer/profile';

export interface ProfileSources {
  /** The session and its account in one lookup. */
  auth: Pick<Authenticator, 'accountFor'>;
  now: () => Date;
  shop: Shop;
  /** The customer's orders and rental requests as the profile lists them. */
  orders(customerId: number): CustomerProfile['orders'];
  rentals(customerId: number): CustomerProfile['rentals'];
  /** Whether the customer gets letters about their records. */
  letters(customerId: number): boolean;
  /** Changes whenever the database does. */
  stamp: ChangeStamp;
}

export function profileRoutes(sources: ProfileSources, answers: ProfileAnswers): FastifyPluginCallback {
  return (app, _options, done) => {
    app.get(
      profilePath,
      { schema: { response: { 200: customerProfileSchema, 401: errorSchema } } },
      (request, reply) => {
        const token = bearerToken(request);
        // Read before the records: an answer is never older than the stamp it is kept under.
        const stamp = sources.stamp();
        const customer = token === undefined ? undefined : sources.auth.accountFor(token, sources.now());
        if (!customer) return refuse(reply, 401, authMessages.signInAgain);
        const text = answers.get(customer.id, stamp, () => {
          const profile: CustomerProfile = {
            user: customer,
            rentals: sources.rentals(customer.id),
            orders: sources.orders(customer.id),
            pickup: sources.shop.pickup(),
            letters: sources.letters(customer.id),
          };
          const serialize = reply.getSerializationFunction('200') as (profile: CustomerProfile) => string;
          return compressibleText(serialize(profile), 'application/json; charset=utf-8', 'quick');
        });
        return sendText(request, reply, text);
      },
    );
    done();
  };
}
