// Starts the shop server: `node dist/server/main.js` (built) or `tsx server/main.ts`.
import { buildApp } from './app.ts';
import { mailDestination } from './mail/mailer.ts';
import { readSettings, SettingsError } from './settings.ts';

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

  const app = buildApp(settings);
  const address = await app.listen({ host: settings.host, port: settings.port });
  process.stdout.write(`ВЕЛОТОК: ${address}\n`);
  // Standard output holds only the address line, which scripts read.
  process.stderr.write(`ВЕЛОТОК: ${mailDestination(settings)}\n`);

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

main().catch((error: unknown) => {
  process.stderr.write(
    `ВЕЛОТОК: the server did not start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
