// The servers a bench runs against, each in its own child process so that no two share an event
// loop: the built shop server on a temporary data folder, and a bare node:http server that sends
// one fixed answer (the same status, headers and bytes as a sample of the shop's) to every
// request. Load comes from autocannon in a third process.

import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const root = resolve(import.meta.dirname, '../..');
const builtServer = join(root, 'dist/server/main.js');
const autocannonCli = join(root, 'node_modules/autocannon/autocannon.js');

const children: ChildProcess[] = [];
const temporaries: string[] = [];

process.on('exit', () => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  for (const folder of temporaries) rmSync(folder, { recursive: true, force: true });
});

/** A temporary folder removed when the bench ends. */
export function temporaryFolder(name: string): string {
  const folder = mkdtempSync(join(tmpdir(), `velotok-bench-${name}-`));
  temporaries.push(folder);
  return folder;
}

export interface Started {
  address: string;
  pid: number;
  stop(): void;
  /** Stops it and resolves once the process has ended (its data folder may then go). */
  stopped(): Promise<void>;
}

/** Starts a child process and resolves with the first http:// address it prints. */
function startChild(name: string, args: string[], env: NodeJS.ProcessEnv): Promise<Started> {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((resolveAddress, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const address = /http:\/\/[^\s]+/.exec(output)?.[0];
      const ended = new Promise<void>((resolveEnd) => child.once('exit', () => resolveEnd()));
      const stop = () => child.kill('SIGTERM');
      if (address) {
        const stopped = () => {
          stop();
          return ended;
        };
        resolveAddress({ address, pid: child.pid ?? 0, stop, stopped });
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => process.stderr.write(`[${name}] ${chunk}`));
    child.on('exit', (code) => reject(new Error(`${name} stopped before listening (exit code ${code})`)));
  });
}

/**
 * The built shop server (as `npm run serve` runs it) on `dataDir`, with the settings of `env`
 * added. BENCH_PROFILE in the bench's environment writes its CPU profile to /tmp/bench-prof.
 */
export function startShop(dataDir: string, name = 'shop', env: NodeJS.ProcessEnv = {}): Promise<Started> {
  if (!existsSync(builtServer)) throw new Error(`${builtServer} is missing: run npm run build`);
  const profiling = process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir=/tmp/bench-prof'] : [];
  return startChild(name, [...profiling, builtServer], {
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    // The load generator is one address holding every connection.
    MAX_CONNECTIONS_PER_CLIENT: '1000000',
    ...env,
  });
}

const bareServerSource = `
import { createServer } from 'node:http';
import { readFileSync } from 'node:fs';
const body = readFileSync(process.env.BENCH_BODY);
const { status, headers } = JSON.parse(readFileSync(process.env.BENCH_HEADERS, 'utf8'));
const server = createServer((request, response) => {
  request.resume();
  request.on('end', () => {
    response.writeHead(status, headers);
    response.end(body);
  });
});
server.keepAliveTimeout = 72_000;
server.listen(0, '127.0.0.1', () => console.log('bare: http://127.0.0.1:' + server.address().port));
`;

/** An answer as the shop sent it, to be sent again by the bare server. */
export interface Sample {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/**
 * Asks the shop once. Asked without compression, as autocannon asks: fetch would undo a compressed
 * body but keep its Content-Encoding and Content-Length, and the bare server would then send a
 * broken answer.
 */
export async function sample(url: string, init: RequestInit = {}): Promise<Sample> {
  const answer = await fetch(url, { ...init, headers: { ...init.headers, 'accept-encoding': 'identity' } });
  const headers: Record<string, string> = {};
  for (const [name, value] of answer.headers) {
    // Date and the connection headers are added by node:http itself, as for the shop server.
    if (!['date', 'connection', 'keep-alive', 'transfer-encoding'].includes(name)) headers[name] = value;
  }
  return { status: answer.status, headers, body: Buffer.from(await answer.arrayBuffer()) };
}

/** A bare node:http server sending `answer` to every request. */
export function startBare(answer: Sample): Promise<Started> {
  const folder = temporaryFolder('bare');
  writeFileSync(join(folder, 'body'), answer.body);
  writeFileSync(
    join(folder, 'headers.json'),
    JSON.stringify({ status: answer.status, headers: answer.headers }),
  );
  return startChild('bare', ['--input-type=module', '-e', bareServerSource], {
    BENCH_BODY: join(folder, 'body'),
    BENCH_HEADERS: join(folder, 'headers.json'),
  });
}

export interface LoadResult {
  requestsPerSecond: number;
  p99Ms: number;
  errors: number;
  non2xx: number;
}

export interface LoadOptions {
  connections: number;
  seconds: number;
  headers?: Record<string, string>;
}

/** Runs autocannon in its own process against one address, GET requests only. */
export function load(url: string, { connections, seconds, headers = {} }: LoadOptions): Promise<LoadResult> {
  const headerArgs = Object.entries(headers).flatMap(([name, value]) => ['-H', `${name}=${value}`]);
  const args = [
    autocannonCli,
    '-c',
    String(connections),
    '-w',
    '2',
    '-d',
    String(seconds),
    '-j',
    '-n',
    ...headerArgs,
    url,
  ];
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  return new Promise((resolveResult, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
    });
    child.on('exit', (code) => {
      try {
        if (code !== 0) throw new Error(`autocannon exit code ${code}`);
        const result = JSON.parse(output);
        resolveResult({
          requestsPerSecond: result.requests.average,
          p99Ms: result.latency.p99,
          errors: result.errors + result.timeouts,
          non2xx: result.non2xx,
        });
      } catch (error) {
        reject(error);
      }
    });
  });
}

/** The rounds of one server together: mean throughput, worst p99, all failures. */
export function combine(results: LoadResult[]): LoadResult {
  const sum = (pick: (result: LoadResult) => number) => results.reduce((total, r) => total + pick(r), 0);
  return {
    requestsPerSecond: sum((r) => r.requestsPerSecond) / results.length,
    p99Ms: Math.max(...results.map((r) => r.p99Ms)),
    errors: sum((r) => r.errors),
    non2xx: sum((r) => r.non2xx),
  };
}

export const grouped = (n: number): string => Math.round(n).toLocaleString('en-US').replace(/,/g, ' ');
export const verdict = (ok: boolean): string => (ok ? 'goal met' : 'BELOW GOAL');

export function describeResult(label: string, result: LoadResult): string {
  const failures = result.errors + result.non2xx;
  const failed = failures > 0 ? `, ${failures} failed requests` : '';
  const throughput = grouped(result.requestsPerSecond).padStart(8);
  return `  ${label.padEnd(16)} ${throughput} req/s   p99 ${result.p99Ms} ms (worst round)${failed}`;
}

export interface Comparison {
  connections: number;
  seconds: number;
  rounds: number;
}

/**
 * One GET address of the shop against the bare server sending the shop's answer, in alternating
 * rounds so that a change in the machine's load touches both alike. Prints and returns the ratio.
 */
export async function compareWithBare(
  label: string,
  shop: string,
  path: string,
  goal: number,
  { connections, seconds, rounds }: Comparison,
  headers: Record<string, string> = {},
): Promise<number> {
  const answer = await sample(`${shop}${path}`, { headers });
  if (answer.status !== 200) throw new Error(`${path} answered ${answer.status}`);
  const bare = await startBare(answer);
  try {
    console.log(
      `${label}: GET ${path} (${grouped(answer.body.length)} bytes), ${connections} connections, ${rounds} alternating rounds of ${seconds} s:`,
    );
    const options = { connections, seconds, headers };
    // Warm-up: JIT, connection handling, the shop server's lists kept in memory.
    await load(`${shop}${path}`, { ...options, seconds: 1 });
    await load(`${bare.address}${path}`, { ...options, seconds: 1 });
    const shopRounds: LoadResult[] = [];
    const bareRounds: LoadResult[] = [];
    for (let round = 0; round < rounds; round += 1) {
      shopRounds.push(await load(`${shop}${path}`, options));
      bareRounds.push(await load(`${bare.address}${path}`, options));
    }
    const shopResult = combine(shopRounds);
    const bareResult = combine(bareRounds);
    console.log(describeResult('shop server', shopResult));
    console.log(describeResult('bare node:http', bareResult));
    if (!(bareResult.requestsPerSecond > 0)) throw new Error(`the bare server answered nothing for ${path}`);
    const ratio = shopResult.requestsPerSecond / bareResult.requestsPerSecond;
    console.log(`  throughput ratio ${ratio.toFixed(2)} (goal ≥ ${goal}): ${verdict(ratio >= goal)}`);
    return ratio;
  } finally {
    bare.stop();
  }
}
