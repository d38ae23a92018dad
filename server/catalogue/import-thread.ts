// Imports a catalogue file in a worker thread (import-worker.ts) and hands back what the staff are
// told. The worker has its own database connection: while it writes, the server's own writes wait
// for the lock without blocking (db/write-queue.ts), and its reads go on.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { ImportReport } from './import-report.ts';

export interface ImportJob {
  dataDir: string;
  mediaDir: string;
  /** The file to import. */
  path: string;
  /** The file's name as the staff know it, for the report. */
  name: string;
}

/**
 * The worker: the built file beside the server, or from source the TypeScript file, loaded through
 * the TypeScript loader that the source run uses (development and tests).
 */
function startWorker(job: ImportJob): Worker {
  if (!import.meta.url.endsWith('.ts')) {
    return new Worker(new URL('./import-worker.js', import.meta.url), { workerData: job });
  }
  // The loader's ES module, found from the package's folder.
  const tsx = dirname(createRequire(import.meta.url).resolve('tsx/package.json'));
  const loader = pathToFileURL(join(tsx, 'dist/esm/api/index.mjs')).href;
  const entry = new URL('./import-worker.ts', import.meta.url).href;
  const code = `import(${JSON.stringify(loader)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); });`;
  return new Worker(code, { eval: true, workerData: job });
}

export function importInThread(job: ImportJob): Promise<ImportReport> {
  return new Promise((resolve, reject) => {
    const worker = startWorker(job);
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
