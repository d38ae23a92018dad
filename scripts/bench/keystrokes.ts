/**
 * The parts screen measured inside Chromium against the built shop server, one server per size
 * with a catalogue of 1,000, 10,000 and 20,000 parts put in by the staff import
 * (`large-catalogue.ts`), so the page gets the real list as the shop sends it. Keys are pressed
 * through the keyboard as a customer's would be, one at a time, letters and Backspace. Every
 * figure runs to the next frame: the frame's style, layout and paint are done when a task posted
 * from its animation-frame callback runs.
 *
 * - first frame: from the end of the list answer, held until the loading screen is up, to the
 *   frame that shows the results;
 * - keystroke: from the key's own event time (so a key waiting behind other work counts its
 *   wait) through matching, the results and the count line, to the next frame: the median and
 *   the worst over the typed sequence (letters added and taken away, so both wide and narrow
 *   results occur, and queries that bring the group of similar parts);
 * - cleared search: the key that empties the field, so every part is shown again (the slowest);
 * - similar parts: from the last key of a query that the written matching finds too little for to
 *   the frame that shows the group (the slowest).
 *
 * Goals: every keystroke and cleared search within 100 ms, the worst included; the group within
 * 150 ms of the last key. Each run also checks that typing left the panel and the focus untouched.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type CDPSession, chromium, type Page, type Route } from '@playwright/test';
import { importCatalogue } from '../../server/catalogue/import.ts';
import { openDatabase } from '../../server/db/open.ts';
import { chromiumArgs, chromiumPath } from '../chromium.ts';
import { largeCatalogueFile } from './import.ts';
import { startShop, temporaryFolder } from './servers.ts';

const root = resolve(import.meta.dirname, '../..');
const goalMs = 100;
const groupGoalMs = 150;
const sizes = [1000, 10_000, 20_000] as const;

/**
 * What a customer types: a word built up letter by letter, part of it taken back, then another;
 * the marked ones find too little as written, so the group of similar parts follows them.
 */
const typed: { text: string; similar?: true }[] = [
  { text: 'акк' },
  { text: 'аккумулятор' },
  { text: 'аккум' },
  { text: 'а' },
  { text: '' },
  { text: 'кол' },
  { text: 'колод' },
  { text: 'колодки т' },
  { text: 'колод' },
  { text: '' },
  { text: 'vt-' },
  { text: 'vt-0001' },
  { text: 'vt-00012' },
  { text: '' },
  { text: 'тормозные колодки', similar: true },
  { text: '' },
  { text: 'fyrevekznjh', similar: true },
  { text: '' },
  { text: 'акумулятор', similar: true },
  { text: 'аку' },
  { text: '' },
  { text: 'сити', similar: true },
  { text: '' },
  { text: 'ф' },
  { text: 'фа' },
  { text: 'фар' },
  { text: 'фара' },
  { text: '' },
];

// The Russian letters on the keys of the Latin layout, for pressing them as on a Russian keyboard.
const latinKeys = "`qwertyuiop[]asdfghjkl;'zxcvbnm,.";
const cyrillicKeys = 'ёйцукенгшщзхъфывапролджэячсмитьбю';

/**
 * Presses the key that types `char` through the browser's input, as a keyboard would: key down
 * (with its text, so the page gets keydown, keypress and input) and key up. Playwright's own
 * keyboard knows only the keys of the US layout.
 */
async function pressChar(cdp: CDPSession, char: string): Promise<void> {
  const latin = cyrillicKeys.includes(char) ? (latinKeys[cyrillicKeys.indexOf(char)] ?? char) : char;
  const upper = latin.toUpperCase();
  const [code, keyCode] = /[A-Z]/.test(upper)
    ? [`Key${upper}`, upper.charCodeAt(0)]
    : /[0-9]/.test(latin)
      ? [`Digit${latin}`, latin.charCodeAt(0)]
      : latin === ' '
        ? ['Space', 32]
        : ['Minus', 189];
  const key = { key: char, code, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode };
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...key, text: char, unmodifiedText: char });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
}

/** The keys from one text to the next: Backspace until the rest is a beginning, then letters. */
function keysFor(from: string, to: string): string[] {
  const keys: string[] = [];
  let current = from;
  while (!to.startsWith(current)) {
    current = current.slice(0, -1);
    keys.push('Backspace');
  }
  keys.push(...to.slice(current.length));
  return keys;
}

interface Figures {
  firstFrameMs: number;
  medianMs: number;
  worstMs: number;
  clearedMs: number;
  groupMs: number;
  keystrokes: number;
  untouched: boolean;
}

/**
 * In the page: each key's time to its next frame, and each showing of the group to its frame.
 * Plain text, so that the page gets no helper of the bundler that runs the bench.
 */
const recorder = `
const strokes = [];
const groups = [];
function afterFrame(done) {
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(performance.now());
    channel.port2.postMessage(null);
  });
}
document.addEventListener('keydown', (event) => strokes.push({ down: event.timeStamp, cleared: false }), true);
document.addEventListener('input', (event) => {
  const stroke = strokes[strokes.length - 1];
  if (!stroke || stroke.painted !== undefined) return;
  stroke.cleared = event.target.value === '';
  afterFrame((at) => { stroke.painted = at; });
}, true);
new MutationObserver(() => {
  const status = document.getElementById('part-similar-count');
  if (status && status.textContent) afterFrame((at) => groups.push(at));
}).observe(document, { subtree: true, childList: true, characterData: true });
window.benchStrokes = strokes;
window.benchGroups = groups;
`;

async function measure(page: Page, base: string): Promise<Figures> {
  await page.unroute('**/api/catalog/parts');
  // The page shell starts this request with the page; the shop's answer is held until the
  // loading screen is up, so that the first frame counts the list's own work, not the page's start.
  await page.route('**/api/catalog/parts', async (route) => {
    const answer = await route.fetch();
    await page.waitForFunction(() => document.querySelector('.skeleton') !== null, undefined, { polling: 5 });
    await route.fulfill({ response: answer });
  });
  await page.goto(`${base}/parts`);
  await page.waitForFunction(() => (window as unknown as { listShownAt?: number }).listShownAt !== undefined);
  const firstFrameMs = await page.evaluate(() => {
    const answer = performance
      .getEntriesByType('resource')
      .find((entry) => entry.name.endsWith('/api/catalog/parts')) as PerformanceResourceTiming | undefined;
    return ((window as unknown as { listShownAt: number }).listShownAt ?? 0) - (answer?.responseEnd ?? 0);
  });
  const panel = await page.evaluateHandle(() => document.querySelector('[role="search"]'));
  const field = page.getByRole('searchbox', { name: 'Поиск по названию или артикулу' });
  await field.focus();
  const cdp = await page.context().newCDPSession(page);

  const groupTimes: number[] = [];
  let current = '';
  for (const { text, similar } of typed) {
    for (const key of keysFor(current, text)) {
      if (key === 'Backspace') await page.keyboard.press(key);
      else await pressChar(cdp, key);
      // The key's frame is shown before the next key, as with a customer's typing.
      await page.waitForFunction(() => {
        const strokes = (window as unknown as { benchStrokes: { painted?: number }[] }).benchStrokes;
        return strokes[strokes.length - 1]?.painted !== undefined;
      });
    }
    current = text;
    if (similar) {
      const shownAt = await page.waitForFunction(() => {
        const page = window as unknown as { benchStrokes: { down: number }[]; benchGroups: number[] };
        const last = page.benchStrokes[page.benchStrokes.length - 1]?.down ?? 0;
        const shown = page.benchGroups.find((at) => at > last);
        return shown === undefined ? undefined : shown - last;
      });
      groupTimes.push(Number(await shownAt.jsonValue()));
    }
  }
  const strokes = await page.evaluate(() =>
    (
      window as unknown as { benchStrokes: { down: number; painted: number; cleared: boolean }[] }
    ).benchStrokes.map((stroke) => ({ ms: stroke.painted - stroke.down, cleared: stroke.cleared })),
  );
  const untouched = await page.evaluate(
    (before) =>
      document.activeElement === document.getElementById('part-query') &&
      document.querySelector('[role="search"]') === before,
    panel,
  );
  const typedTimes = strokes
    .filter((stroke) => !stroke.cleared)
    .map((stroke) => stroke.ms)
    .sort((a, b) => a - b);
  const clearedTimes = strokes.filter((stroke) => stroke.cleared).map((stroke) => stroke.ms);
  return {
    firstFrameMs,
    medianMs: typedTimes[Math.floor(0.5 * typedTimes.length)] ?? 0,
    worstMs: Math.max(0, ...typedTimes),
    clearedMs: Math.max(0, ...clearedTimes),
    groupMs: Math.max(0, ...groupTimes),
    keystrokes: strokes.length,
    untouched,
  };
}

/** A shop server of `parts` parts, from a catalogue put in by the staff import. */
async function shopOf(parts: number) {
  const dataDir = join(temporaryFolder(`keys-${parts}`), 'data');
  const db = openDatabase(dataDir);
  const imported = await importCatalogue(db, largeCatalogueFile(parts), join(dataDir, 'media'));
  db.close();
  if (!imported.ok) throw new Error(`the catalogue of ${parts} parts was refused: ${imported.problems[0]}`);
  return startShop(dataDir, `shop of ${parts} parts`);
}

/** Prints the figures, each size against a shop server of its own. */
export async function benchKeystrokes(): Promise<void> {
  const picture = readFileSync(join(root, 'public/assets/icon-192.png'));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    console.log(
      `Parts screen in Chromium, keys pressed one at a time (to the next frame; goal ≤ ${goalMs} ms each, ` +
        `similar parts ≤ ${groupGoalMs} ms after the last key):`,
    );
    for (const count of sizes) {
      const shop = await shopOf(count);
      const page = await browser.newPage({ viewport: { width: 1280, height: 900 }, locale: 'ru-RU' });
      try {
        // Every part's photo is one small picture, so that photos cost alike at every size.
        const photo = (route: Route) => route.fulfill({ contentType: 'image/png', body: picture });
        await page.route('**/assets/parts/**', photo);
        await page.route('**/media/**', photo);
        await page.addInitScript({ content: recorder });
        // Notes the frame that first shows the count line's text.
        await page.addInitScript(() => {
          new MutationObserver((_, observer) => {
            const line = document.getElementById('part-count');
            if (!line?.textContent) return;
            observer.disconnect();
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => {
                (window as unknown as { listShownAt: number }).listShownAt = performance.now();
              };
              channel.port2.postMessage(null);
            });
          }).observe(document, { subtree: true, childList: true, characterData: true });
        });
        const figures = await measure(page, shop.address);
        const above = [
          figures.firstFrameMs > goalMs ? 'first frame' : '',
          figures.worstMs > goalMs ? 'keystroke' : '',
          figures.clearedMs > goalMs ? 'cleared search' : '',
          figures.groupMs > groupGoalMs ? 'similar parts' : '',
        ].filter((name) => name !== '');
        const verdict = above.length === 0 ? 'goal met' : `ABOVE GOAL: ${above.join(', ')}`;
        const panel = figures.untouched ? '' : ', PANEL OR FOCUS CHANGED';
        console.log(
          `  ${String(count).padStart(6)} parts: first frame ${figures.firstFrameMs.toFixed(1)} ms; ` +
            `keystroke median ${figures.medianMs.toFixed(1)} ms, worst ${figures.worstMs.toFixed(1)} ms ` +
            `over ${figures.keystrokes} keys; cleared search ${figures.clearedMs.toFixed(1)} ms; ` +
            `similar parts ${figures.groupMs.toFixed(1)} ms: ${verdict}${panel}`,
        );
      } finally {
        await page.close();
        shop.stop();
      }
    }
  } finally {
    await browser.close();
  }
}
