// Work that must not hold up the answer, such as sending a letter: it starts after the answer is
// on its way, its failure is logged and never reaches the requester, and closing the server waits
// for what is still running.
import type { FastifyBaseLogger } from 'fastify';

export interface Background {
  /** Runs `job` on a later turn of the event loop; `what` names it in the log if it fails. */
  run(what: string, job: () => Promise<void> | void): void;
  /** Resolves once every job started so far has ended. */
  idle(): Promise<void>;
}

export function createBackground(log: FastifyBaseLogger): Background {
  const running = new Set<Promise<void>>();
  return {
    run(what, job) {
      const done: Promise<void> = new Promise<void>((resolve) => setImmediate(resolve))
        .then(job)
        .catch((error: unknown) => {
          log.error({ err: error }, `${what} failed`);
        })
        .finally(() => running.delete(done));
      running.add(done);
    },
    async idle() {
      while (running.size > 0) await Promise.all(running);
    },
  };
}
