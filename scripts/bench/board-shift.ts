/**
 * The staff board's layout shift in Chromium, at 412 and 1280 px: a built server of its own with
 * the demo catalogue and six new orders, an admin signed in, the board loaded afresh several
 * times and the layout shifts summed until its fonts are ready (the page's cumulative layout
 * shift as Lighthouse counts it for a load). Goal: 0.
 */
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { openDatabase } from '../../server/db/open.ts';
import { signedInCustomer } from '../../tests/server/customers.ts';
import { chromiumArgs, chromiumPath } from '../chromium.ts';
import { signIn } from './catalogue.ts';
import { startShop, temporaryFolder } from './servers.ts';

/**
 * Loads for each width; the largest sum of the five is kept, so a shift in a single load is not
 * averaged away.
 */
const loads = 5;

/**
 * The customer's session is written straight to the database, but the orders go through the
 * running server's API, so the server must already be up. An answer other than 201 stops the run,
 * as the board would otherwise be measured with fewer orders.
 */
async function placeOrders(address: string, dataDir: string): Promise<void> {
  const db = openDatabase(dataDir);
  const customer = signedInCustomer(db, 'board-shift@example.ru');
  db.close();
  const list = (await (await fetch(`${address}/api/catalog/parts`)).json()) as {
    items: { id: unknown; price: number; status?: string }[];
  };
  const available = list.items.filter((item) => item.status === 'available');
  // The remainder wraps round a short list: with four available parts the orders take parts 0, 1,
  // 2, 3, 0, 1. With none, `n % 0` is NaN, the lookup gives undefined and the check below throws.
  for (let n = 0; n < 6; n += 1) {
    const item = available[n % available.length];
    if (!item) throw new Error('the demo catalogue has no part to order');
    const answer = await fetch(`${address}/api/customer/orders`, {
      method: 'POST',
      headers: { ...customer.headers, 'content-type': 'application/json' },
      body: JSON.stringify({
        requestKey: crypto.randomUUID(),
        name: 'Анна Петрова',
        phone: '+7 900 000-00-00',
        lines: [{ id: String(item.id), quantity: 1, expectedPrice: item.price }],
      }),
    });
    if (answer.status !== 201) throw new Error(`an order was answered ${answer.status}`);
  }
}

export async function benchBoardShift(): Promise<void> {
  const dataDir = join(temporaryFolder('board-shift'), 'data');
  openDatabase(dataDir).close();
  const shop = await startShop(dataDir, 'board shift bench server');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    await placeOrders(shop.address, dataDir);
    const admin = await signIn(shop.address, dataDir);
    const [name = '', value = ''] = admin.cookie.split('=');
    const figures: string[] = [];
    for (const width of [412, 1280]) {
      let worst = 0;
      for (let load = 0; load < loads; load += 1) {
        // A fresh context starts with an empty cache, so each load fetches the fonts again; it has
        // no cookies either, hence the admin's is added each time.
        const context = await browser.newContext({ viewport: { width, height: 900 } });
        await context.addCookies([{ name, value, url: `${shop.address}/staff/` }]);
        const page = await context.newPage();
        // Registered before `goto`, so the observer is in place before the page's own scripts run;
        // the array hangs on `window` for the later `evaluate` to read.
        await page.addInitScript(() => {
          const shifts: number[] = [];
          Object.assign(window, { shifts });
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[])
              shifts.push(entry.value);
          }).observe({ type: 'layout-shift', buffered: true });
        });
        await page.goto(`${shop.address}/staff/`, { waitUntil: 'load' });
        const shift = await page.evaluate(async () => {
          await document.fonts.ready;
          return (window as unknown as { shifts: number[] }).shifts.reduce((sum, value) => sum + value, 0);
        });
        worst = Math.max(worst, shift);
        await context.close();
      }
      figures.push(`${width} px ${worst.toFixed(4)}`);
    }
    // The verdict reads the rounded text: 0.00004 prints as 0.0000 and passes, 0.00006 prints as
    // 0.0001 and fails. The leading space keeps a figure such as 10.0000 from matching.
    const clean = figures.every((figure) => figure.endsWith(' 0.0000'));
    console.log(
      `Staff board's layout shift, worst of ${loads} loads: ${figures.join(', ')} (goal 0): ${clean ? 'goal met' : 'ABOVE GOAL'}`,
    );
  } finally {
    // Reached also when an order, the sign-in or a load throws.
    await browser.close();
    shop.stop();
  }
}
