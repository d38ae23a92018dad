/**
 * The shop server under the loads a real deployment meets, each on its own built server (a child
 * process over a temporary DATA_DIR with the demo catalogue):
 *
 * 1. a registration flood: 50 registrations kept in flight by another process (each from its own
 *    client behind a trusted proxy, so the per-client limit does not stop them at once) while four
 *    other clients fetch the page shell, the client script and a photo; p99 of those pages and
 *    photos, next to the same without the flood. Goal: ≤ 50 ms. Also how the registrations were
 *    answered (201, 429, 503).
 * 2. a held write lock: another connection holds the database's write lock (as a long staff
 *    import does) for 3 s, then for 7 s, while clients fetch the parts list and the page and one
 *    customer sends an order; p99 of the reads, and the order's answer (201 once the lock is gone
 *    within the 5 s wait, 503 with Retry-After past it; never 500).
 */
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../../server/db/open.ts';
import type { CatalogList } from '../../shared/catalogue.ts';
import type { OrderRequest } from '../../shared/ordering.ts';
import { signedInCustomer } from '../../tests/server/customers.ts';
import { startShop } from './servers.ts';

const goalP99Ms = 50;

/** The shop behind a proxy on this machine, so that each test client can be a client of its own. */
function startServer(dataDir: string, name: string) {
  return startShop(dataDir, `${name} bench server`, { TRUSTED_PROXIES: '127.0.0.1' });
}

export function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? Number.NaN;
}

/** Fetches `paths` in turn from `clients` clients until `until()` says stop; the time of each answer. */
export async function sample(
  address: string,
  paths: readonly string[],
  clients: number,
  until: () => boolean,
) {
  const times: number[] = [];
  const statuses = new Map<number, number>();
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      for (let turn = client; !until(); turn += 1) {
        const started = performance.now();
        const answer = await fetch(`${address}${paths[turn % paths.length]}`, {
          headers: { 'x-forwarded-for': `10.1.0.${client + 1}` },
        });
        await answer.arrayBuffer();
        times.push(performance.now() - started);
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
      }
    }),
  );
  return { times, statuses };
}

const counts = (statuses: Map<number, number>): string =>
  [...statuses]
    .sort(([a], [b]) => a - b)
    .map(([status, n]) => `${n}× ${status}`)
    .join(', ');

/** A stop condition for `sample`: `seconds` from now. */
export const deadline = (seconds: number) => {
  const end = performance.now() + seconds * 1000;
  return () => performance.now() > end;
};

// The flood runs in a process of its own, so that its work does not delay the clients measured.
// Each registration names its own client through the trusted proxy; a refused one is sent again
// 20 ms later, as a script would.
const floodSource = `
const { ADDRESS, SECONDS } = process.env;
const end = Date.now() + Number(SECONDS) * 1000;
const statuses = {};
let sent = 0;
await Promise.all(Array.from({ length: 50 }, async () => {
  while (Date.now() < end) {
    sent += 1;
    const answer = await fetch(ADDRESS + '/api/customer/register', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': '10.2.' + (sent >> 8) + '.' + (sent & 255) },
      body: JSON.stringify({ email: 'flood' + sent + '@example.ru', password: 'пароль для замера' }),
    });
    await answer.arrayBuffer();
    statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
    if (answer.status !== 201) await new Promise((resolve) => setTimeout(resolve, 20));
  }
}));
console.log(JSON.stringify(statuses));
`;

/** Runs the flood for `seconds` and resolves with how its registrations were answered. */
function flood(address: string, seconds: number): Promise<string> {
  const child = spawn(process.execPath, ['--input-type=module', '-e', floodSource], {
    env: { ...process.env, ADDRESS: address, SECONDS: String(seconds) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
    });
    child.on('exit', (code) => {
      if (code !== 0) {
        reject(new Error(`the flood stopped with exit code ${code}`));
        return;
      }
      const statuses = JSON.parse(output) as Record<string, number>;
      resolve(counts(new Map(Object.entries(statuses).map(([status, n]) => [Number(status), n]))));
    });
  });
}

const verdict = (p99: number): string => (p99 <= goalP99Ms ? 'goal met' : 'ABOVE GOAL');

async function registrationFlood(seconds: number): Promise<void> {
  const temporary = mkdtempSync(join(tmpdir(), 'velotok-bench-flood-'));
  const server = await startServer(join(temporary, 'data'), 'flood');
  try {
    const { address } = server;
    const list = (await (await fetch(`${address}/api/catalog/buy`)).json()) as CatalogList;
    const photo = list.items.flatMap((item) => item.photos ?? []).find((p) => p.startsWith('/media/'));
    const paths = ['/', '/app.js', photo ?? '/assets/icons.svg'];
    // Warm-up: the files' first reads and the server's JIT.
    const warmUpEnd = performance.now() + 500;
    await sample(address, paths, 4, () => performance.now() > warmUpEnd);

    const quiet = await sample(address, paths, 4, deadline(seconds / 2));
    const flooding = flood(address, seconds);
    const pages = await sample(address, paths, 4, deadline(seconds));
    const registrations = await flooding;
    const p99 = percentile(pages.times, 0.99);
    console.log(
      `Registration flood (50 in flight from another process, ${seconds} s), page shell, script and photo from 4 clients:`,
    );
    console.log(
      `  without the flood: p50 ${percentile(quiet.times, 0.5).toFixed(1)} ms, ` +
        `p99 ${percentile(quiet.times, 0.99).toFixed(1)} ms`,
    );
    console.log(
      `  during the flood: ${pages.times.length} answers (${counts(pages.statuses)}), ` +
        `p50 ${percentile(pages.times, 0.5).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms (goal ≤ ${goalP99Ms} ms): ${verdict(p99)}`,
    );
    console.log(`  registrations answered: ${registrations}`);
  } finally {
    server.stop();
    rmSync(temporary, { recursive: true, force: true });
  }
}

async function heldWriteLock(holdMs: number): Promise<void> {
  const temporary = mkdtempSync(join(tmpdir(), 'velotok-bench-lock-'));
  const dataDir = join(temporary, 'data');
  const setup = openDatabase(dataDir);
  const customer = signedInCustomer(setup, 'lock@example.ru');
  setup.close();
  const server = await startServer(dataDir, 'lock');
  try {
    const { address } = server;
    const parts = (await (await fetch(`${address}/api/catalog/parts`)).json()) as CatalogList;
    const item = parts.items.find((part) => part.status === 'available');
    if (!item) throw new Error('the demo catalogue has no available part');
    const order: OrderRequest = {
      name: 'Анна',
      phone: '+7 900 000-00-00',
      lines: [{ id: String(item.id), quantity: 1, expectedPrice: item.price }],
      requestKey: randomUUID(),
    };

    const holder = openDatabase(dataDir);
    holder.exec('BEGIN IMMEDIATE');
    const released = new Promise<void>((resolve) =>
      setTimeout(() => {
        holder.exec('COMMIT');
        holder.close();
        resolve();
      }, holdMs),
    );
    let holding = true;
    released.then(() => {
      holding = false;
    });
    const started = performance.now();
    const ordered = fetch(`${address}/api/customer/orders`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...customer.headers },
      body: JSON.stringify(order),
    }).then(async (answer) => ({
      status: answer.status,
      retryAfter: answer.headers.get('retry-after'),
      ms: performance.now() - started,
      body: await answer.text(),
    }));
    const reads = await sample(address, ['/api/catalog/parts', '/'], 4, () => !holding);
    const outcome = await ordered;
    await released;
    const p99 = percentile(reads.times, 0.99);
    console.log(
      `Write lock held by another connection for ${holdMs / 1000} s, parts list and page from 4 clients:`,
    );
    console.log(
      `  ${reads.times.length} answers (${counts(reads.statuses)}), p99 ${p99.toFixed(1)} ms ` +
        `(goal ≤ ${goalP99Ms} ms): ${verdict(p99)}, slowest ${Math.max(...reads.times).toFixed(0)} ms`,
    );
    console.log(
      `  the order sent meanwhile: ${outcome.status}` +
        `${outcome.retryAfter ? ` (Retry-After ${outcome.retryAfter})` : ''} after ${outcome.ms.toFixed(0)} ms`,
    );
  } finally {
    server.stop();
    rmSync(temporary, { recursive: true, force: true });
  }
}

export async function benchDeployment({ seconds }: { seconds: number }): Promise<void> {
  await registrationFlood(seconds);
  // Shorter than the write's wait, so the order goes through; and longer, so it is told to come back.
  await heldWriteLock(3000);
  await heldWriteLock(7000);
}
