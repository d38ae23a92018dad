// The console's push switch: a staff member's browser switches the notifications of this device on
// (`subscribe`: its push subscription), off (`unsubscribe`), and asks whether the server still has
// it (`check`: a subscription dropped by a password change or a push service shows as off). Forms
// of the console script, guarded like every console write: a live session and its form token.
import type { FastifyPluginCallback } from 'fastify';
import { staffPushPaths } from '../../shared/console.ts';
import type { WriteQueue } from '../db/write-queue.ts';
import { mayRegister } from '../push/endpoint-address.ts';
import type { StaffPushStore } from '../push/staff-store.ts';
import { deviceOf, subscriptionMessages } from '../push/subscription.ts';
import { type FormFields, formOf } from './forms.ts';
import { messagePage, sendPage } from './layout.ts';
import { type Guards, sessionOf } from './session.ts';

/** What the console needs of staff push: the devices' store and what browsers subscribe with. */
export interface StaffDevices {
  store: StaffPushStore;
  /** The VAPID public key, the customers' push's own. */
  webPublicKey: string;
  /** True: endpoints on private addresses and other ports are accepted too (`PUSH_ALLOW_PRIVATE`). */
  allowPrivate: boolean;
}

export interface StaffPushRouteDeps {
  devices: StaffDevices;
  writes: WriteQueue;
  guards: Guards;
  now: () => Date;
}

/** The form's subscription in the Push API's JSON form, to be checked as the customers' are. */
function subscriptionOf(form: FormFields): unknown {
  return {
    platform: 'web',
    subscription: {
      endpoint: form.text('endpoint'),
      keys: { p256dh: form.text('p256dh'), auth: form.text('auth') },
    },
  };
}

export function staffPushRoutes({ devices, writes, guards, now }: StaffPushRouteDeps): FastifyPluginCallback {
  const { store } = devices;
  return (app, _options, done) => {
    app.post(staffPushPaths.subscribe, guards.require(), async (request, reply) => {
      const session = sessionOf(request);
      const device = deviceOf(subscriptionOf(formOf(request)));
      const refuse = (text: string) =>
        sendPage(reply, 400, messagePage('Уведомления не включены', text, session));
      if ('problem' in device) return refuse(device.problem);
      if (device.platform !== 'web') return refuse(subscriptionMessages.platform);
      if (!devices.allowPrivate && !(await mayRegister(device.endpoint))) {
        return refuse(subscriptionMessages.privateEndpoint);
      }
      const { created } = await writes.run(() =>
        store.register(session.staff.id, device, now().toISOString()),
      );
      return reply.code(created ? 201 : 204).send();
    });

    // Another member's endpoint, or one already gone, is answered alike and removes nothing.
    app.post(staffPushPaths.unsubscribe, guards.require(), async (request, reply) => {
      const session = sessionOf(request);
      const endpoint = formOf(request).text('endpoint') ?? '';
      await writes.run(() => store.unregister(session.staff.id, endpoint));
      return reply.code(204).send();
    });

    app.post(staffPushPaths.check, guards.require(), async (request, reply) => {
      const session = sessionOf(request);
      const endpoint = formOf(request).text('endpoint') ?? '';
      if (store.known(session.staff.id, endpoint)) return reply.code(204).send();
      return sendPage(
        reply,
        404,
        messagePage('Уведомления выключены', 'Это устройство не получает уведомлений.', session),
      );
    });
    done();
  };
}
