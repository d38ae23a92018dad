/**
 * The profile screen's render measured inside Chromium, against a running shop server whose page
 * shell and client script it loads. The profile answer is given by interception: a customer with
 * 200 orders and 50 rental requests at every kind of stage, so the figure depends on the client
 * only.
 *
 * Render: from the end of the profile answer to the moment the screen is in the document and laid
 * out (the orders panel's first appearance, with a forced layout): reading the answer, checking
 * its records, building the markup, replacing the content and the layout. The median over several
 * page loads, each a fresh page. Goal: 50 ms. Each run also checks that every entry was drawn.
 * Beside it, the elements in the document once every entry is in, and the longest task of the
 * page's main thread from the answer on, with the CPU slowed four times as Lighthouse's simulated
 * phone is (goal: no task over 50 ms).
 */
import { loadavg } from 'node:os';
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../chromium.ts';

const goalMs = 50;
/** The longest a task may take before it counts as a long task. */
const longTaskMs = 50;
const phoneSlowdown = 4;
const orderCount = 200;
const rentalCount = 50;
const runs = 7;

const orderStages = [
  { status: 'new', lines: ['parts'] },
  { status: 'confirmed', lines: ['parts', 'service'], serviceStatus: 'pending' },
  { status: 'assembling', lines: ['parts', 'parts', 'service'], serviceStatus: 'queued' },
  { status: 'ready', lines: ['parts'], pickupDate: '2027-01-05' },
  { status: 'ready', lines: ['service'], serviceStatus: 'in_progress', pickupDate: '2027-01-06' },
  { status: 'completed', lines: ['parts', 'service'], serviceStatus: 'done', pickupDate: '2027-01-03' },
  { status: 'completed', lines: ['parts', 'parts'] },
  { status: 'completed', lines: ['service'], serviceStatus: 'closed' },
  { status: 'cancelled', lines: ['parts'], pickupDate: '2026-12-30' },
  { status: 'rejected', lines: ['buy'] },
] as const;

const rentalStages = ['new', 'confirmed', 'in_rent', 'returned', 'cancelled', 'rejected'] as const;

/** A profile answer of `orders` orders and `rentals` rental requests, alike from run to run. */
export function generatedProfile(orders: number, rentals: number): unknown {
  return {
    user: { id: 7, email: 'buyer@example.ru' },
    rentals: Array.from({ length: rentals }, (_, index) => {
      const status = rentalStages[index % rentalStages.length] ?? 'new';
      return {
        id: 5000 - index,
        itemName: `Городской e-bike ${index % 4 === 0 ? 'Сити 250' : 'Трекинг 500'} №${index + 1}`,
        start: '2027-01-10',
        end: '2027-01-14',
        status,
        ...(status === 'new' ? {} : { pickupDate: '2027-01-10', pickupAddress: 'ул. Баумана, 12' }),
      };
    }),
    orders: Array.from({ length: orders }, (_, index) => {
      const stage = orderStages[index % orderStages.length] ?? orderStages[0];
      const day = String(1 + (index % 28)).padStart(2, '0');
      return {
        id: String(90000 - index),
        createdAt: `2026-12-${day}T09:30:00.000Z`,
        lines: stage.lines.map((kind, line) => ({
          kind,
          name:
            kind === 'service' ? `Настройка тормозов ${line + 1}` : `Колодки тормозные усиленные ${line + 1}`,
          quantity: 1 + ((index + line) % 3),
        })),
        total: 1500 + ((index * 370) % 60000),
        status: stage.status,
        ...('serviceStatus' in stage ? { serviceStatus: stage.serviceStatus } : {}),
        ...('pickupDate' in stage ? { pickupDate: stage.pickupDate } : {}),
      };
    }),
    pickup: {
      address: 'ул. Баумана, 12',
      hours: 'Пн–Вс 10:00–20:00',
      phone: '+7 843 200-00-00',
      holdDays: 3,
    },
  };
}

interface Run {
  renderMs: number;
  entries: number;
  elements: number;
  longestTaskMs: number;
}

async function measure(page: Page, base: string): Promise<Run> {
  await page.goto(`${base}/profile`);
  await page.waitForFunction(
    () => (window as unknown as { profileShownAt?: number }).profileShownAt !== undefined,
  );
  // Every entry in the document, drawn at once or in later tasks.
  await page.waitForFunction(
    (count) => document.querySelectorAll('.profile-entry').length >= count,
    orderCount + rentalCount,
  );
  return page.evaluate(() => {
    const answer = performance
      .getEntriesByType('resource')
      .find((entry) => entry.name.endsWith('/api/customer/profile')) as PerformanceResourceTiming | undefined;
    const shownAt = (window as unknown as { profileShownAt: number }).profileShownAt;
    const from = answer?.responseEnd ?? 0;
    const tasks = (window as unknown as { tasks: PerformanceEntry[] }).tasks.filter(
      (task) => task.startTime + task.duration >= from,
    );
    return {
      renderMs: shownAt - (answer?.responseEnd ?? shownAt),
      entries: document.querySelectorAll('.profile-entry').length,
      elements: document.getElementsByTagName('*').length,
      longestTaskMs: Math.max(0, ...tasks.map((task) => task.duration)),
    };
  });
}

/** Prints the figure; `base` is the address of a running shop server serving the built client. */
export async function benchProfileRender(base: string): Promise<void> {
  const body = JSON.stringify(generatedProfile(orderCount, rentalCount));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 }, locale: 'ru-RU' });
    await page.route('**/api/customer/profile', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body }),
    );
    await page.addInitScript(() => {
      const tasks: PerformanceEntry[] = [];
      Object.assign(window, { tasks });
      new PerformanceObserver((list) => tasks.push(...list.getEntries())).observe({
        type: 'longtask',
        buffered: true,
      });
      sessionStorage.setItem('mervo-session', JSON.stringify('b'.repeat(43)));
      // Notes when the orders panel first stands in the document, after laying the page out.
      new MutationObserver((_, observer) => {
        if (!document.getElementById('orders-title')) return;
        void document.body.offsetHeight;
        (window as unknown as { profileShownAt: number }).profileShownAt = performance.now();
        observer.disconnect();
      }).observe(document, { subtree: true, childList: true });
    });
    const times: number[] = [];
    let complete = true;
    let elements = 0;
    for (let run = 0; run < runs; run += 1) {
      const measured = await measure(page, base);
      times.push(measured.renderMs);
      elements = measured.elements;
      if (measured.entries !== orderCount + rentalCount) complete = false;
    }
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: phoneSlowdown });
    const tasks: number[] = [];
    for (let run = 0; run < 3; run += 1) tasks.push((await measure(page, base)).longestTaskMs);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const longest = Math.max(...tasks);
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)] ?? 0;
    const worst = times.at(-1) ?? 0;
    const verdict = median <= goalMs ? 'goal met' : 'ABOVE GOAL';
    console.log('Profile in Chromium (answer received → screen built and laid out):');
    console.log(
      `  ${orderCount} orders, ${rentalCount} rental requests (${(body.length / 1024).toFixed(0)} KB): ` +
        `median ${median.toFixed(1)} ms, worst ${worst.toFixed(1)} ms over ${runs} loads ` +
        `(goal ≤ ${goalMs} ms): ${verdict}${complete ? '' : ', ENTRIES MISSING'}; ` +
        `machine load ${loadavg()[0]?.toFixed(1)}`,
    );
    console.log(
      `  ${elements} elements in the document; longest task with the CPU ${phoneSlowdown}× slower: ` +
        `${longest.toFixed(0)} ms (goal < ${longTaskMs} ms): ${longest < longTaskMs ? 'goal met' : 'ABOVE GOAL'}`,
    );
  } finally {
    await browser.close();
  }
}
