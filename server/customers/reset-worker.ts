// The letter work after a reset request, on a thread of its own: looking the address up, issuing
// the link and writing or relaying the letter. On the event loop that work would make the next
// request slower exactly when the address has an account; here the request path does the same
// for every address (one message to this thread), so its timing tells nothing.
//
// The thread has its own database connection and mailer. It runs from the server's own file: the
// built bundle (dist/server/main.js, which starts this thread instead of a server when it finds
// the role below), or this source file through tsx when the server runs from source.
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import { databasePath } from '../db/open.ts';
import { createMailer } from '../mail/mailer.ts';
import type { Settings } from '../settings.ts';
import { resetLetter, resetLink } from './letters.ts';
import { createAccounts } from './repository.ts';

const role = 'reset-letters';

export interface ResetRequest {
  /** The normalised address asked for. */
  email: string;
  /** The origin of the link in the letter. */
  origin: string;
  /** When the request was taken, ISO 8601: the link's lifetime starts here. */
  at: string;
}

interface Job extends ResetRequest {
  id: number;
}

interface Done {
  id: number;
  /** Why the letter did not go, when it did not. */
  error?: string;
}

export interface ResetLetters {
  /** Resolves once the letter went (or there was no account), rejects when it failed. */
  send(request: ResetRequest): Promise<void>;
  /** Stops the thread; letters still in progress fail. */
  close(): Promise<void>;
}

/** Whether this thread was started to write reset letters. */
export function isResetWorker(): boolean {
  return !isMainThread && (workerData as { role?: unknown } | null)?.role === role;
}

function startThread(settings: Settings): Worker {
  const own = fileURLToPath(import.meta.url);
  const data = { role, settings };
  if (!own.endsWith('.ts')) return new Worker(own, { workerData: data });
  const source = `import('tsx/esm/api')
    .then(({ register }) => { register(); return import(${JSON.stringify(import.meta.url)}); })
    .then((module) => module.runResetWorker());`;
  return new Worker(source, { eval: true, workerData: data });
}

/** The request side: starts the thread on the first letter and again after it failed. */
export function resetLetterThread(settings: Settings): ResetLetters {
  let thread: Worker | undefined;
  let sequence = 0;
  const pending = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();

  const failAll = (error: Error): void => {
    for (const job of pending.values()) job.reject(error);
    pending.clear();
  };

  const running = (): Worker => {
    if (thread) return thread;
    const started = startThread(settings);
    started.on('message', ({ id, error }: Done) => {
      const job = pending.get(id);
      pending.delete(id);
      if (error === undefined) job?.resolve();
      else job?.reject(new Error(error));
      if (pending.size === 0) started.unref();
    });
    started.on('error', (error) => failAll(error));
    started.on('exit', () => {
      if (thread === started) thread = undefined;
      failAll(new Error('the reset letter thread stopped'));
    });
    thread = started;
    return started;
  };

  return {
    send(request) {
      const worker = running();
      sequence += 1;
      const id = sequence;
      return new Promise<void>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        // Kept alive only while letters are on their way.
        worker.ref();
        worker.postMessage({ id, ...request } satisfies Job);
      });
    },
    async close() {
      const worker = thread;
      thread = undefined;
      if (worker) await worker.terminate();
    },
  };
}

/** The thread side: answers each job once its letter went. */
export function runResetWorker(): void {
  const { settings } = workerData as { settings: Settings };
  const db = new BetterSqlite3(databasePath(settings.dataDir));
  // Off the event loop, a held lock may be waited for.
  db.pragma('busy_timeout = 5000');
  const accounts = createAccounts(db);
  const mailer = createMailer(settings);
  const minutes = settings.accounts.resetMinutes;
  parentPort?.on('message', async (job: Job) => {
    const done: Done = { id: job.id };
    try {
      const customer = accounts.byEmail(job.email);
      if (customer) {
        const at = new Date(job.at);
        const token = accounts.issueReset(customer.id, at, new Date(at.getTime() + minutes * 60_000));
        await mailer.send(resetLetter(customer.email, resetLink(job.origin, token), minutes));
      }
    } catch (error) {
      done.error = error instanceof Error ? error.message : String(error);
    }
    parentPort?.postMessage(done);
  });
}
