/**
 * The owner's reports in a large shop: 100,000 orders (with their lines and stage history) and
 * 20,000 rental requests over two years, written straight into a temporary DATA_DIR.
 *
 * 1. the report page from the built server over a week, a month, a quarter, a year and three
 *    years, as an admin gets it: p99 of 30 requests each. Goal: ≤ 200 ms;
 * 2. customers' answers (the parts list, an item and the page shell, four clients in turn) with
 *    and without an owner reloading the year's report once a second: p99 of each. Goal: the
 *    customers' p99 with the owner within 20 % (and at least 2 ms) of their p99 without;
 * 3. Lighthouse's accessibility score of the year's report page, signed in by a cookie header
 *    (goal 100);
 * 4. the command line's report, read in one transaction in this process: p99 of 30 runs each
 *    (a figure, no goal: the console reads the parts at once in threads).
 *
 * Alone: `npm run build && npx tsx scripts/bench/reports.ts`.
 */
import { join } from 'node:path';
import { openDatabase } from '../../server/db/open.ts';
import { createReports } from '../../server/reports/figures.ts';
import { choosePeriod, type PeriodAsk } from '../../server/reports/period.ts';
import { shopDate } from '../../shared/dates.ts';
import { signedInCustomer } from '../../tests/server/customers.ts';
import { ask, customers, percentile, staffSessions } from './board.ts';
import { lighthouse } from './lighthouse.ts';
import { startShop, temporaryFolder, verdict } from './servers.ts';

const orderCount = 100_000;
const rentalCount = 20_000;
const goals = { reportMs: 200 } as const;
const spanMs = 730 * 86_400_000;
// The two years up to now, as the server (which reads the wall clock) sees them.
const firstDay = Date.now() - spanMs;
const today = shopDate(new Date());

/** A repeatable stream of numbers in [0, 1). */
function randomness(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

const reasons = ['Нет в наличии', 'нет в наличии', 'Покупатель не пришёл', 'Дорого', null];

/** Writes the large shop: orders spread over two years, most handed over a few days later. */
export function writeShop(dataDir: string): void {
  const db = openDatabase(dataDir);
  const random = randomness(7);
  const customer = signedInCustomer(db).id;
  const item = db.prepare(
    `INSERT INTO catalog_items (kind, id, name, price, status, position) VALUES (?, ?, ?, ?, 'available', ?)`,
  );
  const order = db.prepare<[number, string, number, string, string], { id: number }>(
    `INSERT INTO orders (customer_id, request_key, request_fingerprint, name, phone, total, status, created_at)
     VALUES (?, ?, 'bench', 'Анна', '+7 900 000-00-00', ?, ?, ?) RETURNING id`,
  );
  const line = db.prepare(
    `INSERT INTO order_lines (order_id, position, kind, item_id, name, quantity, price) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const rental = db.prepare<
    [number, string, string, string, string, number, number, string, string],
    { id: number }
  >(
    `INSERT INTO rental_requests (customer_id, request_key, request_fingerprint, item_id, item_name, start_date,
       end_date, days, rate, total, name, phone, status, created_at)
     VALUES (?, ?, 'bench', ?, 'Прокатный', ?, ?, ?, 1000, ?, 'Борис', '+7 900 000-00-01', ?, ?) RETURNING id`,
  );
  const setTotal = db.prepare('UPDATE orders SET total = ? WHERE id = ?');
  const history = db.prepare(
    `INSERT INTO status_history (record_kind, record_id, field, from_value, to_value, actor, at, reason)
     VALUES (?, ?, 'status', ?, ?, 'командная строка', ?, ?)`,
  );
  const iso = (time: number) => new Date(time).toISOString();
  db.transaction(() => {
    for (let n = 0; n < 300; n += 1) item.run('parts', `part-${n}`, `Запчасть ${n}`, 500 + n * 10, n);
    for (let n = 0; n < 40; n += 1) item.run('service', `service-${n}`, `Услуга ${n}`, 1000 + n * 50, n);
    for (let n = 0; n < 30; n += 1) item.run('rent', `bike-${n}`, `Прокатный ${n}`, 1000, n);
    for (let n = 0; n < orderCount; n += 1) {
      const placed = firstDay + Math.floor(random() * spanMs);
      const fate = random();
      const status = fate < 0.75 ? 'completed' : fate < 0.85 ? 'cancelled' : fate < 0.9 ? 'rejected' : 'new';
      const lines = 1 + Math.floor(random() * 3);
      let total = 0;
      const { id } = order.get(
        customer,
        `bench-order-${String(n).padStart(24, '0')}`,
        0,
        status,
        iso(placed),
      ) as {
        id: number;
      };
      for (let position = 0; position < lines; position += 1) {
        const service = random() < 0.3;
        const which = Math.floor(random() * (service ? 40 : 300));
        const price = service ? 1000 + which * 50 : 500 + which * 10;
        const quantity = 1 + Math.floor(random() * 3);
        total += price * quantity;
        line.run(
          id,
          position,
          service ? 'service' : 'parts',
          `${service ? 'service' : 'part'}-${which}`,
          service ? `Услуга ${which}` : `Запчасть ${which}`,
          quantity,
          price,
        );
      }
      setTotal.run(total, id);
      if (status !== 'new') {
        const moved = placed + Math.floor(random() * 5 * 86_400_000);
        const reason =
          status === 'completed' ? null : (reasons[Math.floor(random() * reasons.length)] ?? null);
        history.run('order', id, 'new', status, iso(moved), reason);
      }
    }
    for (let n = 0; n < rentalCount; n += 1) {
      const start = firstDay + Math.floor(random() * spanMs);
      const nights = 1 + Math.floor(random() * 6);
      const fate = random();
      const status =
        fate < 0.7 ? 'returned' : fate < 0.8 ? 'cancelled' : fate < 0.9 ? 'rejected' : 'confirmed';
      const day = (time: number) => iso(time).slice(0, 10);
      const { id } = rental.get(
        customer,
        `bench-rental-${String(n).padStart(23, '0')}`,
        `bike-${n % 30}`,
        day(start),
        day(start + nights * 86_400_000),
        nights,
        nights * 1000,
        status,
        iso(start - 86_400_000),
      ) as { id: number };
      history.run('rental', id, 'new', status, iso(start + nights * 86_400_000), null);
    }
  })();
  db.close();
}

const periods: readonly [string, PeriodAsk][] = [
  ['a week', { period: 'week' }],
  ['a month', { period: 'month' }],
  ['a quarter', { period: 'quarter' }],
  ['a year', { period: 'year' }],
  ['three years', { from: shopDate(new Date(Date.now() - 1095 * 86_400_000)), to: today }],
];

function chosen(asked: PeriodAsk) {
  const choice = choosePeriod(asked, today);
  if (!choice.ok) throw new Error(choice.error);
  return choice.period;
}

function benchStatements(dataDir: string): void {
  const db = openDatabase(dataDir);
  const reports = createReports(db);
  console.log(`The command line's report in one transaction (p99 of 30 runs):`);
  for (const [label, asked] of periods) {
    const period = chosen(asked);
    const times = Array.from({ length: 30 }, () => {
      const started = performance.now();
      reports.report(period);
      return performance.now() - started;
    });
    const p99 = percentile(times, 0.99);
    console.log(`  ${label.padEnd(12)} ${p99.toFixed(1)} ms`);
  }
  db.close();
}

async function benchServer(dataDir: string, seconds: number): Promise<void> {
  const [owner] = staffSessions(dataDir, 1, 'admin');
  if (!owner) throw new Error('no admin session');
  const shop = await startShop(dataDir, 'reports bench server');
  try {
    const headers = { cookie: owner.cookie, 'accept-encoding': 'br' };
    console.log(
      `Report page at ${orderCount.toLocaleString('en-US')} orders and ${rentalCount.toLocaleString('en-US')} rental requests, from the built server (p99 of 30):`,
    );
    for (const [label, asked] of periods) {
      const address = `${shop.address}/staff/reports?${new URLSearchParams(asked as Record<string, string>).toString()}`;
      const first = await ask(address, { headers });
      if (first.status !== 200) throw new Error(`the report page answered ${first.status}`);
      const times: number[] = [];
      for (let n = 0; n < 30; n += 1) {
        const started = performance.now();
        await ask(address, { headers });
        times.push(performance.now() - started);
      }
      const p99 = percentile(times, 0.99);
      console.log(
        `  ${label.padEnd(12)} ${p99.toFixed(1)} ms, ${(first.body.length / 1024).toFixed(1)} KB br (goal ≤ ${goals.reportMs} ms): ${verdict(p99 <= goals.reportMs)}`,
      );
    }
    const page = `${shop.address}/staff/reports?period=year`;
    // Signed in by the cookie header; a page that sent Lighthouse to the sign-in page counts for nothing.
    const audit = await lighthouse(
      page,
      join(temporaryFolder('reports-lighthouse'), 'report.json'),
      'accessibility',
      {
        Cookie: owner.cookie,
      },
    );
    const signedIn = new URL(audit.finalDisplayedUrl).pathname === '/staff/reports';
    const accessibility = Math.round((audit.categories.accessibility?.score ?? 0) * 100);
    console.log(
      `Lighthouse accessibility of the year's report page (signed in: ${signedIn ? 'yes' : 'no'}): ${accessibility} (goal 100): ` +
        verdict(signedIn && accessibility === 100),
    );
    // A first round warms the server up, so neither measured round pays for it.
    await customers(shop.address, 2);
    const quiet = await customers(shop.address, seconds);
    let reloads = 0;
    const reloading = setInterval(() => {
      void ask(page, { headers }).then((answer) => {
        if (answer.status === 200) reloads += 1;
      });
    }, 1000);
    const busy = await customers(shop.address, seconds);
    clearInterval(reloading);
    const quietP99 = percentile(quiet.times, 0.99);
    const busyP99 = percentile(busy.times, 0.99);
    console.log(
      `Customers while an owner reloads the year's report once a second (${reloads} reports): p99 ${busyP99.toFixed(1)} ms ` +
        `over ${busy.times.length} answers, without the owner ${quietP99.toFixed(1)} ms over ${quiet.times.length}` +
        `${busy.failed + quiet.failed > 0 ? `, ${busy.failed + quiet.failed} failed` : ''}: ` +
        verdict(busyP99 <= Math.max(quietP99 * 1.2, quietP99 + 2)),
    );
  } finally {
    shop.stop();
  }
}

export async function benchReports({ seconds }: { seconds: number }): Promise<void> {
  const dataDir = process.env.BENCH_REPORTS_DIR ?? join(temporaryFolder('reports'), 'data');
  writeShop(dataDir);
  await benchServer(dataDir, Math.max(seconds, 10));
  benchStatements(dataDir);
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  benchReports({ seconds: 10 }).then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
