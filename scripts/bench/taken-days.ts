/**
 * The taken days of a rental bike (`GET /api/rentals/{id}/taken`) over 20,000 rental requests of
 * the demo shop's bikes, a fifth of them held: the built shop server answering the year-ahead
 * window the rental request form asks for, under 10 and 50 keep-alive connections.
 * Goal: p99 ≤ 5 ms at 10 connections.
 *
 *   npx tsx scripts/bench/taken-days.ts [--duration=5]   (after npm run build)
 */
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from '../../server/db/open.ts';
import { shopDate, yearAfter } from '../../shared/dates.ts';
import { signedInCustomer } from '../../tests/server/customers.ts';
import { grouped, load, root, startShop, temporaryFolder, verdict } from './servers.ts';

const requestCount = 20_000;
const goalP99Ms = 5;
/** Stages in turn: one request in five is held (confirmed or in rent), the rest hold nothing. */
const stages = [
  'completed',
  'confirmed',
  'cancelled',
  'new',
  'completed',
  'in_rent',
  'rejected',
  'completed',
  'new',
  'cancelled',
];

/**
 * Two-night stays, each bike's one before another back from the end of the pickup window (as a
 * shop's history grows: the newest stays a year ahead, the rest past), so the held ones never clash.
 */
function seed(dataDir: string, bikes: readonly string[], last: string): void {
  const db = openDatabase(dataDir);
  const customers = Array.from({ length: 200 }, (_, n) => signedInCustomer(db, `taken${n}@example.ru`).id);
  const insert = db.prepare<[number, string, string, string, string, string, string]>(
    `INSERT INTO rental_requests (customer_id, request_key, request_fingerprint, item_id, item_name,
       start_date, end_date, days, rate, total, name, phone, status, created_at)
     VALUES (?, ?, 'bench', ?, 'Прокат', ?, ?, 2, 1200, 2400, 'Анна Петрова', '+7 900 000-00-00', ?, ?)`,
  );
  const end = Date.parse(`${last}T00:00:00Z`);
  const day = (back: number): string => new Date(end - back * 86_400_000).toISOString().slice(0, 10);
  db.transaction(() => {
    for (let n = 0; n < requestCount; n += 1) {
      const bike = bikes[n % bikes.length] as string;
      const back = (Math.floor(n / bikes.length) + 1) * 3;
      const stage = stages[n % stages.length] as string;
      const customer = customers[n % customers.length] as number;
      insert.run(customer, randomUUID(), bike, day(back), day(back - 2), stage, new Date().toISOString());
    }
  })();
  db.close();
}

export async function benchTakenDays(seconds: number): Promise<void> {
  const dataDir = join(temporaryFolder('taken'), 'data');
  const shop = await startShop(dataDir, 'taken');
  try {
    const rent = (await (await fetch(`${shop.address}/api/catalog/rent`)).json()) as {
      items: { id: unknown }[];
    };
    const bikes = rent.items.map((item) => String(item.id));
    const today = shopDate(new Date());
    seed(dataDir, bikes, yearAfter(today));
    const path = `/api/rentals/${encodeURIComponent(bikes[0] ?? '')}/taken?from=${today}&to=${yearAfter(today)}`;
    const answer = (await (await fetch(shop.address + path)).json()) as { taken: unknown[] };
    console.log(
      `Taken days of a bike, ${grouped(requestCount)} rental requests over ${bikes.length} bikes ` +
        `(${answer.taken.length} stays in the year ahead):`,
    );
    for (const connections of [10, 50]) {
      const result = await load(shop.address + path, { connections, seconds });
      if (result.errors + result.non2xx > 0)
        throw new Error(`taken days: ${result.errors} errors, ${result.non2xx} non-2xx`);
      const goal =
        connections === 10 ? ` (goal p99 ≤ ${goalP99Ms} ms): ${verdict(result.p99Ms <= goalP99Ms)}` : '';
      console.log(
        `  ${String(connections).padStart(2)} connections: ${grouped(result.requestsPerSecond)} answers/s, ` +
          `p99 ${result.p99Ms} ms${goal}`,
      );
    }
  } finally {
    shop.stop();
  }
}

if (process.argv[1] && join(root, 'scripts/bench/taken-days.ts') === process.argv[1]) {
  const { values } = parseArgs({ options: { duration: { type: 'string', default: '5' } } });
  benchTakenDays(Number(values.duration)).then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(`bench: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
