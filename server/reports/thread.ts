// Reports computed in a worker thread (report-worker.ts) on a database connection of its own, so
// that a report over a year of a large shop never holds up the server's answers. One thread, kept
// while the server runs and started again after a failure; questions wait their turn in it.
import type { Worker } from 'node:worker_threads';
import { startWorker } from '../threads.ts';
import type { Report } from './figures.ts';
import type { Period } from './period.ts';

export interface ReportAsk {
  id: number;
  period: Period;
}

export type ReportAnswer = { id: number; report: Report } | { id: number; failure: string };

export interface ReportThread {
  report(period: Period): Promise<Report>;
  close(): Promise<void>;
}

export function createReportThread(dataDir: string): ReportThread {
  let worker: Worker | undefined;
  let next = 0;
  const waiting = new Map<number, { resolve: (report: Report) => void; reject: (error: Error) => void }>();

  const failAll = (error: Error) => {
    for (const ask of waiting.values()) ask.reject(error);
    waiting.clear();
    worker = undefined;
  };

  function started(): Worker {
    if (worker) return worker;
    const thread = startWorker(import.meta.url, 'report-worker', { dataDir });
    thread.on('message', (answer: ReportAnswer) => {
      const ask = waiting.get(answer.id);
      waiting.delete(answer.id);
      if ('report' in answer) ask?.resolve(answer.report);
      else ask?.reject(new Error(answer.failure));
    });
    thread.on('error', (error) => failAll(error));
    thread.on('exit', (code) => {
      if (worker === thread) failAll(new Error(`report worker ended with code ${code}`));
    });
    // An idle thread does not keep the process alive.
    thread.unref();
    worker = thread;
    return thread;
  }

  return {
    report(period) {
      return new Promise((resolve, reject) => {
        next += 1;
        waiting.set(next, { resolve, reject });
        started().postMessage({ id: next, period } satisfies ReportAsk);
      });
    },
    async close() {
      const thread = worker;
      worker = undefined;
      if (thread) await thread.terminate();
    },
  };
}
