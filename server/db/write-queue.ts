// Group commit: the writes that requests ask for during one turn of the event loop are committed
// together in one write transaction (BEGIN IMMEDIATE), so they share one sync of the log to disk
// instead of paying one each. Each write runs in its own savepoint: one that throws is rolled back
// alone and its caller gets the error, the others are committed. Every caller hears of its write
// only once the whole transaction is committed, so nothing is answered before it is on disk.
//
// While another connection (the staff command line) holds the write lock, the group waits for it
// without blocking the event loop: the connection's own busy wait is short, and the queue tries
// again on later turns until `waitMs` after the oldest write was asked for; then every caller of
// the group gets the database's busy error (which the API answers with 503).
import { isBusy } from './busy.ts';
import type { Database } from './open.ts';

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

interface Job {
  write: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  /** When the write was asked for (ms). */
  since: number;
  outcome?: Outcome;
}

export interface WriteQueue {
  /**
   * Runs `write` inside the next group transaction and resolves with its result after the commit.
   * `write` must be a transaction function of the same database (`db.transaction(fn)`), so that
   * its own failure rolls back only its own changes.
   */
  run<T>(write: () => T): Promise<T>;
}

export interface WriteQueueOptions {
  /** How long a write may wait for another connection's lock, in milliseconds. */
  waitMs?: number;
}

/** The pause between two tries for a held lock, growing from the first to the last. */
const retryMs = { first: 5, most: 100 } as const;

export function createWriteQueue(db: Database, { waitMs = 5000 }: WriteQueueOptions = {}): WriteQueue {
  let pending: Job[] = [];
  let scheduled = false;
  let pause: number = retryMs.first;

  const commitAll = db.transaction((jobs: Job[]) => {
    for (const job of jobs) {
      try {
        job.outcome = { ok: true, value: job.write() };
      } catch (error) {
        job.outcome = { ok: false, error };
      }
    }
  });

  function schedule(delay: number): void {
    if (scheduled) return;
    scheduled = true;
    if (delay === 0) setImmediate(flush);
    else setTimeout(flush, delay);
  }

  function flush(): void {
    scheduled = false;
    const jobs = pending;
    pending = [];
    if (jobs.length === 0) return;
    try {
      commitAll.immediate(jobs);
    } catch (error) {
      // Nothing of this group was committed.
      if (isBusy(error)) {
        const now = Date.now();
        const waiting = jobs.filter((job) => now - job.since < waitMs);
        for (const job of jobs) if (!waiting.includes(job)) job.reject(error);
        pending = [...waiting, ...pending];
        if (pending.length > 0) {
          schedule(pause);
          pause = Math.min(retryMs.most, pause * 2);
        }
        return;
      }
      for (const job of jobs) job.reject(error);
      if (pending.length > 0) schedule(0);
      return;
    }
    pause = retryMs.first;
    for (const job of jobs) {
      const outcome = job.outcome as Outcome;
      if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.error);
    }
    if (pending.length > 0) schedule(0);
  }

  return {
    run<T>(write: () => T): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        pending.push({ write, resolve: resolve as (value: unknown) => void, reject, since: Date.now() });
        schedule(0);
      });
    },
  };
}
