/**
 * The staff's listings of new orders and rental requests over a large shop: 100 000 new orders of
 * three lines each and 100 000 new rental requests, written straight into a temporary database.
 * Each listing runs in a child process of its own, as `npm run staff` does, writing to a sink that
 * only counts lines: the time of the listing and the growth of the process's peak memory, for the
 * default listing (the 50 newest) and for `--all`. Goal: the default listing within 100 ms.
 */
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../../server/db/open.ts';
import { signedInCustomer } from '../../tests/server/customers.ts';

const recordCount = 100_000;
const customerCount = 1_000;
const goalMs = 100;

function seed(dataDir: string): void {
  const db = openDatabase(dataDir);
  const customers = Array.from(
    { length: customerCount },
    (_, n) => signedInCustomer(db, `staff${n}@example.ru`).id,
  );
  const order = db.prepare<[number, string, string], { id: number }>(
    `INSERT INTO orders (customer_id, request_key, request_fingerprint, name, phone, total, created_at)
     VALUES (?, ?, 'bench', 'Анна Петрова', '+7 900 000-00-00', 34700, ?) RETURNING id`,
  );
  const line = db.prepare<[number, number, string, string, string, number]>(
    `INSERT INTO order_lines (order_id, position, kind, item_id, name, quantity, price)
     VALUES (?, ?, ?, ?, ?, 1, ?)`,
  );
  const rental = db.prepare<[number, string, string]>(
    `INSERT INTO rental_requests (customer_id, request_key, request_fingerprint, item_id, item_name,
       start_date, end_date, days, rate, total, name, phone, created_at)
     VALUES (?, ?, 'bench', 'rent-urban-1', 'Велоток Сити 250 — прокат', '2026-05-01', '2026-05-04',
             3, 1200, 3600, 'Анна Петрова', '+7 900 000-00-00', ?)`,
  );
  db.transaction(() => {
    for (let n = 0; n < recordCount; n += 1) {
      const customer = customers[n % customerCount] as number;
      const at = new Date(Date.UTC(2026, 0, 1) + n * 60_000).toISOString();
      const { id } = order.get(customer, randomUUID(), at) as { id: number };
      line.run(id, 0, 'parts', 'battery-36', 'Аккумулятор 36 В 14 Ач', 32_900);
      line.run(id, 1, 'parts', 'brake-pads', 'Тормозные колодки', 900);
      line.run(id, 2, 'service', 'battery-check', 'Проверка аккумулятора', 900);
      rental.run(customer, randomUUID(), at);
    }
  })();
  db.close();
}

// Runs one listing with its output counted, and reports its time and the growth of peak memory.
const childSource = (root: string) => `
import { runStaff } from '${join(root, 'server/staff/commands.ts')}';
import { readSettings } from '${join(root, 'server/settings.ts')}';
const settings = readSettings(process.env);
let lines = 0;
const sink = { out: () => { lines += 1; }, err: (line) => console.error(line), cwd: '/' };
runStaff(['help'], settings, { ...sink, out: () => {} });
const before = process.resourceUsage().maxRSS;
const started = performance.now();
const code = runStaff(JSON.parse(process.env.BENCH_ARGS), settings, sink);
const ms = performance.now() - started;
console.log(JSON.stringify({ code, lines, ms, grewKb: process.resourceUsage().maxRSS - before }));
`;

interface ListingRun {
  code: number;
  lines: number;
  ms: number;
  grewKb: number;
}

export async function benchStaffListing(root: string): Promise<void> {
  const temporary = mkdtempSync(join(tmpdir(), 'velotok-bench-staff-'));
  try {
    const dataDir = join(temporary, 'data');
    seed(dataDir);
    const script = join(temporary, 'listing.ts');
    writeFileSync(script, childSource(root));
    const run = (args: string[]): ListingRun => {
      const output = execFileSync(process.execPath, ['--import', 'tsx', script], {
        cwd: root,
        env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent', BENCH_ARGS: JSON.stringify(args) },
        maxBuffer: 1024 * 1024,
      });
      const result = JSON.parse(output.toString('utf8').trim().split('\n').at(-1) ?? '{}') as ListingRun;
      if (result.code !== 0) throw new Error(`staff ${args.join(' ')} exited with ${result.code}`);
      return result;
    };
    console.log(`npm run staff -- orders / rentals, ${recordCount.toLocaleString('ru-RU')} new of each:`);
    for (const command of ['orders', 'rentals']) {
      for (const args of [[command], [command, '--all']]) {
        const { lines, ms, grewKb } = run(args);
        const verdict =
          args.length === 1 ? `(goal ≤ ${goalMs} ms): ${ms <= goalMs ? 'goal met' : 'ABOVE GOAL'}` : '';
        console.log(
          `  ${args.join(' ').padEnd(16)} ${lines.toString().padStart(7)} lines in ${ms.toFixed(0).padStart(5)} ms, ` +
            `peak memory +${(grewKb / 1024).toFixed(1)} MB ${verdict}`.trimEnd(),
        );
      }
    }
  } finally {
    rmSync(temporary, { recursive: true, force: true });
  }
}
