// The delivery worker: reads the notification outbox (written by the stage moves, possibly from
// another process), hands each entry to every web registration of its customer, and sends what
// is due. 404 and 410 remove the registration at once; other failures are retried with a doubling
// wait until the attempts run out. A delivery is claimed in its own commit before it is sent, so
// a restart never sends it again (one interrupted mid-send is given up instead).
import type { FastifyBaseLogger } from 'fastify';
import { pushTitle } from '../../shared/names.ts';
import type { PushSettings } from '../settings.ts';
import type { DueDelivery, OutboxEntry, PushStore } from './repository.ts';
import type { WebSender } from './web-sender.ts';

/** The notification outbox as delivery reads it: entries after an id, in order. */
export type OutboxReader = (afterId: number, limit: number) => readonly OutboxEntry[];

export interface DeliveryDeps {
  store: PushStore;
  outbox: OutboxReader;
  send: WebSender;
  settings: Pick<PushSettings, 'attempts' | 'retrySeconds'>;
  now: () => Date;
  log: FastifyBaseLogger;
}

/** Outbox entries taken per round, and deliveries sent at once. */
const entriesPerRound = 500;
const sendsPerRound = 50;

/** The payload the offline worker shows: the shop's title and the told stage's message. */
export function pushPayload(message: string): string {
  return JSON.stringify({ title: pushTitle, body: message });
}

export interface Delivery {
  /** Reads new outbox entries and sends every delivery due; resolves when the sends have ended. */
  round(): Promise<void>;
}

export function createDelivery({ store, outbox, send, settings, now, log }: DeliveryDeps): Delivery {
  const interrupted = store.abandonInterrupted();
  if (interrupted > 0) log.warn({ interrupted }, 'push deliveries interrupted by a stop were given up');

  async function deliver(delivery: DueDelivery): Promise<void> {
    const outcome = await send(delivery, pushPayload(delivery.message));
    const { outboxId, registrationId } = delivery;
    if (outcome.kind === 'sent') {
      store.sent(outboxId, registrationId);
    } else if (outcome.kind === 'gone') {
      store.forget(registrationId);
    } else if (delivery.attempts >= settings.attempts) {
      log.warn({ outboxId, registrationId, error: outcome.error }, 'push delivery given up');
      store.failed(outboxId, registrationId, outcome.error, undefined);
    } else {
      const waitMs = settings.retrySeconds * 1000 * 2 ** (delivery.attempts - 1);
      store.failed(outboxId, registrationId, outcome.error, new Date(now().getTime() + waitMs).toISOString());
    }
  }

  return {
    async round() {
      for (;;) {
        const entries = outbox(store.cursor(), entriesPerRound);
        if (entries.length === 0) break;
        store.fanOut(entries, now().toISOString());
      }
      for (;;) {
        const due = store.claimDue(now().toISOString(), sendsPerRound);
        if (due.length === 0) break;
        await Promise.all(due.map(deliver));
      }
    },
  };
}
