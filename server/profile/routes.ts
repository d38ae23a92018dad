// GET /api/customer/profile: the signed-in customer with their rental requests and orders, newest
// first, and the shop's pickup details.
import type { FastifyPluginCallback } from 'fastify';
import { type CustomerProfile, customerProfileSchema } from '../../shared/profile.ts';
import { authMessages } from '../customers/authenticate.ts';
import type { Database } from '../db/open.ts';
import { errorSchema, refuse } from '../http/errors.ts';
import type { Shop } from '../shop/repository.ts';

export interface ProfileSources {
  db: Database;
  shop: Shop;
  /** The customer's orders and rental requests as the profile lists them. */
  orders(customerId: number): CustomerProfile['orders'];
  rentals(customerId: number): CustomerProfile['rentals'];
}

export function profileRoutes(sources: ProfileSources): FastifyPluginCallback {
  const user = sources.db.prepare<[number], { id: number; email: string }>(
    'SELECT id, email FROM customers WHERE id = ?',
  );
  return (app, _options, done) => {
    app.get(
      '/api/customer/profile',
      {
        preHandler: app.auth.requireCustomer,
        schema: { response: { 200: customerProfileSchema, 401: errorSchema } },
      },
      (request, reply) => {
        const customer = user.get(request.customerId);
        // Sessions go with their customer (ON DELETE CASCADE), so this holds only in a race with a delete.
        if (!customer) return refuse(reply, 401, authMessages.signInAgain);
        const profile: CustomerProfile = {
          user: customer,
          rentals: sources.rentals(request.customerId),
          orders: sources.orders(request.customerId),
          pickup: sources.shop.pickup(),
        };
        return reply.send(profile);
      },
    );
    done();
  };
}
