// Web push to staff devices as a channel of the one deliverer (delivery/deliverer.ts): each new
// order, new rental request and customer's cancel becomes one push per staff device, titled as the
// shop's letter of it, whose tap opens the record's console page. The same web sender as the
// customers' push (its VAPID keys, deadline, read cap and address checks at send), the same
// limits; 404 and 410 remove the device.
import type { FastifyBaseLogger } from 'fastify';
import type { StaffPushPayload } from '../../shared/console.ts';
import type { WriteQueue } from '../db/write-queue.ts';
import { createDeliverer, type Deliverer } from '../delivery/deliverer.ts';
import { newsFamily, type ShopNewsItem, type Told } from '../letters/shop-letter.ts';
import type { ShopNews } from '../letters/shop-store.ts';
import { staffRecordPath } from '../progress/paths.ts';
import type { PushSettings } from '../settings.ts';
import { pushLimits } from './delivery.ts';
import type { DueStaffPush, StaffPushStore } from './staff-store.ts';
import type { WebSender } from './web-sender.ts';

/** The line under a staff push's title. */
export const staffPushBody = 'Нажмите, чтобы открыть в консоли.';

export interface StaffPushDeliveryDeps {
  store: StaffPushStore;
  writes: WriteQueue;
  /** What the shop is told of an item of news; undefined when its record is gone. */
  told: (item: ShopNewsItem) => Told | undefined;
  /** The actor the history keeps for a customer's own move: their cancels are news. */
  customerActor: string;
  send: WebSender;
  settings: Pick<PushSettings, 'attempts' | 'retrySeconds'>;
  now: () => Date;
  log: FastifyBaseLogger;
}

/** The payload of the push of one item of news; undefined when its record is gone. */
export function staffPushOf(told: StaffPushDeliveryDeps['told'], item: ShopNewsItem): string | undefined {
  const what = told(item);
  if (!what) return undefined;
  const payload: StaffPushPayload = {
    title: what.subject,
    body: staffPushBody,
    path: staffRecordPath(newsFamily(item.event), item.recordId),
  };
  return JSON.stringify(payload);
}

export function createStaffPushDelivery(deps: StaffPushDeliveryDeps): Deliverer {
  const { store, writes, send, settings, now, log } = deps;
  return createDeliverer<ShopNews, DueStaffPush & { key: number }>({
    channel: {
      name: 'staff push',
      unread: (limit) => store.unread(limit, deps.customerActor),
      fanOut: store.fanOut,
      claimDue: (at, limit, busy) =>
        store.claimDue(at, limit, busy).map((due) => ({ ...due, key: due.subscriptionId })),
      send: async (due) => {
        const payload = staffPushOf(deps.told, due);
        if (payload === undefined) return { kind: 'nothing', error: 'the record is gone' };
        return send({ endpoint: due.endpoint, p256dh: due.p256dh, auth: due.auth }, payload);
      },
      sent: store.sent,
      failed: store.failed,
      gone: (due) => store.forget(due.subscriptionId),
      abandonInterrupted: store.abandonInterrupted,
    },
    limits: pushLimits(settings),
    writes,
    now,
    log,
  });
}
