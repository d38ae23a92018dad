/**
 * Account figures, measured in this process on a temporary DATA_DIR:
 *
 * 1. sign-ins per second at the shop's scrypt cost (N = 2^17, r = 8, p = 1): one at a time (one
 *    core of libuv's thread pool) and eight at once (two hashing at a time, the rest queued), through POST
 *    /api/customer/login;
 * 2. the token check of an authenticated request (`app.auth.customerFor`: hash the bearer token,
 *    look up its session), median and p99, with 10 sessions and with 100 000 sessions of 10 000
 *    customers. Goal: the p99 does not grow with the number of sessions (at most twice as long).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../server/app.ts';
import { newToken, tokenHash } from '../../server/customers/tokens.ts';
import { readSettings } from '../../server/settings.ts';

const checksPerSize = 50_000;

function percentile(sorted: readonly number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] as number;
}

function temporaryApp(name: string) {
  const dir = mkdtempSync(join(tmpdir(), `velotok-bench-${name}-`));
  const settings = readSettings({
    DATA_DIR: join(dir, 'data'),
    LOG_LEVEL: 'silent',
    LOGIN_FAILURES_PER_EMAIL: '1000',
    LOGIN_FAILURES_PER_CLIENT: '100000',
  });
  const app = buildApp(settings);
  return {
    app,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function signIns(): Promise<void> {
  const { app, close } = temporaryApp('logins');
  try {
    await app.ready();
    const credentials = { email: 'bench@example.ru', password: 'пароль для замера' };
    const registered = await app.inject({
      method: 'POST',
      url: '/api/customer/register',
      payload: credentials,
    });
    if (registered.statusCode !== 201) throw new Error(`register answered ${registered.statusCode}`);
    const login = async () => {
      const answer = await app.inject({ method: 'POST', url: '/api/customer/login', payload: credentials });
      if (answer.statusCode !== 200) throw new Error(`login answered ${answer.statusCode}`);
    };

    await login();
    const serial = 6;
    let started = performance.now();
    for (let n = 0; n < serial; n += 1) await login();
    const serialSeconds = (performance.now() - started) / 1000;

    const parallel = 8;
    started = performance.now();
    await Promise.all(Array.from({ length: parallel }, login));
    const parallelSeconds = (performance.now() - started) / 1000;

    const pool = process.env.UV_THREADPOOL_SIZE ?? '4';
    console.log('Sign-in (POST /api/customer/login, scrypt N=2^17 r=8 p=1):');
    console.log(
      `  one at a time (one core): ${(serial / serialSeconds).toFixed(2)} sign-ins/s, ` +
        `${((serialSeconds / serial) * 1000).toFixed(0)} ms each`,
    );
    console.log(
      `  ${parallel} at once (thread pool of ${pool}, two sign-ins hashing at a time): ` +
        `${(parallel / parallelSeconds).toFixed(2)} sign-ins/s`,
    );
  } finally {
    await close();
  }
}

interface SessionStore {
  check(): number;
  close(): Promise<void>;
}

/** A server with `sessions` live sessions of `sessions / 10` customers; `check` times one token check. */
async function sessionStore(sessions: number): Promise<SessionStore> {
  const { app, close } = temporaryApp(`sessions-${sessions}`);
  await app.ready();
  const { db } = app;
  const customers = Math.max(1, Math.ceil(sessions / 10));
  const now = new Date();
  const tokens: string[] = [];
  db.transaction(() => {
    const customer = db.prepare<[string, string, string], { id: number }>(
      'INSERT INTO customers (email, password_hash, created_at) VALUES (?, ?, ?) RETURNING id',
    );
    const session = db.prepare(
      'INSERT INTO sessions (token_hash, customer_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    const ids: number[] = [];
    for (let n = 0; n < customers; n += 1) {
      ids.push((customer.get(`c${n}@example.ru`, 'bench', now.toISOString()) as { id: number }).id);
    }
    for (let n = 0; n < sessions; n += 1) {
      const token = newToken();
      tokens.push(token);
      session.run(tokenHash(token), ids[n % ids.length], now.toISOString(), '2999-01-01T00:00:00.000Z');
    }
  })();
  db.pragma('optimize');
  return {
    check() {
      const token = tokens[Math.floor(Math.random() * tokens.length)] as string;
      const started = process.hrtime.bigint();
      const customer = app.auth.customerFor(token, now);
      const elapsed = Number(process.hrtime.bigint() - started) / 1000;
      if (customer === undefined) throw new Error('a live session was not found');
      return elapsed;
    },
    close,
  };
}

/**
 * Median and p99 in microseconds for each store, measured in alternating rounds so that a change
 * in the machine's load meanwhile touches both alike; a first round warms up the JIT and caches.
 */
function tokenChecks(stores: readonly SessionStore[]): { median: number; p99: number }[] {
  const rounds = 5;
  const perRound = checksPerSize / rounds;
  const times = stores.map((): number[] => []);
  for (let round = 0; round <= rounds; round += 1) {
    stores.forEach((store, index) => {
      for (let n = 0; n < perRound; n += 1) {
        const elapsed = store.check();
        if (round > 0) times[index]?.push(elapsed);
      }
    });
  }
  return times.map((list) => {
    list.sort((a, b) => a - b);
    return { median: percentile(list, 0.5), p99: percentile(list, 0.99) };
  });
}

export async function benchAccounts(): Promise<void> {
  await signIns();
  const stores = [await sessionStore(10), await sessionStore(100_000)];
  const [small, large] = tokenChecks(stores) as [
    { median: number; p99: number },
    { median: number; p99: number },
  ];
  for (const store of stores) await store.close();
  console.log(`Token check of an authenticated request (${checksPerSize} checks each, alternating rounds):`);
  console.log(`  10 sessions:      median ${small.median.toFixed(1)} µs, p99 ${small.p99.toFixed(1)} µs`);
  console.log(`  100 000 sessions: median ${large.median.toFixed(1)} µs, p99 ${large.p99.toFixed(1)} µs`);
  const ok = large.p99 <= small.p99 * 2;
  console.log(
    `  p99 ratio ${(large.p99 / small.p99).toFixed(2)} (goal ≤ 2: does not grow): ${ok ? 'goal met' : 'BELOW GOAL'}`,
  );
}
