// GET /api/pickup: where and when a ready order is collected.
import type { FastifyPluginCallback } from 'fastify';
import { type PickupAnswer, pickupAnswerSchema } from '../../shared/shop.ts';
import type { Shop } from './repository.ts';

export function shopRoutes(shop: Shop): FastifyPluginCallback {
  return (app, _options, done) => {
    app.get('/api/pickup', { schema: { response: { 200: pickupAnswerSchema } } }, (_request, reply) => {
      reply.send({ pickup: shop.pickup() } satisfies PickupAnswer);
    });
    done();
  };
}
