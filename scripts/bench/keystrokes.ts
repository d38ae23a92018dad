/**
 * The parts screen measured inside Chromium, against a running shop server whose page shell and
 * client script it loads. The parts list is answered by interception with generated parts
 * (1,000, 10,000 and 20,000), photos with one small picture, so the figures depend on the client
 * only. Every figure runs to the next frame: the frame's style, layout and paint are done when a
 * task posted from its animation-frame callback runs.
 *
 * - first frame: from the end of the list answer, held until the loading screen is up, to the
 *   frame that shows the results;
 * - keystroke: one input event in the search field, through matching, rebuilding the results
 *   and the count line, to the next frame; the median and the 90th percentile over a typed
 *   sequence of queries (letters added and taken away, so both wide and narrow results occur);
 * - cleared search: the field emptied after a query, so every part is shown again, to the next
 *   frame (the slowest of the sequence's clearings).
 *
 * Goal: each within 100 ms at every size. Each run also checks that typing left the panel and
 * the focus untouched.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../chromium.ts';

const root = resolve(import.meta.dirname, '../..');
const goalMs = 100;
const sizes = [1000, 10_000, 20_000] as const;

const kinds = [
  'Аккумулятор',
  'Колодки тормозные',
  'Покрышка',
  'Камера',
  'Цепь',
  'Тормозной диск',
  'Контроллер',
  'Дисплей',
  'Зарядное устройство',
  'Седло',
  'Руль',
  'Педали',
  'Крыло',
  'Фара',
  'Мотор-колесо',
];
const qualities = ['усиленный', 'городской', 'для электровелосипеда', 'складной', 'ёмкий', 'лёгкий'];
const models = ['Сити 250', 'Трекинг 500', 'Карго', 'Фэт', 'Фолд 20', 'Горный'];
const statuses = ['available', 'ordered', 'out'];

/** A parts list answer of `count` generated parts, alike from run to run. */
export function generatedParts(count: number): unknown {
  const items = Array.from({ length: count }, (_, index) => {
    const kind = kinds[index % kinds.length] ?? '';
    const quality = qualities[(index * 7) % qualities.length] ?? '';
    return {
      id: `gen-${index + 1}`,
      kind: 'parts',
      name: `${kind} ${quality} ${36 + (index % 13)} В №${index + 1}`,
      price: 500 + ((index * 37) % 40000),
      status: statuses[index % statuses.length],
      photos: index % 5 === 0 ? [] : [`/media/gen-${index % 40}.png`],
      specs: { Напряжение: `${36 + (index % 13)} В`, Вес: `${(index % 9) + 1} кг`, Пусто: '' },
      models: models.filter((_, model) => (index + model) % 3 === 0),
      sku: `VT-${kind.slice(0, 3).toUpperCase()}-${String(index).padStart(5, '0')}`,
      category: kind,
      categoryId: (index % kinds.length) + 1,
    };
  });
  return { items, models, categories: kinds.map((name, index) => ({ id: index + 1, name })) };
}

/** What a customer types: a word built up letter by letter, part of it taken back, then another. */
const typed = [
  'акк',
  'аккумулятор',
  'аккум',
  'а',
  '',
  'к',
  'ко',
  'кол',
  'колод',
  'колодки т',
  'колод',
  'vt-',
  'vt-цеп-00',
  'vt-цеп-001',
  'vt-',
  'лёгк',
  'легкий',
  'л',
  '',
  'ф',
  'фа',
  'фар',
  'фара',
  'фар',
  'фа',
  'ф',
  '',
];

function sequence(): string[] {
  const steps: string[] = [];
  let current = '';
  for (const target of typed) {
    // Walk from the current text to the target one character at a time, as keys would.
    while (!target.startsWith(current)) {
      current = current.slice(0, -1);
      steps.push(current);
    }
    while (current !== target) {
      current = target.slice(0, current.length + 1);
      steps.push(current);
    }
  }
  return steps;
}

interface Figures {
  firstFrameMs: number;
  medianMs: number;
  p90Ms: number;
  clearedMs: number;
  keystrokes: number;
  untouched: boolean;
}

async function measure(page: Page, base: string, count: number): Promise<Figures> {
  const body = JSON.stringify(generatedParts(count));
  await page.unroute('**/api/catalog/parts');
  // The page shell starts this request with the page; the answer is held until the loading screen
  // is up, so that the first frame counts the list's own work, not the page's start.
  await page.route('**/api/catalog/parts', async (route) => {
    await page.waitForFunction(() => document.querySelector('.skeleton') !== null, undefined, { polling: 5 });
    await route.fulfill({ status: 200, contentType: 'application/json', body });
  });
  await page.goto(`${base}/parts`);
  await page.waitForFunction(() => (window as unknown as { listShownAt?: number }).listShownAt !== undefined);
  const firstFrameMs = await page.evaluate(() => {
    const answer = performance
      .getEntriesByType('resource')
      .find((entry) => entry.name.endsWith('/api/catalog/parts')) as PerformanceResourceTiming | undefined;
    return ((window as unknown as { listShownAt: number }).listShownAt ?? 0) - (answer?.responseEnd ?? 0);
  });

  const steps = sequence();
  return page.evaluate(
    async ({ steps, firstFrameMs }) => {
      const field = document.getElementById('part-query') as HTMLInputElement;
      const panel = document.querySelector('[role="search"]');
      field.focus();
      const typedTimes: number[] = [];
      const clearedTimes: number[] = [];
      for (const text of steps) {
        const cleared = text === '' && field.value !== '';
        const start = performance.now();
        field.value = text;
        field.dispatchEvent(new Event('input', { bubbles: true }));
        // The frame after the input: a task posted from its animation-frame callback runs once
        // the frame's style, layout and paint are done.
        await new Promise<void>((resolve) =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve();
            channel.port2.postMessage(null);
          }),
        );
        (cleared ? clearedTimes : typedTimes).push(performance.now() - start);
      }
      // No named functions in here: the page gets this code as text, without the bundler's helpers.
      typedTimes.sort((a, b) => a - b);
      return {
        firstFrameMs,
        medianMs: typedTimes[Math.floor(0.5 * typedTimes.length)] ?? 0,
        p90Ms: typedTimes[Math.floor(0.9 * typedTimes.length)] ?? 0,
        clearedMs: Math.max(0, ...clearedTimes),
        keystrokes: typedTimes.length,
        untouched: document.activeElement === field && document.querySelector('[role="search"]') === panel,
      };
    },
    { steps, firstFrameMs },
  );
}

/** Prints the figures; `base` is the address of a running shop server serving the built client. */
export async function benchKeystrokes(base: string): Promise<void> {
  const picture = readFileSync(join(root, 'public/assets/icon-192.png'));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 }, locale: 'ru-RU' });
    await page.route('**/media/**', (route) => route.fulfill({ contentType: 'image/png', body: picture }));
    // Notes the frame that first shows the count line's text.
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        const count = document.getElementById('part-count');
        if (!count?.textContent) return;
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
    console.log('Parts screen in Chromium (to the next frame; goal ≤ 100 ms each):');
    for (const count of sizes) {
      const figures = await measure(page, base, count);
      const worst = Math.max(figures.firstFrameMs, figures.medianMs, figures.clearedMs);
      const verdict = worst <= goalMs ? 'goal met' : 'ABOVE GOAL';
      const panel = figures.untouched ? '' : ', PANEL OR FOCUS CHANGED';
      console.log(
        `  ${String(count).padStart(6)} parts: first frame ${figures.firstFrameMs.toFixed(1)} ms; ` +
          `keystroke median ${figures.medianMs.toFixed(1)} ms, p90 ${figures.p90Ms.toFixed(1)} ms ` +
          `over ${figures.keystrokes} keystrokes; cleared search ${figures.clearedMs.toFixed(1)} ms: ` +
          `${verdict}${panel}`,
      );
    }
  } finally {
    await browser.close();
  }
}
