// Letters as a channel of the one deliverer (delivery/deliverer.ts): one letter per outbox entry,
// sent through the mailer one at a time, so a crash gives up at most the letter being sent. A
// relay that refuses for now or cannot be reached is tried again with a doubling wait; a relay
// that refuses the address for good is not. A customer who turned letters off by the time their
// letter is due gets none.
import type { FastifyBaseLogger } from 'fastify';
import type { WriteQueue } from '../db/write-queue.ts';
import { type Claimed, createDeliverer, type Deliverer, type SendOutcome } from '../delivery/deliverer.ts';
import type { Letter, Mailer } from '../mail/mailer.ts';
import type { OutboxEntry } from '../progress/outbox.ts';
import type { DueLetter, LetterStore } from './repository.ts';
import type { DueShopLetter, ShopLetterStore, ShopNews } from './shop-store.ts';

export interface LetterRetry {
  /** Attempts per letter before it is given up. */
  attempts: number;
  /** Wait before the first retry; each further one waits twice as long. */
  firstWaitMs: number;
}

/** Eight attempts over about four hours. */
export const defaultLetterRetry: LetterRetry = { attempts: 8, firstWaitMs: 120_000 };

export interface LetterDeliveryDeps {
  store: LetterStore;
  writes: WriteQueue;
  outbox: (afterId: number, limit: number) => readonly OutboxEntry[];
  /** The letter of an entry; undefined when there is none to send (the record is gone). */
  letter: (entry: OutboxEntry) => Letter | undefined;
  mailer: Pick<Mailer, 'send'>;
  retry: LetterRetry;
  now: () => Date;
  log: FastifyBaseLogger;
}

/** One letter in flight: the relay takes them one after another, and a crash loses at most one. */
const lettersInFlight = 1;

/** The limits both letter channels keep: one letter in flight, and the relay's retries. */
const letterLimits = (retry: LetterRetry) => ({
  inFlight: lettersInFlight,
  attempts: retry.attempts,
  firstWaitMs: retry.firstWaitMs,
});

/** SMTP replies that refuse the address itself: sending again would be refused again. */
function refusedForGood(error: unknown): boolean {
  const code = (error as { responseCode?: unknown } | null)?.responseCode;
  return typeof code === 'number' && code >= 550 && code <= 553;
}

function errorText(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).slice(0, 500);
}

/**
 * Writes a letter and hands it to the mailer: a letter that cannot be written, or has nothing to
 * tell, is given up; a relay that refuses the address for good is not asked again.
 */
export async function mailLetter(
  mailer: Pick<Mailer, 'send'>,
  write: () => Letter | undefined,
  unwritten: (error: unknown) => void,
): Promise<SendOutcome> {
  let letter: Letter | undefined;
  try {
    letter = write();
  } catch (error) {
    unwritten(error);
    return { kind: 'failed', error: errorText(error), retry: false };
  }
  if (!letter) return { kind: 'nothing', error: 'no letter for this change' };
  try {
    await mailer.send(letter);
    return { kind: 'sent' };
  } catch (error) {
    return { kind: 'failed', error: errorText(error), retry: !refusedForGood(error) };
  }
}

export function createLetterDelivery(deps: LetterDeliveryDeps): Deliverer {
  const { store, writes, outbox, mailer, retry, now, log } = deps;

  const send = ({ entry }: DueLetter) =>
    mailLetter(
      mailer,
      () => deps.letter(entry),
      (error) => log.error({ err: error, outboxId: entry.id }, 'letter could not be written'),
    );

  return createDeliverer<OutboxEntry, DueLetter & Claimed>({
    channel: {
      name: 'letters',
      unread: (limit) => outbox(store.cursor(), limit),
      fanOut: store.fanOut,
      claimDue: (at, limit) => store.claimDue(at, limit).map((due) => ({ ...due, key: due.entry.id })),
      send,
      sent: ({ entry }) => store.sent(entry.id),
      failed: ({ entry }, error, retryAt) => store.failed(entry.id, error, retryAt),
      abandonInterrupted: store.abandonInterrupted,
    },
    limits: letterLimits(retry),
    writes,
    now,
    log,
  });
}

export interface ShopLetterDeliveryDeps {
  store: ShopLetterStore;
  writes: WriteQueue;
  /** The letter of a claimed shop letter; undefined when its record is gone. */
  letter: (due: DueShopLetter) => Letter | undefined;
  /** False while SHOP_EMAILS names no address: the news is read past and makes no letter. */
  wanted: boolean;
  /** The actor the history keeps for a customer's own move: their cancels are news. */
  customerActor: string;
  mailer: Pick<Mailer, 'send'>;
  retry: LetterRetry;
  now: () => Date;
  log: FastifyBaseLogger;
}

/** Letters to the shop's own addresses, a channel of the same deliverer, one in flight. */
export function createShopLetterDelivery(deps: ShopLetterDeliveryDeps): Deliverer {
  const { store, writes, mailer, retry, now, log } = deps;
  return createDeliverer<ShopNews, DueShopLetter & Claimed>({
    channel: {
      name: 'shop letters',
      unread: (limit) => store.unread(limit, deps.customerActor),
      fanOut: (news, at) => store.fanOut(news, at, deps.wanted),
      claimDue: (at, limit) => store.claimDue(at, limit).map((due) => ({ ...due, key: due.id })),
      send: (due) =>
        mailLetter(
          mailer,
          () => deps.letter(due),
          (error) => log.error({ err: error, shopLetter: due.id }, 'shop letter could not be written'),
        ),
      sent: (due) => store.sent(due.id),
      failed: (due, error, retryAt) => store.failed(due.id, error, retryAt),
      abandonInterrupted: store.abandonInterrupted,
    },
    limits: letterLimits(retry),
    writes,
    now,
    log,
  });
}
