/** Shared steps of the browser tests: catalogue fixtures and exact API answers. */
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

type Answer =
  { status?: number; body?: unknown; delayMs?: number; until?: Promise<unknown>; drop?: boolean } | 'drop';

/** Answers the requests for one API path (exact, without query) with the given answers in turn. */
async function interceptApi(
  page: Page,
  path: string,
  answers: Answer[],
  note: (route: Route) => void,
): Promise<void> {
  let turn = 0;
  await page.route(
    (url) => url.pathname === path,
    async (route: Route) => {
      note(route);
      const answer = answers[Math.min(turn, answers.length - 1)] ?? {};
      turn += 1;
      if (answer !== 'drop' && answer.until) await answer.until;
      if (answer === 'drop' || answer.drop) return route.abort('internetdisconnected');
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
}

/** Answers GET requests for one API path; gives the addresses asked for, in order. */
export async function answerApi(page: Page, path: string, ...answers: Answer[]): Promise<string[]> {
  const seen: string[] = [];
  await interceptApi(page, path, answers, (route) => seen.push(route.request().url()));
  return seen;
}

/** Answers POST requests for one API path; gives the JSON bodies sent, in order. */
export async function answerPosts(page: Page, path: string, ...answers: Answer[]): Promise<unknown[]> {
  const bodies: unknown[] = [];
  await interceptApi(page, path, answers, (route) => bodies.push(route.request().postDataJSON()));
  return bodies;
}

/** An answer held back until the test opens the gate (`{ until: gate.opened }`). */
export function gate(): { opened: Promise<void>; open: () => void } {
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

/** A session token of the server's form (43 URL-safe Base64 characters). */
export const sessionFixture = 'Tk_'.padEnd(43, 'x');

/**
 * Stores a cart, and a session token when given, before the page's first script runs. Only the
 * tab's first page load is seeded, so reloads and later visits see what the page itself stored.
 */
export async function seedStorage(
  page: Page,
  seed: { cart?: { id: string; quantity: number }[]; session?: string },
): Promise<void> {
  await page.addInitScript(({ cart, session }) => {
    if (sessionStorage.getItem('test-seeded') !== null) return;
    sessionStorage.setItem('test-seeded', '1');
    if (cart !== undefined) localStorage.setItem('mervo-cart', JSON.stringify(cart));
    if (session !== undefined) sessionStorage.setItem('mervo-session', JSON.stringify(session));
  }, seed);
}

/** The cart as the page stored it. */
export async function storedCart(page: Page): Promise<unknown> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('mervo-cart') ?? 'null'));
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
