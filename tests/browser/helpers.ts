/** Shared steps of the browser tests: catalogue fixtures and exact API answers. */
import { createRequire } from 'node:module';
import type { Page, Route } from '@playwright/test';

export interface Item {
  id: string | number;
  kind: 'buy' | 'parts' | 'service' | 'rent';
  name: string;
  price: number;
  status: string;
  [field: string]: unknown;
}

export function item(kind: Item['kind'], id: string | number, overrides: Partial<Item> = {}): Item {
  return { id, kind, name: `Позиция ${id}`, price: 1000, status: 'available', ...overrides };
}

export function items(kind: Item['kind'], count: number): Item[] {
  return Array.from({ length: count }, (_, index) => item(kind, `${kind}-${index + 1}`));
}

type Answer = { status?: number; body?: unknown; delayMs?: number } | 'drop';

/** Answers GET requests for one API path (exact, without query) with the given answers in turn. */
export async function answerApi(page: Page, path: string, ...answers: Answer[]): Promise<string[]> {
  const seen: string[] = [];
  let turn = 0;
  await page.route(
    (url) => url.pathname === path,
    async (route: Route) => {
      seen.push(route.request().url());
      const answer = answers[Math.min(turn, answers.length - 1)] ?? {};
      turn += 1;
      if (answer === 'drop') return route.abort('internetdisconnected');
      if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
      await route
        .fulfill({
          status: answer.status ?? 200,
          contentType: 'application/json',
          body: JSON.stringify(answer.body ?? {}),
        })
        .catch(() => undefined); // the page may have cancelled the request meanwhile
    },
  );
  return seen;
}

export function list(entries: Item[], extra: Record<string, unknown> = {}): { body: unknown } {
  return { body: { items: entries, ...extra } };
}

export function detail(entry: Item): { body: unknown } {
  return { body: { item: entry, contacts: {}, today: '2026-12-30' } };
}

/** A marker that survives navigation inside the client but not a page load. */
export async function markPage(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { pageMark: boolean }).pageMark = true;
  });
}

export function pageIsMarked(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { pageMark?: boolean }).pageMark === true);
}

/** Stores cart lines under `mervo-cart` before the page's scripts run, on the first load only. */
export async function seedCart(page: Page, lines: unknown): Promise<void> {
  await page.addInitScript((stored) => {
    if (sessionStorage.getItem('cart-seeded') !== null) return;
    sessionStorage.setItem('cart-seeded', '1');
    localStorage.setItem('mervo-cart', stored);
  }, JSON.stringify(lines));
}

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** Waits until every animation of the page has finished, so that boxes and colours are final. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
}

/**
 * The ids of the rules axe-core finds broken on the page as it stands (needs `bypassCSP`).
 * `exclude` names elements to leave out, each for a reason given where it is passed.
 */
export async function axeViolations(page: Page, exclude: string[] = []): Promise<string[]> {
  // Fading content would be measured half transparent.
  await settle(page);
  await page.addScriptTag({ path: axePath });
  return page.evaluate(async (excluded) => {
    type Run = (context: unknown) => Promise<{ violations: { id: string }[] }>;
    const axe = (window as unknown as { axe: { run: Run } }).axe;
    const result = await axe.run({ include: [['body']], exclude: excluded.map((selector) => [selector]) });
    return result.violations.map((violation) => violation.id);
  }, exclude);
}
