// The shop server as a separate process, for tests of starting, stopping and being killed.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildServer } from '../../scripts/build.ts';

export interface ServerProcess {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  exited: Promise<number | null>;
}

/** The built server (`npm run build`), the way it runs in production. */
export const builtServer = resolve('dist/server/main.js');

/** Builds the server from the current sources, so a test of the built file never runs a stale one. */
export async function buildServerOnce(): Promise<void> {
  serverBuild ??= buildServer();
  await serverBuild;
}
let serverBuild: Promise<void> | undefined;

/**
 * Starts the server with these environment variables added: the built file when `built` is set
 * (`buildServerOnce` makes it), else the source through tsx.
 */
export function startServer(env: Record<string, string>, { built = false } = {}): ServerProcess {
  if (built && !existsSync(builtServer)) throw new Error(`${builtServer} is missing: call buildServerOnce`);
  const args = built ? [builtServer] : ['--import', 'tsx', resolve('server/main.ts')];
  const child = spawn(process.execPath, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    stdout += chunk.toString('utf8');
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString('utf8');
  });
  const exited = new Promise<number | null>((resolveExit) => child.on('exit', (code) => resolveExit(code)));
  return { child, stdout: () => stdout, stderr: () => stderr, exited };
}

/** Resolves with standard output once it holds a whole line; rejects when the process stops first. */
export function firstLine(run: ServerProcess): Promise<string> {
  return new Promise((resolveLine, reject) => {
    const check = () => {
      if (run.stdout().includes('\n')) resolveLine(run.stdout());
    };
    run.child.stdout?.on('data', check);
    run.exited.then(() => reject(new Error(`stopped: ${run.stderr()}`)));
    check();
  });
}

/** The address from the line «ВЕЛОТОК: http://…». */
export async function serverAddress(run: ServerProcess): Promise<string> {
  const line = await firstLine(run);
  return line.slice(line.indexOf('http')).trim();
}

/** The shop's folders for a server process started on them. */
export interface ShopFolders {
  dataDir: string;
  webRoot: string;
  demoDir: string;
}

/** The built server on these folders, on a free port of 127.0.0.1, with `env` added. */
export function startBuiltShop(folders: ShopFolders, env: Record<string, string>): ServerProcess {
  return startServer(
    {
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: folders.dataDir,
      WEB_ROOT: folders.webRoot,
      DEMO_DIR: folders.demoDir,
      ...env,
    },
    { built: true },
  );
}
