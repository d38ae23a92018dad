/**
 * The speed figures, measured on this machine (`npm run bench` builds first):
 *
 * 1. the client script dist/web/app.js, raw and gzipped, against the goal of 20 KB gzipped;
 * 2. GET /api/catalog/parts on the built shop server (a child process on a free port, with a
 *    temporary DATA_DIR holding the demo catalogue) under 50 concurrent keep-alive connections,
 *    against a bare node:http server (another child) that answers the same bytes with the same
 *    headers. The load generator, autocannon with two worker threads, runs in a third process,
 *    so no two of them share an event loop. The two servers are measured in alternating rounds,
 *    so that a change in the machine's load meanwhile touches both alike. Goal: the shop server
 *    reaches at least half the bare server's throughput;
 * 3. sign-ins per second and the token check at 10 and 100 000 sessions (scripts/bench/accounts.ts);
 * 4. order submissions per second and p99 under the same connections (scripts/bench/orders.ts);
 * 5. the profile of a customer with 200 orders against a bare server, and of one with 2 000 orders
 *    (scripts/bench/profile.ts);
 * 6. the staff's listings of new orders and rental requests at 100 000 of each
 *    (scripts/bench/staff-listing.ts);
 * 7. pages and photos during a registration flood, and reads and an order while another
 *    connection holds the write lock (scripts/bench/deployment.ts);
 * 8. in Chromium, a keystroke in the parts search (scripts/bench/keystrokes.ts) and the render of
 *    the profile of a customer with 200 orders and 50 rental requests (scripts/bench/profile-render.ts).
 *
 * Options: --duration=<seconds per round> (default 5), --connections=<n> (default 50),
 * --rounds=<n> (default 2).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { benchAccounts } from './bench/accounts.ts';
import { serverGroup } from './bench/children.ts';
import { benchDeployment } from './bench/deployment.ts';
import { benchKeystrokes } from './bench/keystrokes.ts';
import { benchOrders } from './bench/orders.ts';
import { benchProfile } from './bench/profile.ts';
import { benchProfileRender } from './bench/profile-render.ts';
import { benchStaffListing } from './bench/staff-listing.ts';

const root = resolve(import.meta.dirname, '..');
const clientScript = join(root, 'dist/web/app.js');
const builtServer = join(root, 'dist/server/main.js');
const autocannonCli = join(root, 'node_modules/autocannon/autocannon.js');
const endpoint = '/api/catalog/parts';
const goals = { gzippedKb: 20, ratio: 0.5 } as const;

const { values } = parseArgs({
  options: {
    duration: { type: 'string', default: '5' },
    connections: { type: 'string', default: '50' },
    rounds: { type: 'string', default: '2' },
  },
});
const duration = Number(values.duration);
const connections = Number(values.connections);
const rounds = Number(values.rounds);
const wholeAtLeast = (n: number, least: number) => Number.isInteger(n) && n >= least;
if (!(duration > 0) || !wholeAtLeast(connections, 2) || !wholeAtLeast(rounds, 1)) {
  throw new Error('--duration must be positive seconds, --connections at least 2, --rounds at least 1');
}

const children: ChildProcess[] = [];
const servers = serverGroup();
const temporary = mkdtempSync(join(tmpdir(), 'velotok-bench-'));

function cleanUp(): void {
  servers.stop();
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  rmSync(temporary, { recursive: true, force: true });
}
process.on('exit', cleanUp);

const kb = (bytes: number): string => (bytes / 1024).toFixed(1);
const grouped = (n: number): string => Math.round(n).toLocaleString('en-US').replace(/,/g, ' ');
const verdict = (ok: boolean): string => (ok ? 'goal met' : 'BELOW GOAL');

// A bare node:http server: the same status, headers and body on every request, nothing else.
const bareServerSource = `
import { createServer } from 'node:http';
import { readFileSync } from 'node:fs';
const body = readFileSync(process.env.BENCH_BODY);
const headers = JSON.parse(readFileSync(process.env.BENCH_HEADERS, 'utf8'));
const server = createServer((request, response) => {
  response.writeHead(200, headers);
  response.end(body);
});
server.keepAliveTimeout = 72_000;
server.listen(0, '127.0.0.1', () => console.log('bare: http://127.0.0.1:' + server.address().port));
`;

interface LoadResult {
  requestsPerSecond: number;
  p99Ms: number;
  errors: number;
  non2xx: number;
}

/** Runs autocannon in its own process against one address. */
function load(url: string, seconds: number): Promise<LoadResult> {
  const args = [autocannonCli, '-c', String(connections), '-w', '2', '-d', String(seconds), '-j', '-n', url];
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
function combine(results: LoadResult[]): LoadResult {
  const sum = (pick: (result: LoadResult) => number) => results.reduce((total, r) => total + pick(r), 0);
  return {
    requestsPerSecond: sum((r) => r.requestsPerSecond) / results.length,
    p99Ms: Math.max(...results.map((r) => r.p99Ms)),
    errors: sum((r) => r.errors),
    non2xx: sum((r) => r.non2xx),
  };
}

function describeResult(label: string, result: LoadResult): string {
  const failures = result.errors + result.non2xx;
  const failed = failures > 0 ? `, ${failures} failed requests` : '';
  const throughput = grouped(result.requestsPerSecond).padStart(8);
  return `  ${label.padEnd(16)} ${throughput} req/s   p99 ${result.p99Ms} ms (worst round)${failed}`;
}

async function main(): Promise<void> {
  if (!existsSync(clientScript)) throw new Error(`${clientScript} is missing: run npm run build`);
  const script = readFileSync(clientScript);
  const gzipped = gzipSync(script, { level: 9 }).length;
  console.log(
    `Client script dist/web/app.js: ${kb(script.length)} KB raw, ${kb(gzipped)} KB gzipped ` +
      `(goal ≤ ${goals.gzippedKb} KB gzipped): ${verdict(gzipped <= goals.gzippedKb * 1024)}`,
  );

  const shopEnv = {
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: join(temporary, 'data'),
    LOG_LEVEL: 'warn',
    // The load generator is one address holding every connection.
    MAX_CONNECTIONS_PER_CLIENT: '1000000',
  };
  const shop = existsSync(builtServer)
    ? await servers.start('shop', process.execPath, [builtServer], shopEnv)
    : await servers.start(
        'shop',
        process.execPath,
        ['--import', 'tsx', join(root, 'server/main.ts')],
        shopEnv,
      );

  // The bare server copies the real answer: same body bytes, same headers (Date and the
  // connection headers are added by node:http itself, as for the shop server).
  // Asked without compression, as autocannon asks: fetch would undo a compressed body but keep
  // its Content-Encoding and Content-Length, and the bare server would then send a broken answer.
  const sample = await fetch(`${shop}${endpoint}`, { headers: { 'accept-encoding': 'identity' } });
  if (sample.status !== 200) throw new Error(`${endpoint} answered ${sample.status}`);
  const body = Buffer.from(await sample.arrayBuffer());
  const headers: Record<string, string> = {};
  for (const [name, value] of sample.headers) {
    if (!['date', 'connection', 'keep-alive', 'transfer-encoding'].includes(name)) headers[name] = value;
  }
  writeFileSync(join(temporary, 'body.json'), body);
  writeFileSync(join(temporary, 'headers.json'), JSON.stringify(headers));
  const bare = await servers.start(
    'bare',
    process.execPath,
    ['--input-type=module', '-e', bareServerSource],
    {
      BENCH_BODY: join(temporary, 'body.json'),
      BENCH_HEADERS: join(temporary, 'headers.json'),
    },
  );

  const items = (JSON.parse(body.toString('utf8')) as { items: unknown[] }).items.length;
  console.log(
    `GET ${endpoint} (${items} items, ${body.length} bytes), ${connections} connections, ` +
      `${rounds} alternating rounds of ${duration} s per server:`,
  );
  // Warm-up: JIT, connection handling, the shop server's in-memory list.
  await load(`${shop}${endpoint}`, 1);
  await load(`${bare}${endpoint}`, 1);
  const shopRounds: LoadResult[] = [];
  const bareRounds: LoadResult[] = [];
  for (let round = 0; round < rounds; round += 1) {
    shopRounds.push(await load(`${shop}${endpoint}`, duration));
    bareRounds.push(await load(`${bare}${endpoint}`, duration));
  }
  const shopResult = combine(shopRounds);
  const bareResult = combine(bareRounds);
  console.log(describeResult('shop server', shopResult));
  console.log(describeResult('bare node:http', bareResult));
  const ratio = shopResult.requestsPerSecond / bareResult.requestsPerSecond;
  console.log(
    `  throughput ratio ${ratio.toFixed(2)} (goal ≥ ${goals.ratio}): ${verdict(ratio >= goals.ratio)}`,
  );
  await benchAccounts();
  await benchOrders({ root, seconds: duration, connections });
  await benchProfile({ root, seconds: duration, connections, rounds });
  await benchStaffListing(root);
  await benchDeployment({ root, seconds: duration });
  await benchKeystrokes(shop);
  await benchProfileRender(shop);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`bench: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
