/**
 * Screenshots of storefront screens at phone and desktop widths, for looking at what was built.
 *
 *   npx tsx scripts/screenshots.ts [--offline] [base-url] [path …]
 *
 * Writes test-results/screens/<name>-<width>.png. Uses the machine's Chromium (CHROMIUM_PATH or PATH).
 */
import { mkdir } from 'node:fs/promises';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './chromium.ts';

const args = process.argv.slice(2);
// --offline: every API request fails, to look at the load failure screens.
const offline = args.includes('--offline');
const [base = 'http://127.0.0.1:8080', ...given] = args.filter((arg) => arg !== '--offline');
const paths =
  given.length > 0 ? given : ['/', '/parts', '/service', '/rent', '/nowhere', '/buy/no-such-bike'];
const widths = [375, 768, 1280];

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
await mkdir('test-results/screens', { recursive: true });
for (const width of widths) {
  const page = await browser.newPage({ viewport: { width, height: 900 }, locale: 'ru-RU' });
  if (offline) await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  for (const path of paths) {
    await page.goto(base + path, { waitUntil: 'networkidle' });
    await page.waitForTimeout(600);
    const name = path === '/' ? 'home' : path.slice(1).replaceAll(/[^a-z0-9]+/gi, '-');
    const file = `test-results/screens/${name}${offline ? '-offline' : ''}-${width}.png`;
    await page.screenshot({ path: file, fullPage: true });
    console.log(file);
  }
  await page.close();
}
await browser.close();
