// The delivery worker: reads the notification outbox (written by the stage moves, possibly from
// another process), hands each entry to every web registration of its customer, and sends what
// is due. 404 and 410 remove the registration at once; other failures are retried with a doubling
// wait until the attempts run out. A delivery is claimed in a commit of its own before it is sent,
// so a restart never sends it again (one interrupted mid-send is given up instead).
//
// Sends run side by side, up to `sendsInFlight` at once, and each one that ends makes room for the
// next due one at once: a slow or silent push service holds only its own registration, never a
// round. A registration has at most one send in flight, so its notifications arrive in order.
// Claims and outcomes go through the write queue, sharing the commits of the orders meanwhile.
import type { FastifyBaseLogger } from 'fastify';
import { pushTitle } from '../../shared/names.ts';
import { isBusy } from '../db/busy.ts';
import type { WriteQueue } from '../db/write-queue.ts';
import type { PushSettings } from '../settings.ts';
import type { DueDelivery, OutboxEntry, PushStore } from './repository.ts';
import type { SendOutcome, WebSender } from './web-sender.ts';

/** The notification outbox as delivery reads it: entries after an id, in order. */
export type OutboxReader = (afterId: number, limit: number) => readonly OutboxEntry[];

export interface DeliveryDeps {
  store: PushStore;
  writes: WriteQueue;
  outbox: OutboxReader;
  send: WebSender;
  settings: Pick<PushSettings, 'attempts' | 'retrySeconds'>;
  now: () => Date;
  log: FastifyBaseLogger;
}

/** Outbox entries handed out per commit, and sends in flight at most. */
const entriesPerCommit = 200;
export const sendsInFlight = 32;

/** The record of a send the server's closing cut short. */
export const interruptedError = 'interrupted while sending';

/** The payload the offline worker shows: the shop's title and the told stage's message. */
export function pushPayload(message: string): string {
  return JSON.stringify({ title: pushTitle, body: message });
}

export interface Delivery {
  /** Reads new outbox entries and starts the sends that are due; does not wait for them. */
  round(): Promise<void>;
  /** Resolves once no send is in flight. */
  idle(): Promise<void>;
  /** Starts no more sends; those in flight are to be aborted by the sender and recorded. */
  close(): Promise<void>;
}

export function createDelivery({ store, writes, outbox, send, settings, now, log }: DeliveryDeps): Delivery {
  const interrupted = store.abandonInterrupted();
  if (interrupted > 0) log.warn({ interrupted }, 'push deliveries interrupted by a stop were given up');

  /** Registration ids with a send in flight, and the sends themselves. */
  const busy = new Set<number>();
  const sends = new Set<Promise<void>>();
  let closed = false;
  let claiming: Promise<void> | undefined;
  let again = false;

  function record(delivery: DueDelivery, outcome: SendOutcome): Promise<void> {
    const { outboxId, registrationId } = delivery;
    return writes.run(() => {
      if (outcome.kind === 'sent') {
        store.sent(outboxId, registrationId);
      } else if (outcome.kind === 'gone') {
        store.forget(registrationId);
      } else if (outcome.kind === 'interrupted') {
        store.failed(outboxId, registrationId, interruptedError, undefined);
      } else if (!outcome.retry || delivery.attempts >= settings.attempts) {
        log.warn({ outboxId, registrationId, error: outcome.error }, 'push delivery given up');
        store.failed(outboxId, registrationId, outcome.error, undefined);
      } else {
        const waitMs = settings.retrySeconds * 1000 * 2 ** (delivery.attempts - 1);
        const retryAt = new Date(now().getTime() + waitMs).toISOString();
        store.failed(outboxId, registrationId, outcome.error, retryAt);
      }
    });
  }

  function start(delivery: DueDelivery): void {
    busy.add(delivery.registrationId);
    const running: Promise<void> = send(delivery, pushPayload(delivery.message))
      .catch((error: unknown): SendOutcome => ({ kind: 'failed', error: String(error), retry: false }))
      .then((outcome) => record(delivery, outcome))
      .catch((error: unknown) => log.error({ err: error }, 'push delivery record failed'))
      .finally(() => {
        busy.delete(delivery.registrationId);
        sends.delete(running);
        void fill();
      });
    sends.add(running);
  }

  /** Claims due deliveries for the free places and starts them. */
  function fill(): Promise<void> {
    if (claiming) {
      again = true;
      return claiming;
    }
    const run = async (): Promise<void> => {
      for (again = true; again && !closed; ) {
        again = false;
        await claimRoom();
      }
    };
    // Cleared on a later turn, never before it is set.
    claiming = run()
      .catch((error: unknown) => {
        // A held write lock (a staff import) is no fault: the next round claims again.
        if (isBusy(error)) log.info('push delivery: the database is busy, the next round tries again');
        else log.error({ err: error }, 'push delivery claim failed');
      })
      .finally(() => {
        claiming = undefined;
      });
    return claiming;
  }

  async function claimRoom(): Promise<void> {
    while (sends.size < sendsInFlight) {
      const room = sendsInFlight - sends.size;
      const due = await writes.run(() => store.claimDue(now().toISOString(), room, busy));
      if (closed) {
        // Claimed just as the server closed: never sent, so never in doubt.
        for (const d of due) await record(d, { kind: 'interrupted' });
        return;
      }
      for (const delivery of due) start(delivery);
      if (due.length < room) return;
    }
  }

  return {
    async round() {
      for (;;) {
        const entries = outbox(store.cursor(), entriesPerCommit);
        if (entries.length === 0) break;
        const at = now().toISOString();
        await writes.run(() => store.fanOut(entries, at));
      }
      await fill();
    },
    async idle() {
      while (sends.size > 0 || claiming) await Promise.all([...sends, claiming]);
    },
    async close() {
      closed = true;
      await this.idle();
    },
  };
}
