// The first screen the server drew, taken over by the page: the content area is not built a
// second time (a mutation observer watches it from the end of parsing), and the first screen's
// title, focus, section switcher and the filters read from the address hold.
import { expect, type Page, test } from '@playwright/test';
import { drawList } from '../../server/pages/draw.ts';
import { shellTemplate } from '../../server/pages/shell.ts';
import { answerApi, gate, item } from './helpers.ts';

/** Starts watching the content area once the page is parsed, before the deferred scripts run. */
async function watchContent(page: Page): Promise<void> {
  // Runs inside the browser in each new document, ahead of the page's own scripts, so results are
  // passed out through `window`. A reload starts with an empty record again.
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { contentChanges: seen });
    document.addEventListener('readystatechange', () => {
      // The state turns `interactive` when parsing ends but before deferred scripts run. Nodes
      // placed by the parser therefore go unrecorded, while whatever the client script adds or
      // removes is caught.
      if (document.readyState !== 'interactive') return;
      const content = document.getElementById('content');
      if (!content) return;
      Object.assign(window, { drawnHeading: content.querySelector('h1') });
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of [...record.addedNodes, ...record.removedNodes]) {
            // An entry names the changed parent first, then the node and the start of its text, as
            // in `UL: LI Цепь 1`, and tests match on that prefix. With just `childList` observed,
            // attribute changes leave no entry.
            seen.push(`${record.target.nodeName}: ${node.nodeName} ${node.textContent?.slice(0, 40) ?? ''}`);
          }
        }
      }).observe(content, { childList: true, subtree: true });
    });
  });
}

/** Resolves once the page has taken the drawn screen over (the mark and the answer are gone). */
async function takenOver(page: Page): Promise<void> {
  // The pattern needs at least one character, so an absent mark and an empty one both pass.
  await expect(page.locator('#content')).not.toHaveAttribute('data-drawn', /./);
  await expect(page.locator('#first-answer')).toHaveCount(0);
}

async function contentChanges(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { contentChanges: string[] }).contentChanges);
}

async function sameHeading(page: Page): Promise<boolean> {
  // The comparison happens in the page because element identity does not survive the trip back to
  // the test. A rebuilt heading with the same text gives false.
  return page.evaluate(
    () =>
      (window as unknown as { drawnHeading: Element | null }).drawnHeading ===
      document.querySelector('#content h1'),
  );
}

/**
 * Address, document title and the switcher link expected to be current; `/` and `/buy` share one
 * title and one link.
 */
const lists = [
  ['/', 'Электровелосипеды — ВЕЛОТОК', 'Купить'],
  ['/buy', 'Электровелосипеды — ВЕЛОТОК', 'Купить'],
  ['/service', 'Сервис и обслуживание — ВЕЛОТОК', 'Сервис'],
  ['/rent', 'Аренда электровелосипедов — ВЕЛОТОК', 'Аренда'],
  ['/parts', 'Запчасти — ВЕЛОТОК', 'Запчасти'],
] as const;

test.describe('the drawn first screen', () => {
  test.beforeEach(async ({ page }) => {
    // Has to come before the test's first `goto`, since an init script does not reach a document
    // already loaded.
    await watchContent(page);
  });

  for (const [address, title, current] of lists) {
    test(`${address} is taken over without a second render`, async ({ page }) => {
      const answers: string[] = [];
      page.on('request', (request) => {
        if (new URL(request.url()).pathname.startsWith('/api/catalog/')) answers.push(request.url());
      });
      await page.goto(address);
      await takenOver(page);
      await expect(page).toHaveTitle(title);
      const switcher = page.getByRole('navigation', { name: 'Разделы витрины' });
      await expect(switcher.getByRole('link', { name: current })).toHaveAttribute('aria-current', 'page');
      expect(await contentChanges(page)).toStrictEqual([]);
      // Covers what the observer cannot see: if `#content` itself were replaced, the observer
      // would stay on the old element and record nothing, but the heading would differ.
      expect(await sameHeading(page)).toBe(true);
      // The first screen leaves focus where the browser put it and asks the server nothing more.
      expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
      expect(answers).toStrictEqual([]);
    });
  }

  test('an item and its rental request are taken over, then behave as built by the page', async ({
    page,
  }) => {
    await page.goto('/rent/rent-urban-1');
    await takenOver(page);
    await expect(page).toHaveTitle(/^Велоток Сити 250 — .* — ВЕЛОТОК$/);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(/^Велоток Сити 250/);
    expect(await contentChanges(page)).toStrictEqual([]);
    // After the first screen the page builds every screen itself, as always.
    await page.getByRole('link', { name: 'Оставить заявку' }).click();
    await expect(page).toHaveURL(/\/rent\/rent-urban-1\/request$/);
    await expect(page.getByRole('heading', { name: 'Заявка на аренду', level: 1 })).toBeFocused();
    await expect(page.getByRole('heading', { name: 'Войдите в профиль' })).toBeVisible();

    // Now the server draws the request screen directly, and the change record starts over, so the
    // screens built above by the client do not count.
    await page.reload();
    await takenOver(page);
    await expect(page).toHaveTitle('Заявка на аренду — ВЕЛОТОК');
    await expect(page.getByRole('link', { name: 'Войти или зарегистрироваться' })).toHaveAttribute(
      'href',
      '/profile?next=%2Frent%2Frent-urban-1%2Frequest',
    );
    expect(await contentChanges(page)).toStrictEqual([]);
  });

  test('a part already in the cart shows its quantity in its status area only', async ({ page }) => {
    // Stored before the page's scripts run, so the client finds a cart with two of part 1001. The
    // server cannot read this storage and draws the screen without the quantity.
    await page.addInitScript(() => localStorage.setItem('mervo-cart', '[{"id":"1001","quantity":2}]'));
    await page.goto('/parts/1001');
    await takenOver(page);
    await expect(page.getByText('В корзине: 2')).toBeVisible();
    const changes = await contentChanges(page);
    // An empty list would satisfy `every` below, so this first makes sure the quantity did cause a
    // change.
    expect(changes.length).toBeGreaterThan(0);
    expect(changes.every((change) => change.startsWith('DIV: '))).toBe(true);
    expect(await sameHeading(page)).toBe(true);
    await page.getByRole('button', { name: 'В корзину', exact: true }).click();
    await expect(page.getByText('В корзине: 3')).toBeVisible();
  });

  test('a filtered parts address is drawn filtered and its filters keep working', async ({ page }) => {
    await page.goto('/parts?q=%D0%B0%D0%BA%D0%BA%D1%83%D0%BC');
    await takenOver(page);
    const search = page.getByLabel('Поиск по названию или артикулу');
    await expect(search).toHaveValue('аккум');
    await expect(page.getByRole('status').filter({ hasText: 'Позиции по фильтрам' })).toHaveText(
      'Позиции по фильтрам: 2',
    );
    expect(await contentChanges(page)).toStrictEqual([]);
    await search.fill('колодки');
    // The new word replaces the old one in the address, and the closing `$` allows no further
    // parameter after it.
    await expect(page).toHaveURL(/\/parts\?q=%D0%BA%D0%BE%D0%BB%D0%BE%D0%B4%D0%BA%D0%B8$/);
    await expect(page.getByRole('link', { name: /Колодки/ }).first()).toBeVisible();
  });

  test('a page scrolled before its script ran stays where the customer scrolled', async ({ page }) => {
    await page.setViewportSize({ width: 375, height: 640 });
    const script = gate();
    await page.route('**/app.js', async (route) => {
      await script.opened;
      await route.continue();
    });
    await page.goto('/parts', { waitUntil: 'commit' });
    // The last card must be parsed first, or the page could still be too short to scroll to 400.
    await expect(page.locator('.card').last()).toBeVisible();
    await page.evaluate(() => window.scrollTo(0, 400));
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(400);
    script.open();
    await takenOver(page);
    await expect(page.getByRole('status').filter({ hasText: 'Позиции по фильтрам' })).toHaveText(/\d+$/);
    // Read after the takeover and after the status shows a count, so a scroll reset by either step
    // would be noticed.
    expect(await page.evaluate(() => window.scrollY)).toBe(400);
    expect(await contentChanges(page)).toStrictEqual([]);
  });

  test('a hidden item’s not-found screen takes focus on its heading', async ({ page }) => {
    const answer = await page.goto('/parts/no-such-part');
    expect(answer?.status()).toBe(404);
    await takenOver(page);
    // Differs from the list screens above, where focus stays on the body after the takeover.
    await expect(page.getByRole('heading', { name: 'Позиция недоступна', level: 1 })).toBeFocused();
    expect(await contentChanges(page)).toStrictEqual([]);
    expect(await sameHeading(page)).toBe(true);
  });
});

// A shop of many parts: the server draws the first window and carries only those parts; the page
// takes them over and binds the filters once the whole list has come.
test.describe('a long parts list drawn from its first window', () => {
  // Odd numbers become «Цепь» and even ones «Покрышка»: index 0 gives «Цепь 1», index 597 gives
  // «Покрышка 598».
  const many = Array.from({ length: 600 }, (_, index) =>
    item('parts', `p${index + 1}`, { name: `${index % 2 === 0 ? 'Цепь' : 'Покрышка'} ${index + 1}` }),
  );

  test('keeps the drawn cards, then filters the whole list', async ({ page }) => {
    await watchContent(page);
    const whole = gate();
    // Holds back the full list until `whole.open()`, which leaves time to check the page while it
    // has just the drawn window.
    await answerApi(page, '/api/catalog/parts', {
      body: { items: many, models: [], categories: [] },
      until: whole.opened,
    });
    // The page as the shop draws it for this list (the test's own answer, not the demo catalogue).
    await page.route(
      (url) => url.pathname === '/parts',
      async (route) => {
        // Other requests to the same path are passed on, so just the document itself is replaced.
        if (!route.request().isNavigationRequest()) return route.fallback();
        const shell = await (
          await route.fetch({ url: new URL('/index.html', route.request().url()).href })
        ).text();
        const template = shellTemplate(shell, 'ВЕЛОТОК');
        if (!template) throw new Error('the built page shell has no content area to draw into');
        // Drawn from the same 600 items as the API answer above, so the late list agrees with the
        // cards already on screen.
        const drawn = drawList(
          'parts',
          { items: many, models: [], categories: [] },
          { path: '/parts', search: '' },
          { origin: new URL(route.request().url()).origin, shopDescription: '', city: '', pickup: {} },
        );
        await route.fulfill({
          status: 200,
          contentType: 'text/html; charset=utf-8',
          body: template.render(drawn),
        });
      },
    );
    await page.goto('/parts');
    await takenOver(page);
    const firstCard = page.locator('.parts-grid li[aria-posinset="1"]');
    await expect(firstCard).toHaveAttribute('aria-setsize', '600');
    // Keeps the element itself, so that the check after the full list arrives can tell a surviving
    // row from an equal new one.
    await firstCard.evaluate((row) => Object.assign(window, { drawnRow: row }));
    // Until the whole list is there, the drawn window stays as it was drawn.
    expect(await contentChanges(page)).toStrictEqual([]);
    whole.open();
    const search = page.getByLabel('Поиск по названию или артикулу');
    await expect(page.getByRole('status').filter({ hasText: 'Позиции по фильтрам' })).toHaveText(
      'Позиции по фильтрам: 600',
    );
    expect(
      await firstCard.evaluate((row) => (window as unknown as { drawnRow: Element }).drawnRow === row),
    ).toBe(true);
    // Other rows may change when the full list arrives, so just entries for the first card count,
    // added or removed alike. The trailing space keeps out names such as «Цепь 11».
    const removed = (await contentChanges(page)).filter(
      (change) => change.startsWith('UL: ') && change.includes('Цепь 1 '),
    );
    expect(removed).toStrictEqual([]);
    await search.fill('Покрышка 598');
    // This part sits near the end of the 600, beyond the first window, so finding it shows the
    // filter works on the whole list. The one-element array also requires exactly one heading.
    await expect(page.locator('.parts-grid').getByRole('heading', { level: 2 })).toHaveText(['Покрышка 598']);
  });
});
