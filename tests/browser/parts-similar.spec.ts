/*
 * Drives the parts screen in a browser against a canned catalogue answer and checks what it offers
 * when typed words match no part as written: similar parts, or a model's filter. Each test sets
 * its route before opening the page, then types and reads the status lines, the group and the
 * address. The second half watches requests for the matching script, to pin down when it is
 * loaded, how often, and what a query does while it is missing.
 */
import { expect, type Page, test } from '@playwright/test';
import { answerApi, axeViolations, gate, item, list, scriptRequests } from './helpers.ts';

/**
 * The pads fit both models, so either model's filter leaves two of the three parts: the battery
 * and the pads for «Велоток Сити 250», the pads and the disc for «Велоток Карго».
 */
const parts = [
  item('parts', 1001, {
    name: 'Аккумулятор 36\u00a0В 14\u00a0Ач',
    sku: 'VT-BAT-3614',
    models: ['Велоток Сити 250'],
  }),
  item('parts', 'pads', {
    name: 'Колодки для гидравлических тормозов',
    sku: 'VT-BRK-0210',
    models: ['Велоток Сити 250', 'Велоток Карго'],
  }),
  item('parts', 'disc', {
    name: 'Тормозной диск 180\u00a0мм',
    sku: 'VT-BRK-1800',
    models: ['Велоток Карго'],
  }),
];
const answer = list(parts, { models: ['Велоток Сити 250', 'Велоток Карго'], categories: [] });

const search = (page: Page) => page.getByRole('searchbox', { name: 'Поиск по названию или артикулу' });
const model = (page: Page) => page.getByRole('combobox', { name: 'Модель транспорта' });
/**
 * Told apart by its text, because the similar parts have a status line of their own on the same
 * screen.
 */
const count = (page: Page) => page.getByRole('status').filter({ hasText: 'Позиции по фильтрам' });
/**
 * Found by id, since its text is empty when nothing similar is offered and a text filter would
 * then miss it.
 */
const similarCount = (page: Page) => page.locator('#part-similar-count');
const group = (page: Page) => page.getByRole('region', { name: 'Возможно, вы искали' });

// axe is put into the page as a script of its own.
test.use({ bypassCSP: true });

test.beforeEach(async ({ page }) => {
  await answerApi(page, '/api/catalog/parts', answer);
});

test('similar parts and a model offer follow the results, in keyboard order, and go when the query does', async ({
  page,
}) => {
  await page.goto('/parts');
  await expect(count(page)).toHaveText('Позиции по фильтрам: 3');
  // Compared again after typing and after the offer is taken: equal lengths show that the address
  // was replaced in place, with no entry pushed.
  const entries = await page.evaluate(() => history.length);

  // Words in another order, typed key by key: nothing written matches, the group offers the part.
  await search(page).pressSequentially('тормозные колодки');
  await expect(page.getByRole('heading', { name: 'Ничего не найдено' })).toBeVisible();
  await expect(count(page)).toHaveText('Позиции по фильтрам: 0');
  await expect(similarCount(page)).toHaveText('Похожие запчасти: 1');
  await expect(similarCount(page)).toHaveAttribute('role', 'status');
  await expect(group(page).getByRole('link')).toHaveText([/Колодки для гидравлических тормозов/]);
  await expect(group(page).getByRole('heading', { level: 2, name: 'Возможно, вы искали' })).toBeVisible();
  // Comparing all the pairs also shows that no empty model or category is written beside q.
  expect([...new URL(page.url()).searchParams]).toEqual([['q', 'тормозные колодки']]);
  expect(await page.evaluate(() => history.length)).toBe(entries);

  // Keyboard order: the panel, the reset of the results, then the group's card.
  await search(page).focus();
  for (const name of ['Категория', 'Модель транспорта']) {
    await page.keyboard.press('Tab');
    await expect(page.getByRole('combobox', { name })).toBeFocused();
  }
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Сбросить фильтры' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(group(page).getByRole('link', { name: /Колодки для гидравлических тормозов/ })).toBeFocused();

  // Cleared, the group and its status line are gone.
  await search(page).fill('');
  await expect(group(page)).toHaveCount(0);
  await expect(similarCount(page)).toHaveText('');
  await expect(count(page)).toHaveText('Позиции по фильтрам: 3');

  // A model's name offers its filter; the offer sets the selection and clears the text.
  await search(page).pressSequentially('Сити');
  // No name or article number here contains «Сити», but two parts list that model, hence the 2 in
  // the button's name.
  const offer = group(page).getByRole('button', { name: 'Подходит к «Велоток Сити 250»: 2 запчасти' });
  await expect(offer).toBeVisible();
  expect(await axeViolations(page)).toEqual([]);
  await search(page).focus();
  // Four steps from the search field: category, model, the reset button, then the offer, the same
  // order as walked above with the card in its place.
  for (let step = 0; step < 4; step += 1) await page.keyboard.press('Tab');
  await expect(offer).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(model(page)).toHaveValue('Велоток Сити 250');
  // The offer disappears once taken, so focus has to land on something that stays: the model field
  // it has just set.
  await expect(model(page)).toBeFocused();
  await expect(search(page)).toHaveValue('');
  await expect(count(page)).toHaveText('Позиции по фильтрам: 2');
  await expect(group(page)).toHaveCount(0);
  expect([...new URL(page.url()).searchParams]).toEqual([['model', 'Велоток Сити 250']]);
  expect(await page.evaluate(() => history.length)).toBe(entries);
});

test.describe('the matching, a script of its own', () => {
  const script = '/similar.js';
  const asked = (page: Page): string[] => scriptRequests(page, script);

  test('is not loaded by the first screen, and is loaded once while the parts screen is idle', async ({
    page,
  }) => {
    await answerApi(page, '/api/catalog/buy', list([item('buy', 'city', { name: 'Велоток Сити 250' })]));
    // The list goes on filling as the page asks, so it is taken before the first goto and read
    // again at the end.
    const seen = asked(page);
    await page.goto('/buy');
    await expect(page.getByRole('heading', { name: 'Велоток Сити 250' })).toBeVisible();
    expect(seen).toEqual([]);
    // Waited for from before the click, because the script may arrive while the count is still
    // being checked.
    const loaded = page.waitForResponse((response) => new URL(response.url()).pathname === script);
    await page
      .getByRole('navigation', { name: 'Разделы витрины' })
      .getByRole('link', { name: 'Запчасти' })
      .click();
    await expect(count(page)).toHaveText('Позиции по фильтрам: 3');
    expect((await loaded).ok()).toBe(true);
    await search(page).pressSequentially('тормозные колодки');
    await expect(similarCount(page)).toHaveText('Похожие запчасти: 1');
    // Back to the first screen and to the parts again: the script already loaded is not asked for.
    await page.goBack();
    await page.goForward();
    // Another wording, so the status line has to come from a fresh match and not from the earlier
    // query.
    await search(page).fill('колодки тормоз');
    await expect(similarCount(page)).toHaveText('Похожие запчасти: 1');
    expect(seen).toHaveLength(1);
  });

  test('a query typed while it loads is answered when it comes; a failed load is tried again', async ({
    page,
  }) => {
    const held = gate();
    let loads = 0;
    // The first load is cut off; later ones stand still until the gate opens, which lets the test
    // look at the screen in between.
    await page.route(`**${script}`, async (route) => {
      loads += 1;
      if (loads === 1) return route.abort('internetdisconnected');
      await held.opened;
      await route.continue();
    });
    const failed = page.waitForEvent('requestfailed', (request) => request.url().endsWith(script));
    await page.goto('/parts');
    await failed;
    // The idle load failed: the query asks again, and waits for the script held in flight.
    const second = page.waitForRequest((request) => request.url().endsWith(script));
    await search(page).pressSequentially('тормозные колодки');
    await second;
    // The plain search needs no script: it reports nothing found while the group is still absent.
    await expect(page.getByRole('heading', { name: 'Ничего не найдено' })).toBeVisible();
    await expect(group(page)).toHaveCount(0);
    held.open();
    await expect(similarCount(page)).toHaveText('Похожие запчасти: 1');
    await expect(group(page).getByRole('link')).toHaveText([/Колодки для гидравлических тормозов/]);
    // One failed idle load and one for the query: the many keys typed during the wait did not each
    // start a load.
    expect(loads).toBe(2);
  });
});
