/**
 * The first card on a slow phone, in Chromium with the DevTools protocol's throttling
 * (1.6 Mbit/s down, 750 kbit/s up, 150 ms round trips, CPU four times slower), for `/` and
 * `/parts` of a running shop server on the demo catalogue, against a like-for-like static page:
 * the shop's own page as it is drawn, without its scripts, with the same style sheets, fonts, icons
 * and photos, every file sent Brotli-compressed (where that makes it smaller) by a bare node:http
 * server. Each page is loaded in a fresh browser context (an empty cache) three times; the median
 * counts. Goals: the shop's first card within 1.2 times the static page's; on a shop of 20,000
 * parts, `/parts` within 1.5 times the demo shop's `/parts`.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { type Browser, chromium } from '@playwright/test';
import { importCatalogue } from '../../server/catalogue/import.ts';
import { openDatabase } from '../../server/db/open.ts';
import { compress, isCompressible } from '../../server/http/encoding.ts';
import { chromiumArgs, chromiumPath } from '../chromium.ts';
import { largeCatalogueFile } from './import.ts';
import { startShop, temporaryFolder, verdict } from './servers.ts';

const staticGoal = 1.2;
const largeGoal = 1.5;
const largeParts = 20_000;
const runs = 3;
const addresses = ['/', '/parts'];

interface Load {
  firstCardMs: number;
  bytes: number;
}

/** Loads `url` throttled; resolves when the first `.card` has been painted. */
async function firstCard(browser: Browser, url: string, throttled = true): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 375, height: 740 }, locale: 'ru-RU' });
  try {
    const page = await context.newPage();
    if (throttled) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 150,
        downloadThroughput: 1_600_000 / 8,
        uploadThroughput: 750_000 / 8,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    }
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
    // The rest of the page (the script's takeover) is let finish, so no load overlaps the next.
    await page.waitForLoadState('load');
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

interface Copy {
  type: string;
  body: Buffer;
  coding?: 'br';
}

/** The shop's page as a static one: its drawn markup without any script element. */
export function staticMarkup(page: string): string {
  return page.replace(/<script\b[^>]*>[\s\S]*?<\/script>\s*/g, '');
}

/**
 * A bare server holding copies of the shop's pages without scripts, and of every other file they
 * ask for, fetched from the shop the first time and then sent from memory, Brotli-compressed.
 */
function serveStatic(shop: string): Promise<{ server: Server; base: string }> {
  const copies = new Map<string, Copy>();
  /** `name` tells the kind of file: a page, a script, a font. */
  const copyOf = (body: Buffer, type: string, name: string): Copy => {
    if (!isCompressible(name)) return { type, body };
    const packed = compress(body, 'br', { font: /\.ttf$/.test(name) });
    return packed.length < body.length ? { type, body: packed, coding: 'br' } : { type, body };
  };
  async function fetchCopy(path: string): Promise<Copy | undefined> {
    const answer = await fetch(`${shop}${path}`, { headers: { 'accept-encoding': 'identity' } });
    if (answer.status !== 200) return undefined;
    const type = answer.headers.get('content-type') ?? 'application/octet-stream';
    const body = Buffer.from(await answer.arrayBuffer());
    const page = type.startsWith('text/html');
    return copyOf(
      page ? Buffer.from(staticMarkup(body.toString('utf8'))) : body,
      type,
      page ? 'page.html' : path,
    );
  }
  const server = createServer((request, response) => {
    const path = request.url ?? '/';
    const known = copies.get(path);
    const answer = known
      ? Promise.resolve(known)
      : fetchCopy(path).then((made) => {
          if (made) copies.set(path, made);
          return made;
        });
    void answer.then((copy) => {
      if (!copy) {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200, {
        'content-type': copy.type,
        'content-length': copy.body.length,
        ...(copy.coding ? { 'content-encoding': copy.coding } : {}),
      });
      response.end(copy.body);
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      const base = `http://127.0.0.1:${port}`;
      resolve({ server, base });
    }),
  );
}

/** A shop of `parts` parts, imported as the staff import writes it. */
async function largeShop(parts: number) {
  const dataDir = join(temporaryFolder('phone-large'), 'data');
  const db = openDatabase(dataDir);
  const imported = await importCatalogue(db, largeCatalogueFile(parts), join(dataDir, 'media'));
  db.close();
  if (!imported.ok) throw new Error(`the large catalogue was refused: ${imported.problems[0]}`);
  return startShop(dataDir, 'large shop');
}

/**
 * Prints the figures; `base` is the address of a running shop server on the demo catalogue, and
 * `drawnBy` the one whose drawn pages make the static reference (the same one, but an older shop
 * that draws nothing can be measured against a newer one's pages).
 */
export async function benchPhone(base: string, drawnBy = base): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const reference = await serveStatic(drawnBy);
  try {
    console.log('First card on a throttled phone (1.6 Mbit/s, 150 ms round trips, CPU ×4), median of 3:');
    let demoParts: Load | undefined;
    for (const path of addresses) {
      // Once unthrottled, so the static server holds every file before it is measured.
      await firstCard(browser, `${reference.base}${path}`, false);
      const shop = await median(browser, `${base}${path}`);
      const plain = await median(browser, `${reference.base}${path}`);
      if (path === '/parts') demoParts = shop;
      const ratio = shop.firstCardMs / plain.firstCardMs;
      console.log(
        `  ${path.padEnd(7)} shop ${shop.firstCardMs.toFixed(0)} ms (${Math.round(shop.bytes / 1024)} KB), ` +
          `the same page static ${plain.firstCardMs.toFixed(0)} ms (${Math.round(plain.bytes / 1024)} KB): ` +
          `${ratio.toFixed(2)}× (goal ≤ ${staticGoal}×): ${verdict(ratio <= staticGoal)}`,
      );
    }
    const large = await largeShop(largeParts);
    try {
      await fetch(`${large.address}/parts`);
      const shop = await median(browser, `${large.address}/parts`);
      const ratio = shop.firstCardMs / (demoParts?.firstCardMs ?? Number.NaN);
      console.log(
        `  /parts at ${largeParts.toLocaleString('en-US')} parts ${shop.firstCardMs.toFixed(0)} ms ` +
          `(${Math.round(shop.bytes / 1024)} KB before the first card), ${ratio.toFixed(2)}× the demo ` +
          `shop's (goal ≤ ${largeGoal}×): ${verdict(ratio <= largeGoal)}`,
      );
    } finally {
      large.stop();
    }
  } finally {
    reference.server.close();
    await browser.close();
  }
}
