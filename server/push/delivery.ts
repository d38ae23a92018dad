// Push delivery as a channel of the one deliverer (delivery/deliverer.ts): each outbox entry that
// push tells becomes one delivery per registration of its customer, on every platform that has a
// sender, and each delivery goes through its platform's sender. 404 and 410 (or a device token
// the native push service does not know) remove the registration at once.
import type { FastifyBaseLogger } from 'fastify';
import { pushTitle } from '../../shared/names.ts';
import type { WriteQueue } from '../db/write-queue.ts';
import { createDeliverer, type Deliverer, type SendOutcome } from '../delivery/deliverer.ts';
import type { PushSettings } from '../settings.ts';
import type { DueDelivery, OutboxEntry, Platform, PushStore } from './repository.ts';
import type { WebSender } from './web-sender.ts';

/** The notification outbox as delivery reads it: entries after an id, in order. */
export type OutboxReader = (afterId: number, limit: number) => readonly OutboxEntry[];

/** Sends one told stage to one registration of its platform. */
export interface PlatformSender {
  send(delivery: DueDelivery, message: string): Promise<SendOutcome>;
  /** False while this sender cannot send (a refused credential): its deliveries wait unclaimed. */
  ready(): boolean;
}

export type PlatformSenders = Partial<Record<Platform, PlatformSender>> & { web: PlatformSender };

export interface DeliveryDeps {
  store: PushStore;
  writes: WriteQueue;
  outbox: OutboxReader;
  senders: PlatformSenders;
  settings: Pick<PushSettings, 'attempts' | 'retrySeconds'>;
  now: () => Date;
  log: FastifyBaseLogger;
}

/** Sends in flight at most. */
export const sendsInFlight = 32;

/** The limits every push channel keeps: sends in flight, attempts and the first wait. */
export function pushLimits(settings: Pick<PushSettings, 'attempts' | 'retrySeconds'>) {
  return { inFlight: sendsInFlight, attempts: settings.attempts, firstWaitMs: settings.retrySeconds * 1000 };
}

/** The payload the offline worker shows: the shop's title and the told stage's message. */
export function pushPayload(message: string): string {
  return JSON.stringify({ title: pushTitle, body: message });
}

/** Web push as a platform sender: the payload sealed for the browser's keys. */
export function webPlatform(send: WebSender): PlatformSender {
  return {
    send: ({ address, p256dh, auth }, message) =>
      p256dh === null || auth === null
        ? Promise.resolve({ kind: 'failed', error: 'no browser keys', retry: false })
        : send({ endpoint: address, p256dh, auth }, pushPayload(message)),
    ready: () => true,
  };
}

export function createDelivery({
  store,
  writes,
  outbox,
  senders,
  settings,
  now,
  log,
}: DeliveryDeps): Deliverer {
  const entries = Object.entries(senders) as [Platform, PlatformSender][];
  const platforms = entries.map(([platform]) => platform);
  const ready = () => entries.filter(([, sender]) => sender.ready()).map(([platform]) => platform);
  return createDeliverer({
    channel: {
      name: 'push delivery',
      unread: (limit) => outbox(store.cursor(), limit),
      fanOut: (told, at) => store.fanOut(told, at, platforms),
      claimDue: (at, limit, busy) => {
        const claimable = ready();
        if (claimable.length === 0) return [];
        return store.claimDue(at, limit, busy, claimable).map((due) => ({ ...due, key: due.registrationId }));
      },
      send: (delivery) => {
        const sender = senders[delivery.platform];
        if (!sender) return Promise.resolve({ kind: 'failed', error: 'no sender', retry: false });
        return sender.send(delivery, delivery.message);
      },
      sent: (delivery) => store.sent(delivery.outboxId, delivery.registrationId),
      failed: (delivery, error, retryAt) =>
        store.failed(delivery.outboxId, delivery.registrationId, error, retryAt),
      gone: (delivery) => store.forget(delivery.registrationId),
      abandonInterrupted: store.abandonInterrupted,
    },
    limits: pushLimits(settings),
    writes,
    now,
    log,
  });
}
