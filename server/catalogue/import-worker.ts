// The body of a worker thread that imports one catalogue file on a database connection of its own,
// so that reading, checking and writing a file of many megabytes never holds up the server's
// answers (started by import-thread.ts; the server sees the new catalogue from its next turn).
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from '../db/open.ts';
import { importCatalogue } from './import.ts';
import { importReport } from './import-report.ts';
import type { ImportJob } from './import-thread.ts';

const job = workerData as ImportJob;
const db = openDatabase(job.dataDir);
try {
  const outcome = await importCatalogue(db, job.path, job.mediaDir);
  // Problems name the file by its path; the admin knows it by the name it was uploaded as.
  if (!outcome.ok)
    outcome.problems = outcome.problems.map((problem) => problem.split(job.path).join(job.name));
  parentPort?.postMessage(importReport(outcome, job.name, 'console'));
} finally {
  db.close();
}
