/**
 * The staff console's board in a large shop, on the built server (a child process over a
 * temporary DATA_DIR holding 40,000 new orders):
 *
 * 1. the board page: the time of its first build, of a second request, and its size plain and as
 *    Brotli;
 * 2. 200 open board tabs (50 staff sessions with 4 live streams each, as the browser's script
 *    behaves: a tab takes the changes an event carries, or fetches the board when it cannot) while
 *    a manager moves an order every second; customers' answers meanwhile (the parts list, an item
 *    and the page shell, fetched in turn by four clients): p99. Goal: ≤ 50 ms;
 * (BENCH_BOARD_ORDERS sets another count of orders, to compare with a board that holds them all);
 * 3. the console search at 100,000 orders, by number, by a whole phone, by a phone's first digits
 *    and by a name, on the server's own statements in this process: the slowest of 20 runs each.
 *    Goal: ≤ 10 ms.
 * 4. the board's column «Услуги» at 100,000 orders handed over, one in 100 with its services still
 *    open: its count and first page as the board builds them, the slowest of 20 runs. Goal: ≤ 10 ms.
 * 5. «Сегодня» at 100,000 orders (most handed over; one in 100 ready for pickup, a tenth of those
 *    held past the shop's days; one in 200 with an open service) and 20,000 rental requests (one in
 *    50 handed out, ending today or before): the page's whole build, every section's count and
 *    first page, the slowest of 20. Goal: within the board page's own build, ≤ 40 ms.
 */

import { randomUUID } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { createRecords, openServicesColumn } from '../../server/console/records.ts';
import { createToday, todayFacts } from '../../server/console/today.ts';
import { createTodayRecords } from '../../server/console/today-records.ts';
import { openDatabase } from '../../server/db/open.ts';
import { commandLineActor } from '../../server/progress/stage-writer.ts';
import { createStaffAccounts } from '../../server/team/accounts.ts';
import { writeOrders } from '../../tests/server/many-records.ts';
import { startShop, temporaryFolder, verdict } from './servers.ts';

const boardOrders = Number(process.env.BENCH_BOARD_ORDERS ?? 40_000);
const searchOrders = 100_000;
const sessions = 50;
const streamsPerSession = 4;
const goals = { customerP99Ms: 50, searchMs: 10, todayMs: 40 } as const;

export function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? Number.NaN;
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One request with node:http, so the body's bytes are counted as they travelled. */
export function ask(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
) {
  return new Promise<Answer>((resolve, reject) => {
    const asked = httpRequest(
      url,
      { method: options.method ?? 'GET', headers: options.headers },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () =>
          resolve({ status: answer.statusCode ?? 0, headers: answer.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    asked.on('error', reject);
    asked.end(options.body);
  });
}

/** Staff sessions opened straight in the database: their cookies and form tokens. */
export function staffSessions(dataDir: string, count: number, role: 'manager' | 'admin' = 'manager') {
  const db = openDatabase(dataDir);
  const accounts = createStaffAccounts(db);
  const now = new Date();
  const opened = Array.from({ length: count }, (_, n) => {
    const email = `${role}${n}@velotok.ru`;
    accounts.invite(email, role, { actor: commandLineActor }, now);
    const member = accounts.byEmail(email);
    if (!member) throw new Error('the staff member was not added');
    // Signed in without a password check: a hash no password matches.
    accounts.setPasswordHash(member.id, 'bench:no-password');
    const token = accounts.openSession(member.id, now);
    const session = accounts.session(token, now);
    if (!session) throw new Error('the session was not opened');
    return { cookie: `velotok_staff=${token}`, formToken: session.formToken };
  });
  db.close();
  return opened;
}

/**
 * A board tab as the console's script runs it: the live stream, the changes of each event taken
 * when they follow the stamp the tab shows, the board fetched again otherwise.
 */
function openTab(
  address: string,
  cookie: string,
  counts: { fetches: number; bytes: number; failed: number },
) {
  let shown = '';
  let fetching = false;
  const refetch = async () => {
    if (fetching) return;
    fetching = true;
    try {
      const page = await ask(`${address}/staff/`, {
        headers: { cookie, 'accept-encoding': 'br', 'x-console-live': '1' },
      });
      counts.fetches += 1;
      counts.bytes += page.body.length;
    } catch {
      counts.failed += 1;
    }
    fetching = false;
  };
  const stream = httpRequest(`${address}/staff/events`, { headers: { cookie } }, (answer) => {
    let text = '';
    answer.on('data', (chunk: Buffer) => {
      counts.bytes += chunk.length;
      text += chunk.toString('utf8');
      for (let end = text.indexOf('\n\n'); end !== -1; end = text.indexOf('\n\n')) {
        const data = /^data: (.*)$/m.exec(text.slice(0, end))?.[1];
        text = text.slice(end + 2);
        if (data === undefined) continue;
        const event = JSON.parse(data) as { stamp: string; since?: string; columns?: unknown };
        if (event.columns !== undefined && event.since === shown) shown = event.stamp;
        else if (event.stamp !== shown) {
          shown = event.stamp;
          void refetch();
        }
      }
    });
  });
  stream.on('error', () => {});
  stream.end();
  return () => stream.destroy();
}

/** Four customers fetching in turn until `seconds` are up: every answer's time. */
export async function customers(
  address: string,
  seconds: number,
): Promise<{ times: number[]; failed: number }> {
  const parts = (await (await fetch(`${address}/api/catalog/parts`)).json()) as { items: { id: unknown }[] };
  const paths = ['/api/catalog/parts', `/api/catalog/parts/${String(parts.items[0]?.id)}`, '/'];
  const end = performance.now() + seconds * 1000;
  const times: number[] = [];
  let failed = 0;
  await Promise.all(
    Array.from({ length: 4 }, async (_, client) => {
      for (let turn = client; performance.now() < end; turn += 1) {
        const started = performance.now();
        const answer = await ask(`${address}${paths[turn % paths.length]}`, {
          headers: { 'accept-encoding': 'br' },
        });
        times.push(performance.now() - started);
        if (answer.status !== 200) failed += 1;
      }
    }),
  );
  return { times, failed };
}

async function benchBoardPage(seconds: number): Promise<void> {
  const dataDir = join(temporaryFolder('board'), 'data');
  const db = openDatabase(dataDir);
  const ids = writeOrders(db, boardOrders);
  db.close();
  const staff = staffSessions(dataDir, sessions + 1);
  const mover = staff[sessions] as { cookie: string; formToken: string };
  const shop = await startShop(dataDir, 'board bench server');
  try {
    const timed = async (headers: Record<string, string>) => {
      const started = performance.now();
      const page = await ask(`${shop.address}/staff/`, { headers: { cookie: mover.cookie, ...headers } });
      return { ms: performance.now() - started, page };
    };
    const first = await timed({ 'accept-encoding': 'identity' });
    const again = await timed({ 'accept-encoding': 'identity' });
    const packed = await timed({ 'accept-encoding': 'br' });
    const kb = (bytes: number) => (bytes / 1024).toFixed(1);
    console.log(
      `Board page at ${boardOrders.toLocaleString('en-US')} new orders: first ${first.ms.toFixed(0)} ms, ` +
        `again ${again.ms.toFixed(0)} ms, ${kb(first.page.body.length)} KB plain, ` +
        `${kb(packed.page.body.length)} KB ${packed.page.headers['content-encoding'] ?? 'plain'}`,
    );

    const quiet = await customers(shop.address, seconds);
    const counts = { fetches: 0, bytes: 0, failed: 0 };
    const tabs = staff
      .slice(0, sessions)
      .flatMap((member) =>
        Array.from({ length: streamsPerSession }, () => openTab(shop.address, member.cookie, counts)),
      );
    let moves = 0;
    let moved = 0;
    const mover_ = setInterval(() => {
      const id = ids[moves];
      moves += 1;
      void ask(`${shop.address}/staff/orders/${id}/status?from=new`, {
        method: 'POST',
        headers: { cookie: mover.cookie, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          form_token: mover.formToken,
          status: 'confirmed',
          from: 'new',
          back: '/staff/',
        }).toString(),
      }).then((answer) => {
        if (answer.status === 303) moved += 1;
      });
    }, 1000);
    const busy = await customers(shop.address, seconds);
    clearInterval(mover_);
    for (const close of tabs) close();
    const p99 = (times: number[]) => percentile(times, 0.99).toFixed(1);
    console.log(
      `Customers with ${tabs.length} board tabs open and a move a second (${moved} of ${moves} moves done): ` +
        `p99 ${p99(busy.times)} ms over ${busy.times.length} answers (without the tabs: ${p99(quiet.times)} ms)` +
        `${busy.failed > 0 ? `, ${busy.failed} failed` : ''} (goal ≤ ${goals.customerP99Ms} ms): ` +
        verdict(percentile(busy.times, 0.99) <= goals.customerP99Ms),
    );
    console.log(
      `  the tabs fetched the board ${counts.fetches} times (${counts.failed} failed) and received ` +
        `${(counts.bytes / 1024 / 1024).toFixed(1)} MB in all`,
    );
  } finally {
    shop.stop();
  }
}

function benchSearch(): void {
  const dataDir = join(temporaryFolder('search'), 'data');
  const db = openDatabase(dataDir);
  const ids = writeOrders(db, searchOrders, {
    name: (n) => `Покупатель${n} Фамилия${n % 1000}`,
    phone: (n) => `+7 9${String(n).padStart(9, '0')}`,
  });
  const records = createRecords(db);
  const queries = [
    ['a number', String(ids[77_777])],
    ['a whole phone', '8 900 005-00-42'],
    ['a phone’s first 7 digits', '+7 900 005 0'],
    ['a name', 'Покупатель77777'],
  ] as const;
  const lines = queries.map(([label, query]) => {
    const times = Array.from({ length: 20 }, () => {
      const started = performance.now();
      records.find(query);
      return performance.now() - started;
    });
    const slowest = Math.max(...times);
    return { label, slowest, found: records.find(query).length };
  });
  db.close();
  console.log(`Console search at ${searchOrders.toLocaleString('en-US')} orders (slowest of 20):`);
  for (const line of lines) {
    console.log(
      `  ${line.label.padEnd(26)} ${line.slowest.toFixed(2)} ms, ${line.found} found ` +
        `(goal ≤ ${goals.searchMs} ms): ${verdict(line.slowest <= goals.searchMs)}`,
    );
  }
}

function benchOpenServices(): void {
  const dataDir = join(temporaryFolder('services'), 'data');
  const db = openDatabase(dataDir);
  const ids = writeOrders(db, searchOrders, { status: 'completed' });
  const open = db.prepare<[number]>("UPDATE orders SET service_status = 'queued' WHERE id = ?");
  const closed = db.prepare<[number]>("UPDATE orders SET service_status = 'closed' WHERE id = ?");
  db.transaction(() => {
    for (const [n, id] of ids.entries()) {
      if (n % 100 === 0) open.run(id);
      else if (n % 3 === 0) closed.run(id);
    }
  })();
  const records = createRecords(db);
  let shown = 0;
  let counted = 0;
  const times = Array.from({ length: 20 }, () => {
    const started = performance.now();
    counted = records.counts('order', [openServicesColumn]).get(openServicesColumn) ?? 0;
    shown = records.column('order', openServicesColumn, 0, 50).length;
    return performance.now() - started;
  });
  db.close();
  const slowest = Math.max(...times);
  console.log(
    `Board column «Услуги» at ${searchOrders.toLocaleString('en-US')} handed-over orders ` +
      `(${counted} open, ${shown} shown; slowest of 20): ${slowest.toFixed(2)} ms ` +
      `(goal ≤ ${goals.searchMs} ms): ${verdict(slowest <= goals.searchMs)}`,
  );
}

function benchToday(): void {
  const dataDir = join(temporaryFolder('today'), 'data');
  const db = openDatabase(dataDir);
  const today = '2027-01-10';
  const ids = writeOrders(db, searchOrders, { status: 'completed' });
  const ready = db.prepare<[string | null, number]>(
    "UPDATE orders SET status = 'ready', pickup_date = ? WHERE id = ?",
  );
  const readyAt = db.prepare<[number, string]>(
    `INSERT INTO status_history (record_kind, record_id, field, from_value, to_value, actor, at)
     VALUES ('order', ?, 'status', 'assembling', 'ready', 'bench', ?)`,
  );
  const service = db.prepare<[number]>("UPDATE orders SET service_status = 'in_progress' WHERE id = ?");
  const customer = db.prepare<[], number>('SELECT customer_id FROM orders LIMIT 1').pluck().get() as number;
  const rental = db.prepare<[number, string, string, string, string]>(
    `INSERT INTO rental_requests (customer_id, request_key, request_fingerprint, item_id, item_name, start_date,
       end_date, days, rate, total, name, phone, status, created_at)
     VALUES (?, ?, 'bench', 'rent-urban-1', 'Городской', ?, ?, 2, 1000, 2000, 'Анна', '+79000000000', ?,
       '2027-01-01T00:00:00Z')`,
  );
  db.transaction(() => {
    for (const [n, id] of ids.entries()) {
      if (n % 100 === 0) {
        ready.run(n % 300 === 0 ? today : null, id);
        readyAt.run(id, n % 1000 === 0 ? '2027-01-01T09:00:00Z' : '2027-01-09T09:00:00Z');
      } else {
        // Every order handed over was ready once: the history holds a «ready» for each.
        readyAt.run(id, '2026-06-01T09:00:00Z');
        if (n % 200 === 1) service.run(id);
      }
    }
    for (let n = 0; n < 20_000; n += 1) {
      const handedOut = n % 50 === 0;
      const end = handedOut ? (n % 100 === 0 ? today : '2027-01-08') : '2026-12-20';
      rental.run(customer, randomUUID(), '2026-12-18', end, handedOut ? 'in_rent' : 'returned');
    }
  })();
  db.prepare(
    `INSERT OR REPLACE INTO shop_info (id, pickup_hold_days, loaded_from, loaded_at)
     VALUES (1, 3, 'bench', '2027-01-01T00:00:00Z')`,
  ).run();
  const records = createRecords(db);
  const todayRecords = createTodayRecords(db);
  const facts = todayFacts(new Date(`${today}T09:00:00Z`), { holdDays: 3 });
  let counts = '';
  const times = Array.from({ length: 20 }, () => {
    const started = performance.now();
    // A page of its own each time: the whole build, as after any change of the records.
    const state = createToday({ records, today: todayRecords, facts: () => facts, size: 50 }).current();
    counts = state.sections.map((part) => `${part.section} ${part.count}`).join(', ');
    return performance.now() - started;
  });
  db.close();
  const slowest = Math.max(...times);
  console.log(
    `«Сегодня» at ${searchOrders.toLocaleString('en-US')} orders and 20,000 rental requests ` +
      `(${counts}; slowest of 20): ${slowest.toFixed(2)} ms (goal ≤ ${goals.todayMs} ms): ` +
      `${verdict(slowest <= goals.todayMs)}`,
  );
}

export async function benchBoard({ seconds }: { seconds: number }): Promise<void> {
  await benchBoardPage(Math.max(seconds, 10));
  benchSearch();
  benchOpenServices();
  benchToday();
}
