// Reports computed in worker threads (report-worker.ts), each on a database connection of its
// own, so that a report over a year of a large shop never holds up the server's answers. The
// parts of a report (`reportParts`) are read at once, each in the thread with the fewest
// questions waiting. Threads start when first needed, are kept while the server runs, and a
// failed one is started again at the next question.
import type { Worker } from 'node:worker_threads';
import { startWorker } from '../threads.ts';
import { assembleReport, type PartFigures, type Report, type ReportPart, reportParts } from './figures.ts';
import type { Period } from './period.ts';

/** How many threads read reports (one per part of a report). */
export const reportThreads = reportParts.length;

export interface ReportAsk {
  id: number;
  period: Period;
  part: ReportPart;
}

export type ReportAnswer = { id: number; figures: PartFigures[ReportPart] } | { id: number; failure: string };

export interface ReportThread {
  report(period: Period): Promise<Report>;
  close(): Promise<void>;
}

interface Waiting {
  resolve: (figures: PartFigures[ReportPart]) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker | undefined;
  waiting: Map<number, Waiting>;
}

export function createReportThread(dataDir: string): ReportThread {
  const slots: Slot[] = Array.from({ length: reportThreads }, () => ({
    worker: undefined,
    waiting: new Map(),
  }));
  let next = 0;

  function started(slot: Slot): Worker {
    if (slot.worker) return slot.worker;
    const thread = startWorker(import.meta.url, 'report-worker', { dataDir });
    const failAll = (error: Error) => {
      if (slot.worker !== thread) return;
      slot.worker = undefined;
      for (const ask of slot.waiting.values()) ask.reject(error);
      slot.waiting.clear();
    };
    thread.on('message', (answer: ReportAnswer) => {
      const ask = slot.waiting.get(answer.id);
      slot.waiting.delete(answer.id);
      if ('figures' in answer) ask?.resolve(answer.figures);
      else ask?.reject(new Error(answer.failure));
    });
    thread.on('error', failAll);
    thread.on('exit', (code) => failAll(new Error(`report worker ended with code ${code}`)));
    // An idle thread does not keep the process alive.
    thread.unref();
    slot.worker = thread;
    return thread;
  }

  function ask<Part extends ReportPart>(period: Period, part: Part): Promise<PartFigures[Part]> {
    const slot = slots.reduce((fewest, candidate) =>
      candidate.waiting.size < fewest.waiting.size ? candidate : fewest,
    );
    return new Promise((resolve, reject) => {
      next += 1;
      const worker = started(slot);
      slot.waiting.set(next, { resolve: resolve as Waiting['resolve'], reject });
      worker.postMessage({ id: next, period, part } satisfies ReportAsk);
    });
  }

  return {
    async report(period) {
      const [orders, earlier, sales, rental] = await Promise.all([
        ask(period, 'orders'),
        ask(period, 'earlier'),
        ask(period, 'sales'),
        ask(period, 'rental'),
      ]);
      return assembleReport(period, { orders, earlier, sales, rental });
    },
    async close() {
      const running = slots.map((slot) => slot.worker).filter((worker) => worker !== undefined);
      for (const slot of slots) {
        slot.worker = undefined;
        for (const waiting of slot.waiting.values()) waiting.reject(new Error('the reports are closed'));
        slot.waiting.clear();
      }
      await Promise.all(running.map((worker) => worker.terminate()));
    },
  };
}
