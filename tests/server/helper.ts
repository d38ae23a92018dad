// Builds the shop server on a temporary DATA_DIR and WEB_ROOT for one test file, seeded from the
// small fixture catalogue in ./fixtures, and removes everything after the file's tests.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { type AppOptions, buildApp } from '../../server/app.ts';
import { databasePath } from '../../server/db/open.ts';
import { type Env, readSettings, type Settings } from '../../server/settings.ts';
import { runStaff } from '../../server/staff/commands.ts';

export const fixturesDir = join(dirname(fileURLToPath(import.meta.url)), 'fixtures');
export const fixtureCatalogue = join(fixturesDir, 'catalogue.json');

/** 2026-03-31 21:30 UTC is already 1 April in Moscow (UTC+3). */
export const fixedNow = new Date('2026-03-31T21:30:00Z');

/** A scrypt cost far below the shop's, so that tests that sign in run fast. */
export const testPasswordCost = { log2N: 10, r: 8, p: 1 } as const;

export const shellHtml =
  '<!doctype html><html lang="ru"><title>ВЕЛОТОК</title><main id="app"></main></html>\n';

/** The built client's files as the fixture web root holds them. */
export const webFiles: Readonly<Record<string, string | Buffer>> = {
  'index.html': shellHtml,
  'app.js': 'document.title = "ВЕЛОТОК";\n',
  'styles.css': 'body { margin: 0; }\n',
  'manifest.webmanifest': '{"name":"ВЕЛОТОК","start_url":"/"}\n',
  'assets/icons.svg': '<svg xmlns="http://www.w3.org/2000/svg"><symbol id="user"/></svg>\n',
  'assets/rubik.ttf': Buffer.from([0, 1, 0, 0, 0, 4]),
  'assets/icon-192.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  'assets/install-catalog.jpg': Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0xff, 0xd9]),
  // The console's built files, named with a hash as the build names them.
  'staff/console-4TEST5ME.js': 'document.body.dataset.scripted = "";\n',
  'staff/console-4TEST5ME.css': '.staff-main { margin: 0 auto; }\n',
  'staff/console-worker-4TEST5ME.js': 'self.addEventListener("push", () => undefined);\n',
};

export interface TestServer {
  app: FastifyInstance;
  settings: Settings;
  /** Temporary folder holding `data/` and `web/`. */
  root: string;
  close(): Promise<void>;
}

export interface TestServerOptions extends AppOptions {
  env?: Env;
  /** Adds routes before the app is ready, to provoke failures. */
  extend?: (app: FastifyInstance) => void;
  /** Runs on the data and web folders before the app opens them. */
  prepare?: (settings: Settings) => void | Promise<void>;
}

/** A log stream for `TestServerOptions.logStream` that keeps every line written to it. */
export function capturedLog(): { stream: Writable; text(): string } {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      chunks.push(chunk.toString('utf8'));
      done();
    },
  });
  return { stream, text: () => chunks.join('') };
}

/**
 * Waits one turn of the event loop. The server reads changes made through another database
 * connection (the staff command line) from the next turn on.
 */
/**
 * The time limit of a test that starts server processes or hashes at the full scrypt cost: room
 * for a machine busy with other work. It bounds a hang; it is no speed goal (`npm run bench`).
 */
export const heavyTestTimeout = 30_000;

export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export function makeTempRoot(): string {
  return mkdtempSync(join(tmpdir(), 'velotok-test-'));
}

/** A web root under `root` holding only the page shell, as a started server needs one. */
export function shellWebRoot(root: string): string {
  const webRoot = join(root, 'web');
  mkdirSync(webRoot, { recursive: true });
  writeFileSync(join(webRoot, 'index.html'), shellHtml);
  return webRoot;
}

export function testSettings(root: string, env: Env = {}): Settings {
  return readSettings({
    DATA_DIR: join(root, 'data'),
    WEB_ROOT: join(root, 'web'),
    DEMO_DIR: fixturesDir,
    LOG_LEVEL: 'silent',
    ...env,
  });
}

export async function createTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const root = makeTempRoot();
  for (const [name, content] of Object.entries(webFiles)) {
    const path = join(root, 'web', name);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, content);
  }
  const settings = testSettings(root, options.env);
  await options.prepare?.(settings);
  const app = buildApp(settings, {
    now: options.now ?? (() => fixedNow),
    logStream: options.logStream,
    passwordCost: options.passwordCost ?? testPasswordCost,
    live: options.live,
  });
  options.extend?.(app);
  await app.ready();
  return {
    app,
    settings,
    root,
    async close() {
      await app.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** One server for the whole test file: built before its first test, closed after its last. */
export function useTestServer(options: TestServerOptions = {}): () => TestServer {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await createTestServer(options);
  });
  afterAll(async () => {
    await server?.close();
  });
  return () => {
    if (!server) throw new Error('The test server is not running.');
    return server;
  };
}

/**
 * Runs a staff command on its own connection to the server's data folder, as the command line
 * does, on the clock `now`; the server sees its changes from the next turn of the event loop.
 */
export async function staffCommand(server: TestServer, args: readonly string[], now = fixedNow) {
  const out: string[] = [];
  const err: string[] = [];
  const code = runStaff([...args], server.settings, {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    cwd: server.root,
    now: () => now,
  });
  await nextTurn();
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * The write lock of the file's database taken on another connection, as the staff command line
 * takes it during an import: `hold` begins an immediate transaction there, `release` commits it;
 * it is released after every test.
 */
export function writeLockHolder(server: () => TestServer) {
  let holder: BetterSqlite3.Database | undefined;
  const release = () => {
    if (holder?.inTransaction) holder.exec('COMMIT');
    holder?.close();
    holder = undefined;
  };
  afterEach(release);
  return {
    hold() {
      holder = new BetterSqlite3(databasePath(server().settings.dataDir));
      holder.exec('BEGIN IMMEDIATE');
    },
    release,
  };
}
