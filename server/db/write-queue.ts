// Group commit: the writes that requests ask for during one turn of the event loop are committed
// together in one write transaction (BEGIN IMMEDIATE), so they share one sync of the log to disk
// instead of paying one each. Each write runs in its own savepoint: one that throws is rolled back
// alone and its caller gets the error, the others are committed. Every caller hears of its write
// only once the whole transaction is committed, so nothing is answered before it is on disk.
import type { Database } from './open.ts';

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

interface Job {
  write: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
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

export function createWriteQueue(db: Database): WriteQueue {
  let pending: Job[] = [];

  const commitAll = db.transaction((jobs: Job[]) => {
    for (const job of jobs) {
      try {
        job.outcome = { ok: true, value: job.write() };
      } catch (error) {
        job.outcome = { ok: false, error };
      }
    }
  });

  function flush(): void {
    const jobs = pending;
    pending = [];
    try {
      commitAll.immediate(jobs);
    } catch (error) {
      // Nothing of this group was committed.
      for (const job of jobs) job.reject(error);
      return;
    }
    for (const job of jobs) {
      const outcome = job.outcome as Outcome;
      if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.error);
    }
  }

  return {
    run<T>(write: () => T): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        pending.push({ write, resolve: resolve as (value: unknown) => void, reject });
        if (pending.length === 1) setImmediate(flush);
      });
    },
  };
}
