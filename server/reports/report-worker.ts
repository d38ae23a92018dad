// The body of a reports' worker thread (started by thread.ts): answers each question with one
// part of the report over its period, read on this thread's own database connection.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from '../db/open.ts';
import { createReports } from './figures.ts';
import type { ReportAnswer, ReportAsk } from './thread.ts';

const db = openDatabase((workerData as { dataDir: string }).dataDir);
const reports = createReports(db);

parentPort?.on('message', ({ id, period, part }: ReportAsk) => {
  let answer: ReportAnswer;
  try {
    answer = { id, figures: reports.part(period, part) };
  } catch (error) {
    answer = { id, failure: error instanceof Error ? error.message : String(error) };
  }
  parentPort?.postMessage(answer);
});
