// The owner's report over small hand-made shops whose figures are known: what counts in which
// period (placed, handed over, stopped), revenue from the order's own lines, stays clipped to the
// period, the shop's own day, what sells, and why records are stopped.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type Database, openDatabase } from '../../server/db/open.ts';
import { createReports, type Report, reasonKey } from '../../server/reports/figures.ts';
import { choosePeriod, type Period } from '../../server/reports/period.ts';
import { createReportThread } from '../../server/reports/thread.ts';
import { customerActor } from '../../shared/progress.ts';
import { heavyTestTimeout } from './helper.ts';
import { battery, brakePads, type HandMadeShop, handMadeShop, tuneUp } from './report-shops.ts';

/**
 * Folders made by the current test. The hook below takes them out with splice(0), which empties
 * the array as it hands the paths over, so a later test does not try to remove the same folder
 * again.
 */
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function freshFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'velotok-reports-'));
  folders.push(folder);
  return folder;
}

/**
 * Each call opens a database in a folder of its own, so the figures of one report cannot pick up
 * orders left by another, even when a test builds two reports.
 */
function freshDatabase(): Database {
  return openDatabase(freshFolder());
}

/** December 2026 in the shop's calendar, compared with the 31 days before it. */
function december(compare = 'previous'): Period {
  // The 31 days before 1 December run from 31 October to 30 November, so the earlier period starts
  // one day before November does. The tests below place their "earlier" records by that edge.
  const choice = choosePeriod({ from: '2026-12-01', to: '2026-12-31', compare }, '2027-01-03');
  if (!choice.ok) throw new Error(choice.error);
  return choice.period;
}

/**
 * Runs the whole path of most tests here: build the shop, read one report, close the database. The
 * report is computed before the close, and the finally block closes the database even when a
 * refused stage move throws inside build. The default period is worked out anew on each call.
 */
function reportOf(build: (shop: HandMadeShop) => void, period = december()): Report {
  const db = freshDatabase();
  try {
    build(handMadeShop(db));
    return createReports(db).report(period);
  } finally {
    // The close has to come before the afterEach hook removes the folder that holds the database
    // files.
    db.close();
  }
}

/**
 * Cases spread this and name only the figures they expect to differ. Because toEqual compares the
 * whole object, a count that should have stayed at zero also fails the case.
 */
const noOrders = { placed: 0, completed: 0, cancelled: 0, rejected: 0, revenue: 0, average: 0 };

describe('orders and revenue', () => {
  it.each([
    {
      name: 'an order placed in the period before and handed over in this one counts as placed there, handed over here',
      // Placing and handing over are counted by separate instants. The order of 28 November adds 1
      // to placed in the earlier period, while its 2 × 900 = 1800 of revenue falls in December
      // with the completed stage of 2 December. The confirmed stage adds to no figure.
      build: (shop: HandMadeShop) => {
        const id = shop.order('2026-11-28T10:00:00Z', [brakePads]);
        shop.moveOrder(id, ['confirmed'], '2026-11-29T10:00:00Z');
        shop.moveOrder(id, ['completed'], '2026-12-02T10:00:00Z');
      },
      now: { ...noOrders, completed: 1, revenue: 1800, average: 1800 },
      earlier: { ...noOrders, placed: 1 },
    },
    {
      name: 'a cancelled order with a service brings no revenue and counts once as cancelled',
      // Two lines, one a part and one a service, still make one cancelled order. Its total of 1800
      // + 1500 = 3300 must not reach the revenue, and the average stays 0 with nothing handed
      // over.
      build: (shop: HandMadeShop) => {
        const id = shop.order('2026-12-03T10:00:00Z', [brakePads, tuneUp]);
        shop.moveOrder(id, ['cancelled'], '2026-12-04T10:00:00Z', { reason: 'Нет мастера' });
      },
      now: { ...noOrders, placed: 1, cancelled: 1 },
      earlier: noOrders,
    },
    {
      name: 'a price changed in the catalogue after the order leaves the order’s revenue as it was sold',
      // Revenue must come from the prices saved in the order's lines: 32,900 + 2 × 900 = 34,700.
      // Reading the catalogue's new price would give 45,000 + 1800 = 46,800, so the two sources
      // cannot be confused.
      build: (shop: HandMadeShop) => {
        shop.item('parts', 'battery', 'Аккумулятор', 32_900);
        const id = shop.order('2026-12-05T10:00:00Z', [battery, brakePads]);
        shop.setPrice('parts', 'battery', 45_000);
        shop.moveOrder(id, ['completed'], '2026-12-06T10:00:00Z');
      },
      now: { ...noOrders, placed: 1, completed: 1, revenue: 34_700, average: 34_700 },
      earlier: noOrders,
    },
    {
      name: 'instants count on the shop’s day: 21:30 UTC on 30 November is already 1 December, on 31 December already January',
      // The three instants lie around the shop's midnight. 20:59:59 UTC on 30 November is still
      // that day, so the rejected order goes to the earlier period; 21:30 UTC is past midnight, so
      // the first order is December's. The battery order falls in January, and its 32,900 shows up
      // in neither period.
      build: (shop: HandMadeShop) => {
        const first = shop.order('2026-11-30T21:30:00Z', [brakePads]);
        shop.moveOrder(first, ['completed'], '2026-11-30T21:30:00Z');
        const last = shop.order('2026-12-31T21:30:00Z', [battery]);
        shop.moveOrder(last, ['completed'], '2026-12-31T21:30:00Z');
        const before = shop.order('2026-11-30T20:59:59Z', [tuneUp]);
        shop.moveOrder(before, ['rejected'], '2026-11-30T20:59:59Z');
      },
      now: { ...noOrders, placed: 1, completed: 1, revenue: 1800, average: 1800 },
      earlier: { ...noOrders, placed: 1, rejected: 1 },
    },
    {
      name: 'the average is the revenue over the orders handed over, placed and stopped ones aside',
      // The three orders handed over bring 1800, 3300 and 1500, which is 6600 in all and 2200 on
      // average. The rejected battery order and the one left without a move raise placed to 5, but
      // dividing by 5 would give 1320.
      build: (shop: HandMadeShop) => {
        for (const lines of [[brakePads], [brakePads, tuneUp], [tuneUp]]) {
          shop.moveOrder(shop.order('2026-12-10T08:00:00Z', lines), ['completed'], '2026-12-11T08:00:00Z');
        }
        shop.moveOrder(shop.order('2026-12-10T08:00:00Z', [battery]), ['rejected'], '2026-12-12T08:00:00Z');
        shop.order('2026-12-13T08:00:00Z', [battery]);
      },
      now: { placed: 5, completed: 3, cancelled: 0, rejected: 1, revenue: 6600, average: 2200 },
      earlier: noOrders,
    },
  ])('$name', ({ build, now, earlier }) => {
    const report = reportOf(build);
    expect(report.orders.now).toEqual(now);
    expect(report.orders.earlier).toEqual(earlier);
  });

  it('puts each day’s revenue in its bar, the earlier period’s beside it, by day for a month', () => {
    const report = reportOf((shop) => {
      // The instant of the completed stage picks the bar, not the day the order was placed. The
      // tune-up ordered on 2 December lands in the last bar, as 20:00 UTC is still 31 December for
      // the shop, and the battery lands beside the first bar because 31 October opens the earlier
      // period.
      shop.moveOrder(shop.order('2026-12-01T08:00:00Z', [brakePads]), ['completed'], '2026-12-01T08:00:00Z');
      shop.moveOrder(shop.order('2026-12-02T08:00:00Z', [tuneUp]), ['completed'], '2026-12-31T20:00:00Z');
      shop.moveOrder(shop.order('2026-11-01T08:00:00Z', [battery]), ['completed'], '2026-10-31T08:00:00Z');
    });
    expect(report.orders.bucket).toBe('day');
    expect(report.orders.bars).toHaveLength(31);
    expect(report.orders.bars[0]).toEqual({
      start: '2026-12-01',
      earlierStart: '2026-10-31',
      revenue: 1800,
      earlierRevenue: 32_900,
    });
    expect(report.orders.bars[30]).toMatchObject({ start: '2026-12-31', revenue: 1500, earlierRevenue: 0 });
    // The bars hold 1800 + 1500 = 3300, the same as the period's revenue. An order lost between
    // two bars, or counted in both, would break this equality.
    const total = report.orders.bars.reduce((sum, bar) => sum + bar.revenue, 0);
    expect(total).toBe(report.orders.now.revenue);
  });

  it.each([
    ['week', 'day', 7],
    ['quarter', 'week', 13],
    ['year', 'month', 12],
  ] as const)('a %s is drawn by %s, in %i bars that hold all its revenue', (named, bucket, bars) => {
    // The named periods end on the day passed here, 31 December. Seven daily bars then reach back
    // to 25 December, so the first order sits on the very edge of the week and the second in the
    // last bar of every period. Both together make 1800 + 1500 = 3300.
    const choice = choosePeriod({ period: named }, '2026-12-31');
    if (!choice.ok) throw new Error(choice.error);
    const report = reportOf((shop) => {
      shop.moveOrder(shop.order('2026-12-25T08:00:00Z', [brakePads]), ['completed'], '2026-12-25T08:00:00Z');
      shop.moveOrder(shop.order('2026-12-31T08:00:00Z', [tuneUp]), ['completed'], '2026-12-31T08:00:00Z');
    }, choice.period);
    expect(report.orders.bucket).toBe(bucket);
    expect(report.orders.bars).toHaveLength(bars);
    expect(report.orders.bars.reduce((sum, bar) => sum + bar.revenue, 0)).toBe(3300);
    expect(report.orders.bars.at(-1)?.revenue).toBeGreaterThan(0);
  });
});

describe('what sells', () => {
  it('ranks the parts and services of handed-over orders by quantity and by revenue, and lists the shown parts without sales', () => {
    const report = reportOf((shop) => {
      shop.item('parts', 'pads', 'Колодки', 900);
      shop.item('parts', 'battery', 'Аккумулятор', 32_900);
      shop.item('parts', 'chain', 'Цепь', 1200);
      // Hidden and never sold: it must stay out of the unsold list, which holds only parts that
      // are shown.
      shop.item('parts', 'old', 'Старая фара', 500, true);
      shop.item('service', 'tune', 'Настройка', 1500);
      shop.moveOrder(
        shop.order('2026-12-01T08:00:00Z', [brakePads, tuneUp]),
        ['completed'],
        '2026-12-02T08:00:00Z',
      );
      shop.moveOrder(shop.order('2026-12-03T08:00:00Z', [battery]), ['completed'], '2026-12-04T08:00:00Z');
      // Stopped and not yet handed over orders sell nothing, their services neither.
      shop.moveOrder(
        shop.order('2026-12-05T08:00:00Z', [{ ...tuneUp, quantity: 5 }]),
        ['cancelled'],
        '2026-12-06T08:00:00Z',
      );
      // This order never gets a stage move, so its nine chains are not sales. The chain therefore
      // still counts as unsold, although it stands in an order of the period.
      shop.order('2026-12-07T08:00:00Z', [
        { kind: 'parts', id: 'chain', name: 'Цепь', quantity: 9, price: 1200 },
      ]);
    });
    const names = (list: { name: string; quantity: number; revenue: number }[]) =>
      list.map((item) => [item.name, item.quantity, item.revenue]);
    // The two orderings must disagree for the test to tell them apart: pads lead by quantity with
    // 2 against 1, and the battery leads by revenue with 32,900 against 1800.
    expect(names(report.sales.parts.byQuantity)).toEqual([
      ['Колодки', 2, 1800],
      ['Аккумулятор', 1, 32_900],
    ]);
    expect(names(report.sales.parts.byRevenue)).toEqual([
      ['Аккумулятор', 1, 32_900],
      ['Колодки', 2, 1800],
    ]);
    expect(names(report.sales.services.byQuantity)).toEqual([['Настройка', 1, 1500]]);
    expect(report.sales.unsold).toEqual([{ id: 'chain', name: 'Цепь' }]);
  });

  it('keeps ten of each list, and names an item as its newest order did', () => {
    const report = reportOf((shop) => {
      // Quantities run from 1 to 12, so the ten places go to p12 down to p3. The second sale below
      // brings p1 only to 1 + 1 = 2, which still leaves it outside the list.
      for (let n = 1; n <= 12; n += 1) {
        const line = { kind: 'parts' as const, id: `p${n}`, name: `Деталь ${n}`, quantity: n, price: 100 };
        shop.moveOrder(shop.order('2026-12-01T08:00:00Z', [line]), ['completed'], '2026-12-02T08:00:00Z');
      }
      const renamed = { kind: 'parts' as const, id: 'p1', name: 'Деталь первая', quantity: 1, price: 100 };
      shop.moveOrder(shop.order('2026-12-03T08:00:00Z', [renamed]), ['completed'], '2026-12-04T08:00:00Z');
    });
    expect(report.sales.parts.byQuantity).toHaveLength(10);
    expect(report.sales.parts.byQuantity[0]).toMatchObject({ id: 'p12', quantity: 12, revenue: 1200 });
    expect(report.sales.parts.byQuantity.map((item) => item.id)).not.toContain('p1');
    // Despite the variable's name, this is the range from 1 to 31 December. A second shop is
    // needed because p1 did not make the ten above, so its name could not be checked there. Here
    // its two sales join under one id, 1 + 1 pieces for 200, with the name from the later order.
    const quarter = choosePeriod({ from: '2026-12-01', to: '2026-12-31' }, '2027-01-01');
    if (!quarter.ok) throw new Error(quarter.error);
    const first = reportOf((shop) => {
      const line = { kind: 'parts' as const, id: 'p1', name: 'Деталь 1', quantity: 1, price: 100 };
      shop.moveOrder(shop.order('2026-12-01T08:00:00Z', [line]), ['completed'], '2026-12-02T08:00:00Z');
      shop.moveOrder(
        shop.order('2026-12-03T08:00:00Z', [{ ...line, name: 'Деталь первая' }]),
        ['completed'],
        '2026-12-04T08:00:00Z',
      );
    }, quarter.period);
    expect(first.sales.parts.byQuantity).toEqual([
      { id: 'p1', name: 'Деталь первая', quantity: 2, revenue: 200 },
    ]);
  });
});

describe('rental', () => {
  it('counts each bike’s days in the period from stays clipped to its edges, and the requests stopped and returned', () => {
    const report = reportOf((shop) => {
      shop.item('rent', 'city', 'Городской', 1000);
      shop.item('rent', 'idle', 'Горный', 1500);
      // 28 November to 3 December, returned: 1 and 2 December fall in the period.
      const edge = shop.rental('city', '2026-11-28', '2026-12-03', '2026-11-20T08:00:00Z');
      // Handed over on its first day: no bike goes out before it.
      shop.moveRental(edge, ['confirmed', 'in_rent'], '2026-11-28T08:00:00Z');
      shop.moveRental(edge, ['returned'], '2026-12-03T08:00:00Z');
      // 30 December to 2 January, in rent: 30 and 31 December.
      const late = shop.rental('city', '2026-12-30', '2027-01-02', '2026-12-20T08:00:00Z');
      shop.moveRental(late, ['confirmed', 'in_rent'], '2026-12-30T08:00:00Z');
      // New, rejected and cancelled requests hold no day.
      shop.rental('city', '2026-12-10', '2026-12-20', '2026-12-01T08:00:00Z');
      // The day asked for lies inside the city bike's free time in the period except for the other
      // stay's 1 December; being rejected, the request must not add to the bike's days, only to
      // the rejected count.
      const clash = shop.rental('city', '2026-12-01', '2026-12-02', '2026-11-29T08:00:00Z');
      shop.moveRental(clash, ['rejected'], '2026-12-01T08:00:00Z', { reason: 'Велосипед занят' });
      const dropped = shop.rental('idle', '2026-12-05', '2026-12-08', '2026-12-01T08:00:00Z');
      shop.moveRental(dropped, ['confirmed'], '2026-12-02T08:00:00Z');
      shop.moveRental(dropped, ['cancelled'], '2026-12-03T08:00:00Z');
    });
    // The end date is not a day of the stay, so the two stays give 2 + 2 = 4 days, and 4 / 31
    // rounds to 13 percent. Revenue is not clipped: the returned stay brings all its 5 days at the
    // helper's default rate of 1000, while the one still in rent brings nothing yet. The idle bike
    // is listed with 0 days because it is in the catalogue.
    expect(report.rental).toEqual({
      periodDays: 31,
      bikes: [
        { id: 'city', name: 'Городской', days: 4, percent: Math.round((4 / 31) * 100) },
        { id: 'idle', name: 'Горный', days: 0, percent: 0 },
      ],
      returned: 1,
      rejected: 1,
      cancelled: 1,
      revenue: 5000,
    });
  });

  it('counts a day held by two stays once, and lists a bike no longer shown when it had a stay', () => {
    const report = reportOf((shop) => {
      // The stays cover 1 to 10 and 6 to 15 December, ten days each with five in common, so the
      // bike is held for 15 days, 48 percent of 31. Each stay is still paid in full, 2 × 10 × 1000
      // = 20,000. The bike was never added with shop.item, so its name falls back to its id.
      const one = shop.rental('gone', '2026-12-01', '2026-12-11', '2026-11-20T08:00:00Z');
      shop.moveRental(one, ['confirmed', 'in_rent', 'returned'], '2026-12-11T08:00:00Z');
      const two = shop.rental('gone', '2026-12-06', '2026-12-16', '2026-11-20T08:00:00Z');
      shop.moveRental(two, ['confirmed', 'in_rent', 'returned'], '2026-12-16T08:00:00Z');
    });
    expect(report.rental.bikes).toEqual([{ id: 'gone', name: 'gone', days: 15, percent: 48 }]);
    expect(report.rental.revenue).toBe(20_000);
  });
});

describe('why they cancel', () => {
  it('groups stops by the words of their reasons, with none and the customer’s own apart', () => {
    const report = reportOf((shop) => {
      // Makes a new order for each stop. Without an actor, the shop helper puts in the command
      // line's, so only the calls that pass customerActor count as the customer's own.
      const stop = (status: string, reason?: string, actor?: string) =>
        shop.moveOrder(shop.order('2026-12-01T08:00:00Z', [brakePads]), [status], '2026-12-02T08:00:00Z', {
          reason,
          actor,
        });
      stop('cancelled', 'Нет в наличии');
      stop('rejected', 'нет  в наличии!');
      stop('cancelled', 'Нет в наличии');
      stop('cancelled');
      stop('cancelled', 'Передумал', customerActor);
      stop('cancelled', undefined, customerActor);
      const rental = shop.rental('city', '2026-12-05', '2026-12-06', '2026-12-01T08:00:00Z');
      shop.moveRental(rental, ['rejected'], '2026-12-02T08:00:00Z', { reason: 'НЕТ В НАЛИЧИИ' });
      // Stopped in the period before: not counted here.
      shop.moveOrder(shop.order('2026-11-01T08:00:00Z', [tuneUp]), ['cancelled'], '2026-11-02T08:00:00Z', {
        reason: 'Дорого',
      });
    });
    // Spellings that differ in case, spacing or punctuation join in one group of 3 orders and 1
    // rental. The customer's stops form one group whether or not they gave a reason, so
    // "Передумал" does not appear as a reason of its own. The groups come in falling order of 4, 2
    // and 1 stops.
    expect(report.reasons).toEqual([
      { reason: 'Нет в наличии', orders: 3, rentals: 1 },
      { reason: 'покупатель', orders: 2, rentals: 0 },
      { reason: 'без причины', orders: 1, rentals: 0 },
    ]);
  });

  it.each([
    ['Нет в наличии', 'нет в наличии'],
    ['  «Нет» — в наличии… ', 'нет в наличии'],
    ['Ёлка 2 шт.', 'ёлка 2 шт'],
    ['!!!', ''],
  ])('the reason «%s» is grouped by «%s»', (reason, key) => {
    // Punctuation and runs of spaces shrink to single spaces and the ends are trimmed, while
    // digits and the letter ё stay. The dash between two words therefore leaves one space, not
    // two.
    expect(reasonKey(reason)).toBe(key);
  });
});

describe('the report read in threads', () => {
  it(
    'agrees with the report read in one transaction, part for part',
    async () => {
      // The folder is kept at hand because the threaded reader is given the path, not this
      // connection. reportOf would not do here: it closes the database before an awaited report
      // could be compared with it.
      const folder = freshFolder();
      const db = openDatabase(folder);
      const shop = handMadeShop(db);
      shop.item('parts', 'pads', 'Колодки', 900);
      shop.item('rent', 'city', 'Городской', 1000);
      shop.moveOrder(
        shop.order('2026-11-20T08:00:00Z', [brakePads, tuneUp]),
        ['completed'],
        '2026-12-02T08:00:00Z',
      );
      shop.moveOrder(shop.order('2026-11-05T08:00:00Z', [battery]), ['completed'], '2026-11-06T08:00:00Z');
      shop.moveOrder(shop.order('2026-12-03T08:00:00Z', [tuneUp]), ['cancelled'], '2026-12-04T08:00:00Z', {
        reason: 'Нет мастера',
      });
      const stay = shop.rental('city', '2026-11-29', '2026-12-04', '2026-11-20T08:00:00Z');
      shop.moveRental(stay, ['confirmed', 'in_rent', 'returned'], '2026-12-04T08:00:00Z');
      const threads = createReportThread(folder);
      try {
        const inOne = createReports(db).report(december());
        expect(await threads.report(december())).toEqual(inOne);
        // Fixed figures beside the comparison, so that two equally empty reports cannot pass. The
        // battery handed over on 6 November gives the 32,900, and the stay from 29 November to 4
        // December holds 1, 2 and 3 December.
        expect(inOne.orders.earlier.revenue).toBe(32_900);
        expect(inOne.rental.bikes[0]?.days).toBe(3);
      } finally {
        // The threads are closed and awaited first, so they are done with the folder before the
        // connection closes and the hook deletes it.
        await threads.close();
        db.close();
      }
    },
    heavyTestTimeout,
  );
});
