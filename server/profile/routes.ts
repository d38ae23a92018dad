// GET /api/customer/profile: the signed-in customer with their rental requests and orders, newest
// first, and the shop's pickup details. The answer is kept as JSON text with its compressed copies
// until the database changes (answers.ts), and sent compressed when the request allows.
import type { FastifyPluginCallback } from 'fastify';
import { type CustomerProfile, customerProfileSchema } from '../../shared/profile.ts';
import { authMessages } from '../customers/authenticate.ts';
import type { Accounts } from '../customers/repository.ts';
import type { ChangeStamp } from '../db/change-stamp.ts';
import { errorSchema, refuse } from '../http/errors.ts';
import { compressibleText, sendText } from '../http/files.ts';
import type { Shop } from '../shop/repository.ts';
import { createProfileAnswers } from './answers.ts';

export interface ProfileSources {
  accounts: Pick<Accounts, 'byId'>;
  shop: Shop;
  /** The customer's orders and rental requests as the profile lists them. */
  orders(customerId: number): CustomerProfile['orders'];
  rentals(customerId: number): CustomerProfile['rentals'];
  /** Whether the customer gets letters about their records. */
  letters(customerId: number): boolean;
  /** Changes whenever the database does. */
  stamp: ChangeStamp;
}

export function profileRoutes(sources: ProfileSources): FastifyPluginCallback {
  const answers = createProfileAnswers();
  return (app, _options, done) => {
    app.get(
      '/api/customer/profile',
      {
        preHandler: app.auth.requireCustomer,
        schema: { response: { 200: customerProfileSchema, 401: errorSchema } },
      },
      (request, reply) => {
        const { customerId } = request;
        // Read before the records: an answer is never older than the stamp it is kept under.
        const stamp = sources.stamp();
        const customer = sources.accounts.byId(customerId);
        // Sessions go with their customer (ON DELETE CASCADE), so this holds only in a race with a delete.
        if (!customer) return refuse(reply, 401, authMessages.signInAgain);
        const text = answers.get(customerId, stamp, () => {
          const profile: CustomerProfile = {
            user: customer,
            rentals: sources.rentals(customerId),
            orders: sources.orders(customerId),
            pickup: sources.shop.pickup(),
            letters: sources.letters(customerId),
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
