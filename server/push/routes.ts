// GET /api/customer/push, POST /api/customer/push/subscribe and /unsubscribe: what this server
// can send, and the customer's own device registrations.
import type { FastifyPluginCallback } from 'fastify';
import type { WriteQueue } from '../db/write-queue.ts';
import { errorSchema, refuse } from '../http/errors.ts';
import type { SchemaTypes } from '../http/validation.ts';
import { mayRegister } from './endpoint-address.ts';
import type { PushStore } from './repository.ts';
import { deviceOf, subscriptionMessages } from './subscription.ts';

export interface PushRouteDeps {
  store: PushStore;
  writes: WriteQueue;
  /** The VAPID public key browsers subscribe with. */
  webPublicKey: string;
  /** True when a native sender is set up. */
  android: boolean;
  /** True: endpoints on private addresses and other ports are accepted too (`PUSH_ALLOW_PRIVATE`). */
  allowPrivate: boolean;
  now: () => Date;
}

const configSchema = {
  type: 'object',
  properties: { android: { type: 'boolean' }, webPublicKey: { type: 'string' } },
  required: ['android', 'webPublicKey'],
  additionalProperties: false,
} as const;

const registeredSchema = {
  type: 'object',
  properties: { id: { type: 'integer' } },
  required: ['id'],
  additionalProperties: false,
} as const;

const unsubscribeSchema = {
  type: 'object',
  properties: { id: { type: 'integer', minimum: 1 } },
  required: ['id'],
  additionalProperties: false,
} as const;

export const unsubscribeMessage = 'Укажите id подписки — целое число.';

export function pushRoutes({
  store,
  writes,
  webPublicKey,
  android,
  allowPrivate,
  now,
}: PushRouteDeps): FastifyPluginCallback {
  return (instance, _options, done) => {
    const app = instance.withTypeProvider<SchemaTypes>();
    app.get(
      '/api/customer/push',
      {
        preHandler: app.auth.requireCustomer,
        schema: { response: { 200: configSchema, 401: errorSchema } },
      },
      () => ({ android, webPublicKey }),
    );

    app.post(
      '/api/customer/push/subscribe',
      {
        // Before the body is read: a stranger's body is never parsed.
        onRequest: app.auth.requireCustomer,
        schema: { response: { 200: registeredSchema, 201: registeredSchema } },
      },
      async (request, reply) => {
        const device = deviceOf(request.body);
        if ('problem' in device) return refuse(reply, 400, device.problem);
        if (device.platform === 'android' && !android)
          return refuse(reply, 409, subscriptionMessages.androidOff);
        if (device.platform === 'web' && !allowPrivate && !(await mayRegister(device.endpoint)))
          return refuse(reply, 400, subscriptionMessages.privateEndpoint);
        const { id, created } = await writes.run(() =>
          store.register(request.customerId, device, now().toISOString()),
        );
        return reply.code(created ? 201 : 200).send({ id });
      },
    );

    app.post<{ Body: { id: number } }>(
      '/api/customer/push/unsubscribe',
      {
        onRequest: app.auth.requireCustomer,
        schema: { body: unsubscribeSchema },
        attachValidation: true,
      },
      async (request, reply) => {
        if (request.validationError) return refuse(reply, 400, unsubscribeMessage);
        // Another customer's id, or one already gone, is answered alike and removes nothing: the
        // answer never tells whether it exists, and a device the server has already forgotten
        // (its push service said it is gone) can still be switched off.
        const { id } = request.body;
        await writes.run(() => store.unregister(request.customerId, id));
        return reply.code(204).send();
      },
    );
    done();
  };
}
