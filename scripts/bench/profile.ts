/**
 * The profile answer on the built shop server (a child process over a temporary DATA_DIR with the
 * demo catalogue), for customers with a long history written straight into the database:
 *
 * 1. a customer without orders, and one with 200 orders (three lines each) and 50 rental
 *    requests: GET /api/customer/profile as a browser asks for it (`Accept-Encoding: gzip, deflate,
 *    br`) under concurrent keep-alive connections, p99 and throughput, against a bare node:http
 *    server (another child) sending the same bytes with the same headers, in alternating rounds.
 *    Goals: p99 ≤ 20 ms, throughput ratio ≥ 0.5;
 * 2. a customer with 2,000 orders: the first answer, an answer kept from before, and the answer
 *    right after a stage move made through another connection (the answer is built again). Goal:
 *    each within 100 ms.
 *
 * The load generator (autocannon) runs in a process of its own, apart from both servers and from
 * this one, so that it is not what limits the bare server.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from '../../server/db/open.ts';
import { openDatabase } from '../../server/db/open.ts';
import { commandLineActor, moveOrder } from '../../server/progress/stage-writer.ts';
import { orderSteps, serviceSteps } from '../../shared/progress.ts';
import { signedInCustomer } from '../../tests/server/customers.ts';
import { combine, type LoadResult, load, startBare, startShop, verdict } from './servers.ts';

const goals = { p99Ms: 20, ratio: 0.5, largeMs: 100 } as const;
const browserEncoding = 'gzip, deflate, br';

const lineNames = [
  'Аккумулятор 36 В 14 Ач',
  'Тормозные колодки для дисковых тормозов',
  'Проверка аккумулятора',
  'Покрышка 26×2,1 с защитой от проколов',
  'Цепь 116 звеньев',
  'Мотор-колесо 250 Вт, заднее',
  'Контроллер 36 В 15 А',
  'Дисплей с подсветкой',
  'Зарядное устройство 42 В 2 А',
  'Настройка тормозов',
  'Замена цепи',
  'Диагностика электрики',
  'Тормозной диск 160 мм',
  'Ручка газа',
  'Датчик каденса',
  'Сборка колеса',
];

/** Writes `orders` orders of three lines and `rentals` rental requests for one customer. */
function seedHistory(db: Database, customerId: number, orders: number, rentals: number): void {
  const order = db.prepare<
    [number, string, number, string, string | null, string | null, string],
    { id: number }
  >(
    `INSERT INTO orders (customer_id, request_key, request_fingerprint, name, phone, total, status,
                         service_status, pickup_date, created_at)
     VALUES (?, ?, 'bench', 'Анна Петрова', '+7 900 000-00-00', ?, ?, ?, ?, ?) RETURNING id`,
  );
  const line = db.prepare<[number, number, string, string, string, number, number]>(
    `INSERT INTO order_lines (order_id, position, kind, item_id, name, quantity, price)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const rental = db.prepare<[number, string, string, string, string, string]>(
    `INSERT INTO rental_requests (customer_id, request_key, request_fingerprint, item_id, item_name,
       start_date, end_date, days, rate, total, name, phone, status, created_at)
     VALUES (?, ?, 'bench', 'rent-urban-1', 'Велоток Сити 250 — прокат', ?, ?, 3, 1200, 3600,
             'Анна Петрова', '+7 900 000-00-00', ?, ?)`,
  );
  db.transaction(() => {
    for (let n = 0; n < orders; n += 1) {
      const createdAt = new Date(Date.UTC(2026, 0, 1) + n * 3_607_919).toISOString();
      const status = orderSteps[n % orderSteps.length]?.key ?? 'new';
      const service = serviceSteps[n % serviceSteps.length]?.key ?? 'pending';
      const pickup = n % 3 === 0 ? '2026-04-03' : null;
      const { id } = order.get(
        customerId,
        randomUUID(),
        1_000 + ((n * 7_919) % 90_000),
        status,
        service,
        pickup,
        createdAt,
      ) as {
        id: number;
      };
      // Lines vary from order to order, so that the answer compresses as a real history does.
      for (let position = 0; position < 3; position += 1) {
        const pick = (n * 7 + position * 13) % lineNames.length;
        const kind = position === 2 ? 'service' : 'parts';
        line.run(
          id,
          position,
          kind,
          `item-${pick}`,
          `${lineNames[pick]} № ${n * 3 + position}`,
          1 + ((n + position) % 4),
          100 + pick * 37,
        );
      }
    }
    for (let n = 0; n < rentals; n += 1) {
      const status = ['new', 'confirmed', 'in_rent', 'returned', 'cancelled'][n % 5] as string;
      rental.run(customerId, randomUUID(), '2026-05-01', '2026-05-04', status, new Date().toISOString());
    }
  })();
}

/** An answer as it came over the wire: still compressed, with its headers. */
function rawAnswer(url: string, headers: Record<string, string>) {
  return new Promise<{ headers: IncomingHttpHeaders; body: Buffer }>((resolveAnswer, reject) => {
    get(url, { headers }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => {
        if (answer.statusCode !== 200) reject(new Error(`${url} answered ${answer.statusCode}`));
        else resolveAnswer({ headers: answer.headers, body: Buffer.concat(chunks) });
      });
    }).on('error', reject);
  });
}

/** Milliseconds until the whole answer is in, and its size on the wire. */
async function timed(url: string, headers: Record<string, string>): Promise<{ ms: number; bytes: number }> {
  const started = performance.now();
  const { body } = await rawAnswer(url, headers);
  return { ms: performance.now() - started, bytes: body.length };
}

export interface ProfileBenchOptions {
  seconds: number;
  connections: number;
  rounds: number;
}

export async function benchProfile({ seconds, connections, rounds }: ProfileBenchOptions): Promise<void> {
  const temporary = mkdtempSync(join(tmpdir(), 'velotok-bench-profile-'));
  const dataDir = join(temporary, 'data');
  const setup = openDatabase(dataDir);
  const empty = signedInCustomer(setup, 'profile-0@example.ru');
  const regular = signedInCustomer(setup, 'profile-200@example.ru');
  const large = signedInCustomer(setup, 'profile-2000@example.ru');
  seedHistory(setup, regular.id, 200, 50);
  seedHistory(setup, large.id, 2000, 0);
  const started: { stop(): void }[] = [];
  try {
    const shop = await startShop(dataDir, 'profile bench server');
    started.push(shop);
    const url = `${shop.address}/api/customer/profile`;
    for (const [label, customer] of [
      ['no orders', empty],
      ['200 orders and 50 rental requests', regular],
    ] as const) {
      const asked = { ...customer.headers, 'accept-encoding': browserEncoding };
      // The bare server answers with the shop's own bytes and headers (node:http adds Date and the
      // connection headers for both alike).
      const sample = await rawAnswer(url, asked);
      const bytes = sample.body;
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(sample.headers)) {
        const skipped = ['date', 'connection', 'keep-alive', 'transfer-encoding'].includes(name);
        if (!skipped && typeof value === 'string') headers[name] = value;
      }
      headers['content-length'] = String(bytes.length);
      const bareServer = await startBare({ status: 200, headers, body: bytes });
      started.push(bareServer);
      const bare = `${bareServer.address}/api/customer/profile`;

      const run = (target: string, duration: number) =>
        load(target, { connections, seconds: duration, headers: asked });
      await run(url, 1);
      await run(bare, 1);
      const shopRounds: LoadResult[] = [];
      const bareRounds: LoadResult[] = [];
      for (let round = 0; round < rounds; round += 1) {
        shopRounds.push(await run(url, seconds));
        bareRounds.push(await run(bare, seconds));
      }
      const shopResult = combine(shopRounds);
      const bareResult = combine(bareRounds);
      const failed = shopResult.errors + shopResult.non2xx;
      const ratio = shopResult.requestsPerSecond / bareResult.requestsPerSecond;
      console.log(
        `GET /api/customer/profile, ${label} (${headers['content-encoding'] ?? 'identity'}, ` +
          `${bytes.length} bytes), ${connections} connections, ${rounds} alternating rounds of ${seconds} s:`,
      );
      console.log(
        `  shop server    ${Math.round(shopResult.requestsPerSecond)} req/s, p99 ${shopResult.p99Ms} ms ` +
          `(goal ≤ ${goals.p99Ms} ms): ${verdict(shopResult.p99Ms <= goals.p99Ms)}` +
          (failed > 0 ? `; ${failed} failed requests` : ''),
      );
      console.log(
        `  bare node:http ${Math.round(bareResult.requestsPerSecond)} req/s, p99 ${bareResult.p99Ms} ms`,
      );
      console.log(
        `  throughput ratio ${ratio.toFixed(2)} (goal ≥ ${goals.ratio}): ${verdict(ratio >= goals.ratio)}`,
      );
      bareServer.stop();
    }

    const largeAsked = { ...large.headers, 'accept-encoding': browserEncoding };
    const first = await timed(url, largeAsked);
    const kept = await timed(url, largeAsked);
    // Each move changes the database, so the next answer is built again from the records.
    const rebuilt: number[] = [];
    const waiting = setup.prepare<[number], number>(
      "SELECT id FROM orders WHERE customer_id = ? AND status = 'new' ORDER BY id DESC LIMIT 3",
    );
    for (const id of waiting.pluck().all(large.id)) {
      const moved = moveOrder(setup, { id, status: 'confirmed', actor: commandLineActor, now: new Date() });
      if (!moved.ok) throw new Error(moved.refusal);
      rebuilt.push((await timed(url, largeAsked)).ms);
    }
    const plain = await timed(url, { ...large.headers, 'accept-encoding': 'identity' });
    const worst = Math.max(first.ms, kept.ms, ...rebuilt);
    console.log(
      `GET /api/customer/profile, 2 000 orders (${(plain.bytes / 1024).toFixed(0)} KB of JSON, ` +
        `${(first.bytes / 1024).toFixed(0)} KB compressed): first answer ${first.ms.toFixed(1)} ms, ` +
        `kept ${kept.ms.toFixed(1)} ms, after a stage move ${rebuilt.map((ms) => ms.toFixed(1)).join(', ')} ms ` +
        `(goal ≤ ${goals.largeMs} ms): ${verdict(worst <= goals.largeMs)}`,
    );
  } finally {
    setup.close();
    for (const server of started) server.stop();
    rmSync(temporary, { recursive: true, force: true });
  }
}
