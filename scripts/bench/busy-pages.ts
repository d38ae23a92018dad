/**
 * Customers' pages at 20,000 parts while someone else keeps the server busy, on a built server of
 * its own behind a proxy on this machine (so each client is a client of its own):
 *
 * 1. a flood of distinct queries: one client without an account keeps 8 keep-alive connections
 *    asking for `/parts?q=…` with a new query each time (from another process), while 20 other
 *    customers, each asking every 100 ms, fetch `/`, `/parts`, a part's page and the part's answer; their p50 and p99 next to
 *    the same without the flood, and how the flood was answered (drawn pages, plain shells); then
 *    the same flood with each request from a client of its own, which no limit per client stops;
 * 2. an admin's save a second: the same customers while an admin saves a part's price once a
 *    second from the console, next to the same without saves; and `/parts` as fast as 50
 *    connections take it, with and without the saves.
 * Goal for each p99: ≤ 50 ms.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { importCatalogue } from '../../server/catalogue/import.ts';
import { openDatabase } from '../../server/db/open.ts';
import { type Admin, savePrice, signIn } from './catalogue.ts';
import { deadline, percentile } from './deployment.ts';
import { largeCatalogueFile } from './import.ts';
import { grouped, type LoadResult, load, startShop, temporaryFolder } from './servers.ts';

const goalP99Ms = 50;
const parts = 20_000;
const paths = ['/', '/parts', '/parts/7', '/api/catalog/parts/7'] as const;

const customerCount = 20;
const pauseMs = 100;

/**
 * Fetches `paths` in turn from 20 customers, each asking every 100 ms (at once after a slower
 * answer), until `until()`: each path's answer times. A paced customer meets the stalls that a
 * customer asking back to back would mostly wait out in one answer.
 */
async function customers(address: string, until: () => boolean): Promise<Map<string, number[]>> {
  const times = new Map<string, number[]>(paths.map((path) => [path, []]));
  await Promise.all(
    Array.from({ length: customerCount }, async (_, client) => {
      for (let turn = client; !until(); turn += 1) {
        const path = paths[turn % paths.length] ?? '/';
        const started = performance.now();
        const answer = await fetch(`${address}${path}`, {
          headers: { 'x-forwarded-for': `10.1.0.${client + 1}`, 'accept-encoding': 'br' },
        });
        await answer.arrayBuffer();
        if (answer.status !== 200) throw new Error(`${path} answered ${answer.status}`);
        const took = performance.now() - started;
        times.get(path)?.push(took);
        if (took < pauseMs && !until()) await new Promise((resolve) => setTimeout(resolve, pauseMs - took));
      }
    }),
  );
  return times;
}

const ms = (value: number): string => `${value.toFixed(1)} ms`;

function report(label: string, times: Map<string, number[]>): void {
  const all = [...times.values()].flat();
  const p99 = percentile(all, 0.99);
  const each = [...times].map(([path, list]) => `${path} ${ms(percentile(list, 0.99))}`).join(', ');
  console.log(
    `  ${label}: ${all.length} answers, p50 ${ms(percentile(all, 0.5))}, p99 ${ms(p99)}, max ${ms(Math.max(...all))} ` +
      `(goal ≤ ${goalP99Ms} ms): ${p99 <= goalP99Ms ? 'goal met' : 'ABOVE GOAL'}; p99 by address: ${each}`,
  );
}

// One client, 8 keep-alive connections, a query never asked before on every request. A drawn
// page carries the content area's mark; the plain page shell does not.
const floodSource = `
import { Agent, request } from 'node:http';
const { ADDRESS, SECONDS, MANY } = process.env;
const end = Date.now() + Number(SECONDS) * 1000;
const agent = new Agent({ keepAlive: true, maxSockets: 8 });
const answers = { drawn: 0, shell: 0, other: 0 };
let sent = 0;
const ask = (client, path) => new Promise((resolve, reject) => {
  const asked = request(ADDRESS + path, { agent, headers: { 'x-forwarded-for': client } }, (answer) => {
    const chunks = [];
    answer.on('data', (chunk) => chunks.push(chunk));
    answer.on('end', () => resolve({ status: answer.statusCode, text: Buffer.concat(chunks).toString('utf8') }));
  });
  asked.on('error', reject);
  asked.end();
});
await Promise.all(Array.from({ length: 8 }, async () => {
  while (Date.now() < end) {
    sent += 1;
    const client = MANY ? '10.9.' + ((sent >> 8) & 255) + '.' + (sent & 255) : '10.9.0.1';
    const { status, text } = await ask(client, '/parts?q=' + encodeURIComponent('в ' + sent.toString(36)));
    if (status !== 200) answers.other += 1;
    else if (text.includes('data-drawn=')) answers.drawn += 1;
    else answers.shell += 1;
  }
}));
agent.destroy();
console.log(JSON.stringify(answers));
`;

function flood(address: string, seconds: number, many: boolean): Promise<Record<string, number>> {
  const child = spawn(process.execPath, ['--input-type=module', '-e', floodSource], {
    env: { ...process.env, ADDRESS: address, SECONDS: String(seconds), ...(many ? { MANY: '1' } : {}) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
    });
    child.on('exit', (code) => {
      if (code === 0) resolve(JSON.parse(output) as Record<string, number>);
      else reject(new Error(`the flood stopped with exit code ${code}`));
    });
  });
}

/** Runs `work` while an admin saves a part's price once a second from the console, for `seconds`. */
async function withSaves<T>(
  address: string,
  admin: Admin,
  seconds: number,
  work: (stop: () => boolean) => Promise<T>,
): Promise<{ result: T; saves: number }> {
  const stop = deadline(seconds);
  let saves = 0;
  const saving = (async () => {
    while (!stop()) {
      const started = performance.now();
      await savePrice(address, admin, 300 + (saves % 50), 50_000 + saves);
      saves += 1;
      const rest = 1000 - (performance.now() - started);
      if (rest > 0 && !stop()) await new Promise((resolve) => setTimeout(resolve, rest));
    }
  })();
  const result = await work(stop);
  await saving;
  return { result, saves };
}

export async function benchBusyPages(seconds: number): Promise<void> {
  console.log(
    `Customers' pages at ${parts} parts, ${customerCount} customers asking every ${pauseMs} ms for ${paths.join(', ')}:`,
  );
  const dataDir = join(temporaryFolder('busy'), 'data');
  const db = openDatabase(dataDir);
  const imported = await importCatalogue(db, largeCatalogueFile(parts), join(dataDir, 'media'));
  db.close();
  if (!imported.ok) throw new Error(`the large catalogue was refused: ${imported.problems[0]}`);
  const shop = await startShop(dataDir, 'busy pages bench server', { TRUSTED_PROXIES: '127.0.0.1' });
  try {
    const { address } = shop;
    const admin = await signIn(address, dataDir);
    // Warm-up: the lists, the kept pages and the server's JIT.
    await customers(address, deadline(1));

    report('alone', await customers(address, deadline(seconds)));
    // From one client, as the probe asked; then from a new client each time, so that no limit per
    // client applies and the figure is what each drawing costs.
    for (const [many, who] of [
      [false, 'one client'],
      [true, 'a new client each time'],
    ] as const) {
      const flooding = flood(address, seconds, many);
      const during = await customers(address, deadline(seconds));
      const answers = await flooding;
      report(`during a flood of distinct queries from ${who}`, during);
      console.log(
        `    the flood was answered with ${answers.drawn} drawn pages, ${answers.shell} plain page shells` +
          `${answers.other ? `, ${answers.other} other answers` : ''}`,
      );
    }

    report('without saves', await customers(address, deadline(seconds)));
    const whileSaving = await withSaves(address, admin, seconds, (stop) => customers(address, stop));
    report(`with an admin's save a second (${whileSaving.saves} saves)`, whileSaving.result);

    // The parts page as fast as 50 connections take it (the client's own coding), with and without.
    const loadOptions = {
      connections: 50,
      seconds,
      headers: { 'accept-encoding': 'br', 'x-forwarded-for': '10.3.0.1' },
    };
    const quiet = await load(`${address}/parts`, loadOptions);
    const busy = await withSaves(address, admin, seconds, () => load(`${address}/parts`, loadOptions));
    const line = (result: LoadResult) =>
      `${grouped(result.requestsPerSecond)} answers/s, p99 ${result.p99Ms} ms` +
      `${result.errors + result.non2xx > 0 ? `, ${result.errors + result.non2xx} failed` : ''}`;
    console.log(
      `  /parts at 50 connections: without saves ${line(quiet)}; with a save a second (${busy.saves} saves) ${line(busy.result)}`,
    );
  } finally {
    shop.stop();
  }
}
