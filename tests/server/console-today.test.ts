// «Сегодня»: the shop's day across orders, rental requests and services, each record in the one
// section that asks for it today, with counts, «Ничего» for an empty section, and live changes.
import { describe, expect, it } from 'vitest';
import { shopDayStart, todayFacts } from '../../server/console/today.ts';
import { todaySectionSql, todaySections } from '../../server/console/today-records.ts';
import { column, countOf } from './board-columns.ts';
import { signedInCustomer } from './customers.ts';
import { openStream } from './event-stream.ts';
import { placing, useOrderingServer } from './ordering.ts';
import { signedInStaff } from './staff-members.ts';

// The file's clock is 31 March 2026, 21:30 UTC: 1 April in the shop's time zone.
const server = useOrderingServer({ live: { everyMs: 20 } });
/**
 * Looked up through server() on each use, so nothing asks for the running server while the file is
 * still loading.
 */
const app = () => server().app;
const db = () => server().app.db;
const { placeOrder, placeRental } = placing(server);

/** The text of one section, found by the id of its heading. */
const section = (page: string, id: string): string => column(page, `today-${id}`);
/**
 * Gives entries such as "Заказ 5" in page order. The number must be followed directly by a tag, so
 * a mention of it inside a longer text is not counted.
 */
const numbers = (text: string) =>
  [...text.matchAll(/>(Заказ|Заявка на аренду) № (\d+)</g)].map((m) => `${m[1]} ${m[2]}`);

/** Sets an order's stages as they stand, with the moment it became ready. */
function order(id: string, fields: { status: string; service?: string; pickup?: string; readyAt?: string }) {
  // All three columns are written each time, so a service or pickup left out becomes NULL rather
  // than keeping its old value. The direct update adds no history of its own.
  db()
    .prepare('UPDATE orders SET status = ?, service_status = ?, pickup_date = ? WHERE id = ?')
    .run(fields.status, fields.service ?? null, fields.pickup ?? null, Number(id));
  // The hold is counted from this history row, not from the order itself, so an order made ready
  // without readyAt has no moment to count from.
  if (fields.readyAt)
    db()
      .prepare(
        `INSERT INTO status_history (record_kind, record_id, field, from_value, to_value, actor, at)
         VALUES ('order', ?, 'status', 'assembling', 'ready', 'test', ?)`,
      )
      .run(Number(id), fields.readyAt);
}

function rental(id: string, status: string, start: string, end: string) {
  // Writes the dates directly, so a rental can start or end in the past. No history row is added;
  // a test that needs one inserts it itself.
  db()
    .prepare('UPDATE rental_requests SET status = ?, start_date = ?, end_date = ? WHERE id = ?')
    .run(status, start, end, Number(id));
}

describe('the day’s work', () => {
  it('puts each record in the one section it belongs to, with counts and «Ничего»', async () => {
    const manager = await signedInStaff(app(), 'manager');
    const page = async () =>
      (await app().inject({ url: '/staff/today', headers: { cookie: manager.cookie } })).body;
    // Read before any record is placed, so all four sections have to be empty here.
    const empty = await page();
    for (const id of ['pickup', 'returns', 'overdue', 'services']) {
      expect(countOf(section(empty, id))).toBe('0');
      expect(section(empty, id)).toMatch(/<p class="staff-empty">Ничего<\/p>/);
    }
    // The console's header leads with the page.
    expect(empty).toMatch(
      /<nav class="staff-nav"[^>]*><ul>\s*<li><a href="\/staff\/today" aria-current="page">Сегодня<\/a>/,
    );

    // With three days of hold and today 1 April, the limit is the start of 29 March in the shop:
    // an order ready before that moment is overdue.
    db().prepare('UPDATE shop_info SET pickup_hold_days = 3').run();
    const who = signedInCustomer(db());
    const ids = [];
    // Placed one after another, because the names below are matched to the orders by position.
    for (let n = 0; n < 6; n += 1) ids.push(await placeOrder(who));
    const [today, unset, held, later, working, handed] = ids as [
      string,
      string,
      string,
      string,
      string,
      string,
    ];
    order(today, { status: 'ready', pickup: '2026-04-01', readyAt: '2026-03-31T08:00:00Z' });
    // Ready on 31 March (shop time), held three days: still within its hold.
    order(unset, { status: 'ready', readyAt: '2026-03-31T20:59:00Z' });
    // Ready on 28 March, held until the 31st: overdue today.
    order(held, { status: 'ready', readyAt: '2026-03-27T21:00:00Z' });
    // Ready but to be collected on 5 April, so it stays out of the pickup section; its queued
    // service still puts it among the services.
    order(later, {
      status: 'ready',
      service: 'queued',
      pickup: '2026-04-05',
      readyAt: '2026-03-31T08:00:00Z',
    });
    // Not ready yet: only the service in progress brings it onto the page.
    order(working, { status: 'confirmed', service: 'in_progress' });
    // Completed with its service done, so no section asks for it.
    order(handed, { status: 'completed', service: 'done' });
    const rentals = [];
    for (let n = 0; n < 4; n += 1) rentals.push(await placeRental(who));
    const [starts, returns, late, coming] = rentals as [string, string, string, string];
    // Around 1 April: one starts today, one ends today, one ended on 30 March and is still out,
    // and one starts only tomorrow and must not appear.
    rental(starts, 'confirmed', '2026-04-01', '2026-04-03');
    rental(returns, 'in_rent', '2026-03-29', '2026-04-01');
    rental(late, 'in_rent', '2026-03-25', '2026-03-30');
    rental(coming, 'confirmed', '2026-04-02', '2026-04-04');

    const day = await page();
    const expected: [string, string[]][] = [
      ['pickup', [`Заказ ${today}`, `Заказ ${unset}`, `Заявка на аренду ${starts}`]],
      ['returns', [`Заявка на аренду ${returns}`]],
      ['overdue', [`Заказ ${held}`, `Заявка на аренду ${late}`]],
      ['services', [`Заказ ${later}`, `Заказ ${working}`]],
    ];
    for (const [id, records] of expected) {
      const text = section(day, id);
      // Both sides are sorted, so the order within a section is not tested, but a missing, extra
      // or repeated entry still fails. The id names the section in the failure message.
      expect(numbers(text).sort(), id).toStrictEqual([...records].sort());
      expect(countOf(text), id).toBe(String(records.length));
    }
    // The closing "<" ends the number, so looking for № 6 cannot match № 60.
    expect(day).not.toContain(`Заказ № ${handed}<`);
    expect(day).not.toContain(`Заявка на аренду № ${coming}<`);
    // Each entry links to its record and carries its moves.
    expect(section(day, 'returns')).toContain(`href="/staff/rentals/${returns}"`);
    expect(section(day, 'returns')).toContain(
      `>Велосипед возвращён<span class="staff-hidden"> — заявка № ${returns}</span></button>`,
    );
    // Six is 3 pickups, 1 return and 2 overdue; with the 2 services it would be 8.
    expect(day).toContain('<title>(6) Сегодня — ВЕЛОТОК, персонал</title>');
  });

  it('sends the changed sections to an open page', async () => {
    const manager = await signedInStaff(app(), 'manager');
    // The stream needs a real connection, so the server listens on a free port chosen by the
    // system instead of being called through inject.
    const address = await app().listen({ port: 0, host: '127.0.0.1' });
    const stream = await openStream(address, manager.cookie, '/staff/events?view=today');
    try {
      expect(stream.status).toBe(200);
      // Taken before the rental exists, so that its stamp is the baseline for the later
      // comparison.
      const first = JSON.parse(await stream.next('board')) as { stamp: string };
      const id = await placeRental(signedInCustomer(db()));
      rental(id, 'in_rent', '2026-03-30', '2026-04-01');
      // The rental's own move is what the stamp follows.
      db()
        .prepare(
          `INSERT INTO status_history (record_kind, record_id, field, from_value, to_value, actor, at)
           VALUES ('rental', ?, 'status', 'confirmed', 'in_rent', 'test', '2026-03-30T07:00:00Z')`,
        )
        .run(Number(id));
      // The server looks for changes every 20 ms and may report between the writes above, so
      // messages without the returns section are passed over until one has it.
      for (;;) {
        const changes = JSON.parse(await stream.next('board')) as {
          stamp: string;
          columns: Record<string, { ids: string[] }>;
        };
        if (!changes.columns?.['today-returns']) continue;
        expect(changes.stamp).not.toBe(first.stamp);
        expect(changes.columns['today-returns'].ids).toContain(`card-rental-${id}`);
        // Nothing here touched a service, so that section must not be sent along.
        expect(Object.keys(changes.columns)).not.toContain('today-services');
        break;
      }
    } finally {
      // Closed even when an expectation fails, so the connection does not outlive the test.
      stream.close();
    }
  });
});

describe('the shop’s day begins at its own midnight', () => {
  it.each([
    ['2026-04-01', '2026-03-31T21:00:00.000Z'],
    ['2027-01-01', '2026-12-31T21:00:00.000Z'],
  ])('%s begins at %s', (day, instant) => {
    // The shop is three hours ahead of UTC, so its midnight is 21:00 UTC on the previous date; the
    // second row carries this across a year's end.
    expect(shopDayStart(day)).toBe(instant);
  });

  it('counts the hold from the day a ready order began waiting', () => {
    // 21:30 UTC is 00:30 on 1 April in the shop. Three days back is 29 March, which begins at
    // 21:00 UTC on the 28th.
    expect(todayFacts(new Date('2026-03-31T21:30:00Z'), { holdDays: 3 })).toStrictEqual({
      today: '2026-04-01',
      readyBefore: '2026-03-28T21:00:00.000Z',
    });
    // Without a hold there is no limit at all, rather than one of zero days.
    expect(todayFacts(new Date('2026-03-31T21:30:00Z'), {}).readyBefore).toBeUndefined();
  });
});

describe('each section through indexes', () => {
  it.each(todaySections)('%s reads no table whole, and a ready order’s history by its record', (section) => {
    // SQLite only describes how it would run the query, one row per step; the records are not
    // read.
    const plan = db()
      .prepare(`EXPLAIN QUERY PLAN ${todaySectionSql[section]}`)
      .all({ today: '2026-04-01', readyBefore: '2026-03-28T21:00:00.000Z' })
      .map((step) => (step as { detail: string }).detail)
      .join('\n');
    // The m flag tests the start of each step. A walk through a whole index is also reported as
    // SCAN and fails too.
    expect(plan).not.toMatch(/^SCAN /m);
    // Sections whose plan never touches the history have nothing to prove here.
    if (plan.includes('status_history')) expect(plan).toContain('status_history_by_record');
  });
});
