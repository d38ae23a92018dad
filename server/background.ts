// Work that must not hold up the answer, such as sending a letter: it starts after the answer is
// on its way, its failure is logged and never reaches the requester, and closing the server waits
// for what is still running. Repeated work (the push delivery rounds) runs one round at a time,
// each starting a set time after the previous one ended, until the server closes.
import type { FastifyBaseLogger } from 'fastify';
import { isBusy } from './db/busy.ts';

export interface Background {
  /** Runs `job` on a later turn of the event loop; `what` names it in the log if it fails. */
  run(what: string, job: () => Promise<void> | void): void;
  /** Runs `job` now and then again `everyMs` after each round has ended, until `stop`. */
  repeat(what: string, everyMs: number, job: () => Promise<void> | void): void;
  /** Starts no more repeated rounds. */
  stop(): void;
  /** Resolves once every job started so far has ended. */
  idle(): Promise<void>;
}

export function createBackground(log: FastifyBaseLogger): Background {
  const running = new Set<Promise<void>>();
  const timers = new Set<NodeJS.Timeout>();
  let stopped = false;

  function run(what: string, job: () => Promise<void> | void, repeated = false): Promise<void> {
    const done: Promise<void> = new Promise<void>((resolve) => setImmediate(resolve))
      .then(job)
      .catch((error: unknown) => {
        // Another connection holding the write lock (a staff import) is no fault of a repeated
        // job: its next round does the work.
        if (repeated && isBusy(error)) log.info(`${what}: the database is busy, the next round tries again`);
        else log.error({ err: error }, `${what} failed`);
      })
      .finally(() => running.delete(done));
    running.add(done);
    return done;
  }

  return {
    run(what, job) {
      void run(what, job);
    },
    repeat(what, everyMs, job) {
      const round = (): void => {
        if (stopped) return;
        void run(what, job, true).then(() => {
          if (stopped) return;
          const timer = setTimeout(() => {
            timers.delete(timer);
            round();
          }, everyMs);
          timers.add(timer);
        });
      };
      round();
    },
    stop() {
      stopped = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
    async idle() {
      while (running.size > 0) await Promise.all(running);
    },
  };
}
