// The body of the reports' worker thread (started by thread.ts): answers each question with the
// report over its period, read on this thread's own database connection.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from '../db/open.ts';
import { createReports } from './figures.ts';
import type { ReportAnswer, ReportAsk } from './thread.ts';

const db = openDatabase((workerData as { dataDir: string }).dataDir);
const reports = createReports(db);

parentPort?.on('message', ({ id, period }: ReportAsk) => {
  let answer: ReportAnswer;
  try {
    answer = { id, report: reports.report(period) };
  } catch (error) {
    answer = { id, failure: error instanceof Error ? error.message : String(error) };
  }
  parentPort?.postMessage(answer);
});
