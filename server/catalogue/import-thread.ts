// Imports a catalogue file in a worker thread (import-worker.ts) and hands back what the staff are
// told. The worker has its own database connection: while it writes, the server's own writes wait
// for the lock without blocking (db/write-queue.ts), and its reads go on.
import { startWorker } from '../threads.ts';
import type { ImportReport } from './import-report.ts';

export interface ImportJob {
  dataDir: string;
  mediaDir: string;
  /** The file to import. */
  path: string;
  /** The file's name as the staff know it, for the report. */
  name: string;
}

export function importInThread(job: ImportJob): Promise<ImportReport> {
  return new Promise((resolve, reject) => {
    const worker = startWorker(import.meta.url, 'import-worker', job);
    let report: ImportReport | undefined;
    worker.once('message', (message: ImportReport) => {
      report = message;
    });
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (report) resolve(report);
      else reject(new Error(`catalogue import worker ended with code ${code}`));
    });
  });
}
