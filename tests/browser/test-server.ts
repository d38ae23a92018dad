/**
 * The shop server the browser tests share: its port and its data folder. `E2E_PORT` names the port;
 * without it the runner picks a free one when it reads its config and hands it to its workers
 * through the environment, so two checkouts on one machine never collide.
 */
import { execFileSync } from 'node:child_process';

function freePort(): string {
  const probe =
    "const s = require('node:net').createServer();" +
    "s.listen(0, '127.0.0.1', () => { process.stdout.write(String(s.address().port)); s.close(); });";
  return execFileSync(process.execPath, ['-e', probe], { encoding: 'utf8' });
}

function serverPort(): number {
  process.env.E2E_PORT ||= freePort();
  const port = Number(process.env.E2E_PORT);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`E2E_PORT must be a port number, not «${process.env.E2E_PORT}»`);
  }
  return port;
}

export const testServerPort = serverPort();

/** The server's data folder, fresh for each run. */
export const testDataDir = `test-results/e2e-data-${testServerPort}`;
