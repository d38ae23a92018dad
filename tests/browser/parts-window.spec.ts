/*
 * Checks a list of 3,000 parts of which the page keeps just the rows near the screen in the
 * document. The tests read the grid's cards, the page's height and the position attributes to show
 * that the missing rows still count: in the scroll height, in the order, for the keyboard and on a
 * return from a part. Since cards come and go with scrolling, a test first brings a part's row
 * near the screen and then reads it.
 */
import { expect, type Page, test } from '@playwright/test';
import { answerApi, detail, item, list } from './helpers.ts';

// A parts list far longer than a screen: only the rows near the screen are in the document.
const many = Array.from({ length: 3000 }, (_, index) =>
  item('parts', `p${index + 1}`, { name: `${index % 3 === 0 ? 'Цепь' : 'Покрышка'} ${index + 1}` }),
);

/**
 * The field stands outside the grid, so it must keep its focus while rows are swapped under it.
 */
const search = (page: Page) => page.getByRole('searchbox', { name: 'Поиск по названию или артикулу' });
const count = (page: Page) => page.getByRole('status').filter({ hasText: 'Позиции по фильтрам' });
/**
 * Counts the cards now in the document, which is far below the number the status line tells.
 */
const cards = (page: Page) => page.locator('.parts-grid').getByRole('link');
const titles = (page: Page) => page.locator('.parts-grid').getByRole('heading', { level: 2 });

test.beforeEach(async ({ page }) => {
  await answerApi(page, '/api/catalog/parts', list(many));
});

test.describe('a long parts list', () => {
  // A narrow and a wide screen, because the number of columns, and with it the page's height,
  // depends on the width.
  for (const width of [320, 1280]) {
    test(`keeps a few rows in the document and the page as tall as the whole list at ${width} px`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 800 });
      await page.goto('/parts');
      await expect(count(page)).toHaveText('Позиции по фильтрам: 3000');
      // Read once without waiting, which is why the status line is awaited first. The bounds are
      // loose: more than three cards, but nowhere near 3,000.
      const inDocument = await cards(page).count();
      expect(inDocument).toBeGreaterThan(3);
      expect(inDocument).toBeLessThan(200);
      const height = await page.evaluate(() => document.documentElement.scrollHeight);
      // Holds the number of columns, despite its name: the computed template lists one width per
      // column, so four widths split into 4. Without a grid it is 0, and the division below gives
      // Infinity, which fails the height check.
      const rows = await page.evaluate(() => {
        const grid = document.querySelector('.parts-grid');
        return grid ? getComputedStyle(grid).gridTemplateColumns.split(' ').length : 0;
      });
      // Every row of cards counts in the page's height, at some 200 px a row or more.
      expect(height).toBeGreaterThan((3000 / rows) * 200);

      // At the end of the page the last parts are there, in order, and told as such.
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      // Index 2999 leaves 2 when divided by 3, so the last part is a «Покрышка».
      await expect(titles(page).last()).toHaveText('Покрышка 3000');
      // The filter takes list items that hold a link, so an item without a card could not pass for
      // the last part.
      const last = page
        .locator('.parts-grid > li')
        .filter({ has: page.getByRole('link') })
        .last();
      await expect(last).toHaveAttribute('aria-posinset', '3000');
      await expect(last).toHaveAttribute('aria-setsize', '3000');
      await expect(last).toBeInViewport();
    });
  }

  test('typing keeps the focus in the field, narrows the rows and brings every part back when cleared', async ({
    page,
  }) => {
    await page.goto('/parts');
    await page.evaluate(() => window.scrollTo(0, 5000));
    await search(page).fill('цепь');
    // Every third part from the first is a «Цепь»: indexes 0, 3, up to 2997, a thousand in all.
    await expect(count(page)).toHaveText('Позиции по фильтрам: 1000');
    await expect(search(page)).toBeFocused();
    const shown = await titles(page).allTextContents();
    expect(shown.every((title) => title.startsWith('Цепь'))).toBe(true);
    await search(page).fill('');
    await expect(count(page)).toHaveText('Позиции по фильтрам: 3000');
    await expect(search(page)).toBeFocused();
    // The first title in the document is the first part of the list just when the top rows are
    // there, so the page goes back to the top before the order is read.
    await page.evaluate(() => window.scrollTo(0, 0));
    await expect(titles(page).first()).toHaveText('Цепь 1');
    await expect(titles(page).nth(1)).toHaveText('Покрышка 2');
  });

  test('a narrower window keeps cards on the screen and the list in order', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/parts');
    await expect(count(page)).toHaveText('Позиции по фильтрам: 3000');
    await page.evaluate(() => window.scrollTo(0, 60_000));
    // Waits until the rows have followed the scroll; before that the first card would still be
    // part 1.
    await expect(cards(page).first()).not.toHaveAttribute('href', '/parts/p1');
    const wide = await page.evaluate(() => document.documentElement.scrollHeight);
    await page.setViewportSize({ width: 375, height: 700 });
    // Two columns instead of four: the page is as tall as 1,500 rows of the narrow cards.
    const pitch = async () =>
      page.locator('.parts-grid > li[aria-posinset]').evaluateAll((rows) => {
        // Cards of one row share a top, so the set leaves one number per row, and the first two
        // give the row distance. The comparator matters: by default 1000 would sort before 200.
        const tops = [...new Set(rows.map((row) => row.getBoundingClientRect().top))].sort((a, b) => a - b);
        return (tops[1] ?? 0) - (tops[0] ?? 0);
      });
    // Polled, as the rows are laid out anew after the resize. The bound is 1,425 rows, leaving
    // five per cent for rows of uneven height.
    await expect
      .poll(async () => (await page.evaluate(() => document.documentElement.scrollHeight)) / (await pitch()))
      .toBeGreaterThan(1500 * 0.95);
    expect(await page.evaluate(() => document.documentElement.scrollHeight)).toBeGreaterThan(wide);
    const onScreen = await page.locator('.parts-grid a').evaluateAll(
      (links) =>
        links.filter((link) => {
          const box = link.getBoundingClientRect();
          return box.bottom > 0 && box.top < window.innerHeight;
        }).length,
    );
    expect(onScreen).toBeGreaterThan(0);
    const places = await page
      .locator('.parts-grid > li[aria-posinset]')
      .evaluateAll((rows) => rows.map((row) => Number(row.getAttribute('aria-posinset'))));
    // Positions must run without a gap or a repeat from whatever part comes first, such as 401,
    // 402, 403.
    expect(places).toStrictEqual(places.map((_, index) => (places[0] ?? 0) + index));
  });

  test('Tab walks on through the cards past the first screen', async ({ page }) => {
    await page.setViewportSize({ width: 375, height: 700 });
    await page.goto('/parts');
    await expect(count(page)).toHaveText('Позиции по фильтрам: 3000');
    const first = await cards(page).count();
    await cards(page).first().focus();
    // Starting on part 1, each Tab moves one card on. With 12 cards at first, 16 presses reach
    // part 17, which was not in the document when the walk began.
    for (let step = 0; step < first + 4; step += 1) await page.keyboard.press('Tab');
    const focused = page.locator('.parts-grid a:focus');
    await expect(focused).toBeInViewport();
    await expect(focused).toHaveAttribute('href', `/parts/p${first + 5}`);
  });

  test('a return from a part far down the list finds that part where it was', async ({ page }) => {
    await page.setViewportSize({ width: 375, height: 700 });
    // Index 1200 is part 1201, and 1200 divides by 3, hence «Цепь 1201». The fallback is there for
    // the type of an indexed read.
    await answerApi(page, '/api/catalog/parts/p1201', detail(many[1200] ?? item('parts', 'x')));
    await page.goto('/parts');
    await expect(count(page)).toHaveText('Позиции по фильтрам: 3000');
    // Scrolled down as a customer would, until the part's row has come into the window.
    await page.evaluate(async () => {
      // Bounded, so a part that never appears ends the loop instead of hanging it. Two animation
      // frames after each step give the page time to draw the rows for the new position.
      for (let step = 0; step < 500; step += 1) {
        const titles = [...document.querySelectorAll('.parts-grid h2')];
        if (titles.some((title) => title.textContent === 'Цепь 1201')) return;
        window.scrollBy(0, 1500);
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      }
    });
    const card = page.getByRole('link', { name: /Цепь 1201/ });
    // Done before measuring, because a click scrolls to its target by itself and would make the
    // noted offset wrong.
    await card.scrollIntoViewIfNeeded();
    const offset = await page.evaluate(() => window.scrollY);
    const place = await card.evaluate((element) => element.getBoundingClientRect().top);
    await card.click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Цепь 1201');

    await page.getByRole('link', { name: 'К каталогу' }).click();
    await expect(page).toHaveURL(/\/parts$/);
    // Polled, since the old offset can be reached only after the list has its full height again.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(offset);
    await expect(page.getByRole('link', { name: /Цепь 1201/ })).toBeInViewport();
    // Rows of other heights above it are counted at the measured row distance, so the part may
    // sit a few pixels off its old place, never a row away.
    const now = await page
      .getByRole('link', { name: /Цепь 1201/ })
      .evaluate((element) => element.getBoundingClientRect().top);
    expect(Math.abs(now - place)).toBeLessThan(40);
  });
});
