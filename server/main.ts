// Starts the shop server: `node dist/server/main.js` (built) or `tsx server/main.ts`.
import { buildApp } from './app.ts';
import { isResetWorker, runResetWorker } from './customers/reset-worker.ts';
import { createMailer, mailDestination } from './mail/mailer.ts';
import { readSettings, SettingsError } from './settings.ts';
import { startupProblems } from './startup.ts';

async function main(): Promise<void> {
  let settings: ReturnType<typeof readSettings>;
  try {
    settings = readSettings(process.env);
  } catch (error) {
    if (error instanceof SettingsError) {
      process.stderr.write(`ВЕЛОТОК: ${error.message}\n`);
      process.exit(2);
    }
    throw error;
  }

  const problems = startupProblems(settings);
  if (problems.length > 0) {
    process.stderr.write(`ВЕЛОТОК: the server cannot start:\n${problems.map((p) => `  - ${p}\n`).join('')}`);
    process.exit(2);
  }

  const app = buildApp(settings);
  const address = await app.listen({ host: settings.host, port: settings.port });
  process.stdout.write(`ВЕЛОТОК: ${address}\n`);
  // Standard output holds only the address line, which scripts read.
  process.stderr.write(
    [
      `ВЕЛОТОК: data in ${settings.dataDir} (database shop.db, photos media/)`,
      `ВЕЛОТОК: ${mailDestination(settings)}`,
      `ВЕЛОТОК: log lines go to standard error as JSON, level ${settings.logLevel} and above` +
        ' (info: one line per answer)',
      '',
    ].join('\n'),
  );
  if (settings.mail.smtpHost) {
    // A relay that is down now may come back: said clearly, and /health answers 503 meanwhile.
    const relay = createMailer(settings);
    relay.problem().then((problem) => {
      if (problem) process.stderr.write(`ВЕЛОТОК: warning: ${problem}; letters will fail until it does\n`);
      relay.close();
    });
  }

  let closing = false;
  const stop = (): void => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`ВЕЛОТОК: error while closing: ${String(error)}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// This file also runs the thread that writes reset letters (customers/reset-worker.ts).
if (isResetWorker()) runResetWorker();
else
  main().catch((error: unknown) => {
    process.stderr.write(
      `ВЕЛОТОК: the server did not start: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    process.exit(1);
  });
