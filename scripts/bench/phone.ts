/**
 * The first card on a slow phone, in Chromium with the DevTools protocol's throttling
 * (1.6 Mbit/s down, 750 kbit/s up, 150 ms round trips, CPU four times slower), for `/` and
 * `/parts` of a running shop server on the demo catalogue, against a plain page of the same bytes:
 * one HTML document holding the list as plain rows, as large as everything the shop's page had
 * loaded when its first card appeared. Each page is loaded in a fresh browser context (an empty
 * cache) three times; the median counts. Goal: the shop's first card within 1.5 times the plain
 * page's.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type Browser, chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../chromium.ts';
import { verdict } from './servers.ts';

const goalRatio = 1.5;
const runs = 3;
const addresses = [
  { path: '/', section: 'buy' },
  { path: '/parts', section: 'parts' },
];

interface Load {
  firstCardMs: number;
  bytes: number;
}

/** Loads `url` throttled; resolves when the first `.card` has been painted. */
async function firstCard(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 375, height: 740 }, locale: 'ru-RU' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: 1_600_000 / 8,
      uploadThroughput: 750_000 / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (!document.querySelector('.card')) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            const entries = [
              ...performance.getEntriesByType('navigation'),
              ...performance.getEntriesByType('resource'),
            ] as PerformanceResourceTiming[];
            (window as unknown as { firstCard: Load }).firstCard = {
              firstCardMs: performance.now(),
              bytes: entries.reduce((sum, entry) => sum + entry.encodedBodySize, 0),
            };
          };
          channel.port2.postMessage(null);
        });
      }).observe(document, { subtree: true, childList: true });
    });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => 'firstCard' in window, undefined, { timeout: 60_000 });
    return await page.evaluate(() => (window as unknown as { firstCard: Load }).firstCard);
  } finally {
    await context.close();
  }
}

async function median(browser: Browser, url: string): Promise<Load> {
  const loads: Load[] = [];
  for (let run = 0; run < runs; run += 1) loads.push(await firstCard(browser, url));
  loads.sort((a, b) => a.firstCardMs - b.firstCardMs);
  return loads[Math.floor(runs / 2)] as Load;
}

/** The plain page: the list's names as rows of one document, padded to `bytes`. */
function plainPage(names: string[], bytes: number): Buffer {
  const escaped = (text: string) => text.replace(/[&<>]/g, (c) => `&#${c.charCodeAt(0)};`);
  const rows = names.map((name) => `<div class="card">${escaped(name)}</div>`).join('');
  const page = `<!doctype html><html lang="ru"><meta charset="utf-8"><title>ВЕЛОТОК</title><body>${rows}`;
  const padding = Math.max(0, bytes - Buffer.byteLength(page) - '<!---->'.length);
  return Buffer.from(`${page}<!--${'x'.repeat(padding)}-->`);
}

function servePlain(): Promise<{ server: Server; base: string; pages: Map<string, Buffer> }> {
  const pages = new Map<string, Buffer>();
  const server = createServer((request, response) => {
    const page = pages.get(request.url ?? '');
    response.writeHead(page ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
    response.end(page ?? '');
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ server, base: `http://127.0.0.1:${port}`, pages });
    }),
  );
}

/** Prints the figures; `base` is the address of a running shop server on the demo catalogue. */
export async function benchPhone(base: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const plain = await servePlain();
  try {
    console.log('First card on a throttled phone (1.6 Mbit/s, 150 ms round trips, CPU ×4), median of 3:');
    for (const { path, section } of addresses) {
      const shop = await median(browser, `${base}${path}`);
      const list = (await (await fetch(`${base}/api/catalog/${section}`)).json()) as {
        items: { name: string }[];
      };
      plain.pages.set(
        path,
        plainPage(
          list.items.map((item) => item.name),
          shop.bytes,
        ),
      );
      const bare = await median(browser, `${plain.base}${path}`);
      const ratio = shop.firstCardMs / bare.firstCardMs;
      console.log(
        `  ${path.padEnd(7)} shop ${shop.firstCardMs.toFixed(0)} ms, plain page of the same ` +
          `${Math.round(shop.bytes / 1024)} KB ${bare.firstCardMs.toFixed(0)} ms: ` +
          `${ratio.toFixed(2)}× (goal ≤ ${goalRatio}×): ${verdict(ratio <= goalRatio)}`,
      );
    }
  } finally {
    plain.server.close();
    await browser.close();
  }
}
