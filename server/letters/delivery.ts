// The letters worker: reads the notification outbox (the same entries push reads, with a cursor
// of its own), adds one letter per entry, and sends what is due through the mailer. A letter is
// claimed in its own commit before it goes, so a restart never sends it again (one interrupted
// mid-send is given up instead); a relay that refuses for now or cannot be reached is tried again
// with a doubling wait, a relay that refuses the address for good is not. A customer who turned
// letters off by the time their letter is due gets none.
import type { FastifyBaseLogger } from 'fastify';
import type { Letter, Mailer } from '../mail/mailer.ts';
import type { OutboxEntry } from '../progress/outbox.ts';
import type { DueLetter, LetterStore } from './repository.ts';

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
  outbox: (afterId: number, limit: number) => readonly OutboxEntry[];
  /** The letter of an entry; undefined when there is none to send (the record is gone). */
  letter: (entry: OutboxEntry) => Letter | undefined;
  mailer: Pick<Mailer, 'send'>;
  retry: LetterRetry;
  now: () => Date;
  log: FastifyBaseLogger;
}

const entriesPerRound = 500;
const sendsAtOnce = 10;

/** SMTP replies that refuse the address itself: sending again would be refused again. */
function refusedForGood(error: unknown): boolean {
  const code = (error as { responseCode?: unknown } | null)?.responseCode;
  return typeof code === 'number' && code >= 550 && code <= 553;
}

function errorText(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).slice(0, 500);
}

export interface LetterDelivery {
  /** Reads new outbox entries and sends every letter due; resolves when the sends have ended. */
  round(): Promise<void>;
}

export function createLetterDelivery(deps: LetterDeliveryDeps): LetterDelivery {
  const { store, outbox, mailer, retry, now, log } = deps;
  const interrupted = store.abandonInterrupted();
  if (interrupted > 0) log.warn({ interrupted }, 'letters interrupted by a stop were given up');

  async function deliver({ entry, attempts }: DueLetter): Promise<void> {
    let letter: Letter | undefined;
    try {
      letter = deps.letter(entry);
    } catch (error) {
      log.error({ err: error, outboxId: entry.id }, 'letter could not be written');
      store.failed(entry.id, errorText(error), undefined);
      return;
    }
    if (!letter) {
      store.failed(entry.id, 'no letter for this change', undefined);
      return;
    }
    try {
      await mailer.send(letter);
    } catch (error) {
      const text = errorText(error);
      if (refusedForGood(error) || attempts >= retry.attempts) {
        log.warn({ outboxId: entry.id, error: text }, 'letter given up');
        store.failed(entry.id, text, undefined);
      } else {
        const waitMs = retry.firstWaitMs * 2 ** (attempts - 1);
        store.failed(entry.id, text, new Date(now().getTime() + waitMs).toISOString());
      }
      return;
    }
    store.sent(entry.id);
  }

  return {
    async round() {
      for (;;) {
        const entries = outbox(store.cursor(), entriesPerRound);
        if (entries.length === 0) break;
        store.fanOut(entries, now().toISOString());
      }
      for (;;) {
        const due = store.claimDue(now().toISOString(), sendsAtOnce);
        if (due.length === 0) break;
        await Promise.all(due.map(deliver));
      }
    },
  };
}
