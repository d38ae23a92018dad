// One deliverer for everything the shop tells by push or letter: it reads what is new past the
// channel's own cursor (the notification outbox; for the shop's letters, new orders, requests and
// cancels), has the channel add its deliveries (one per entry and device, one letter), claims
// what is due, hands it to the channel's sender and records the outcome. Push (web and native),
// customers' letters and the shop's letters are channels, each with its store, sender and limits.
//
// At most once: a delivery is claimed in a commit of its own before its send starts, and only as
// many are claimed as start at once (`inFlight`), so a crash gives up at most those. One that a
// crash or a kill caught claimed is given up at the next start (`interruptedError`) rather than
// sent again. A failure that may be tried again waits `firstWaitMs`, doubling, until `attempts`.
//
// Sends run side by side, and each one that ends makes room for the next due one at once: a slow
// service holds only its own deliveries. One `key` (a device registration) has at most one send
// in flight, so its notifications arrive in order. Every write goes through the write queue,
// sharing the commits of the orders meanwhile.
import type { FastifyBaseLogger } from 'fastify';
import { isBusy } from '../db/busy.ts';
import type { WriteQueue } from '../db/write-queue.ts';

/** A delivery claimed for sending. */
export interface Claimed {
  /** At most one send in flight per key. */
  key: number;
  /** Attempts made, this one included. */
  attempts: number;
}

/**
 * `gone`: the address is known no more (the push service forgot the device, or it is one the
 * server refuses to call): its registration goes. `interrupted`: the server closed mid-send; the
 * other side may have it, so it is not sent again. `failed` without `retry`: sending again cannot
 * help, or the other side may have it already. `waitMs`: the other side asked for this wait.
 * `nothing`: there was nothing to send (a change no letter tells of): recorded as `failed` with the
 * reason, without a log line.
 */
export type SendOutcome =
  | { kind: 'sent' }
  | { kind: 'gone' }
  | { kind: 'interrupted' }
  | { kind: 'failed'; error: string; retry: boolean; waitMs?: number }
  | { kind: 'nothing'; error: string };

/** The record of a send that a stop cut short, or that a crash left claimed. */
export const interruptedError = 'interrupted while sending';

export interface DeliveryLimits {
  /** Sends in flight at most, and so claimed at most. */
  inFlight: number;
  /** Attempts per delivery before it is given up. */
  attempts: number;
  /** Wait before the first retry; each further one waits twice as long. */
  firstWaitMs: number;
}

/** One kind of delivery: its store's transaction functions and its sender. */
export interface Channel<E, C extends Claimed> {
  /** Names the channel in the log. */
  name: string;
  /** Up to `limit` entries not yet handed to this channel (past its own cursor), oldest first. */
  unread(limit: number): readonly E[];
  /** Adds the deliveries of `entries` and moves the cursor past them. */
  fanOut(entries: readonly E[], at: string): void;
  /** Claims up to `limit` deliveries due by `at`, none of a `busy` key. */
  claimDue(at: string, limit: number, busy: ReadonlySet<number>): C[];
  send(claimed: C): Promise<SendOutcome>;
  sent(claimed: C): void;
  /** A failed attempt: tried again from `retryAt`, or given up when that is undefined. */
  failed(claimed: C, error: string, retryAt: string | undefined): void;
  /** The address is known no more: its registration and deliveries go (channels with registrations). */
  gone?(claimed: C): void;
  /** Deliveries left claimed by a server that stopped mid-send are given up; gives how many. */
  abandonInterrupted(error: string): number;
}

export interface DelivererDeps<E, C extends Claimed> {
  channel: Channel<E, C>;
  limits: DeliveryLimits;
  writes: WriteQueue;
  now: () => Date;
  log: FastifyBaseLogger;
}

/** Entries handed to a channel per commit. */
const entriesPerCommit = 200;

export interface Deliverer {
  /** Reads new outbox entries and starts the sends that are due; does not wait for them. */
  round(): Promise<void>;
  /** Resolves once no send is in flight. */
  idle(): Promise<void>;
  /** Starts no more sends; those in flight are to be aborted by the sender and recorded. */
  close(): Promise<void>;
}

/** When a failed attempt is tried again; undefined when it is given up. */
export function retryAt(
  outcome: Extract<SendOutcome, { kind: 'failed' }>,
  attempts: number,
  limits: DeliveryLimits,
  now: Date,
): string | undefined {
  if (!outcome.retry || attempts >= limits.attempts) return undefined;
  const waitMs = Math.max(outcome.waitMs ?? 0, limits.firstWaitMs * 2 ** (attempts - 1));
  return new Date(now.getTime() + waitMs).toISOString();
}

export function createDeliverer<E, C extends Claimed>({
  channel,
  limits,
  writes,
  now,
  log,
}: DelivererDeps<E, C>): Deliverer {
  const interrupted = channel.abandonInterrupted(interruptedError);
  if (interrupted > 0)
    log.warn({ interrupted }, `${channel.name}: deliveries cut short by a stop were given up`);

  /** Keys with a send in flight, and the sends themselves. */
  const busy = new Set<number>();
  const sends = new Set<Promise<void>>();
  let closed = false;
  let claiming: Promise<void> | undefined;
  let again = false;

  function record(claimed: C, outcome: SendOutcome): Promise<void> {
    return writes.run(() => {
      if (outcome.kind === 'sent') {
        channel.sent(claimed);
      } else if (outcome.kind === 'gone' && channel.gone) {
        channel.gone(claimed);
      } else if (outcome.kind === 'gone') {
        channel.failed(claimed, 'the address is known no more', undefined);
      } else if (outcome.kind === 'interrupted') {
        channel.failed(claimed, interruptedError, undefined);
      } else if (outcome.kind === 'nothing') {
        channel.failed(claimed, outcome.error, undefined);
      } else {
        const at = retryAt(outcome, claimed.attempts, limits, now());
        if (at === undefined) {
          log.warn({ key: claimed.key, error: outcome.error }, `${channel.name}: a delivery was given up`);
        }
        channel.failed(claimed, outcome.error, at);
      }
    });
  }

  function start(claimed: C): void {
    busy.add(claimed.key);
    const running: Promise<void> = channel
      .send(claimed)
      .catch((error: unknown): SendOutcome => ({ kind: 'failed', error: String(error), retry: false }))
      .then((outcome) => record(claimed, outcome))
      .catch((error: unknown) => log.error({ err: error }, `${channel.name}: recording a delivery failed`))
      .finally(() => {
        busy.delete(claimed.key);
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
        if (isBusy(error)) log.info(`${channel.name}: the database is busy, the next round tries again`);
        else log.error({ err: error }, `${channel.name}: claiming deliveries failed`);
      })
      .finally(() => {
        claiming = undefined;
      });
    return claiming;
  }

  async function claimRoom(): Promise<void> {
    while (sends.size < limits.inFlight) {
      const room = limits.inFlight - sends.size;
      const due = await writes.run(() => channel.claimDue(now().toISOString(), room, busy));
      if (closed) {
        // Claimed just as the server closed: never sent, so never in doubt.
        for (const claimed of due) await record(claimed, { kind: 'interrupted' });
        return;
      }
      for (const claimed of due) start(claimed);
      if (due.length < room) return;
    }
  }

  return {
    async round() {
      for (;;) {
        const entries = channel.unread(entriesPerCommit);
        if (entries.length === 0) break;
        const at = now().toISOString();
        await writes.run(() => channel.fanOut(entries, at));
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
