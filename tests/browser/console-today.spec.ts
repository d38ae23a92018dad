/*
 * Watches the staff console's «Сегодня» page in a manager's browser while orders are placed
 * through the request fixture and moved by staffCommand, outside that page. Each test brings an
 * order of its own to ready with readyOrder, then looks for its card by number in the region whose
 * name begins «Выдать сегодня». The card has to leave that region both when the order is moved
 * elsewhere and when the button on the card is pressed. The last tests look at accessibility, page
 * width and HTML at two screen widths.
 */
import { expect, test } from '@playwright/test';
import { axeViolations } from './helpers.ts';
import { htmlErrors } from './html-check.ts';
import { newCustomer, orderCard, placeOrder, signInStaff, staffCommand } from './staff.ts';

// Against the shop server the Playwright config starts; other tests' records stand on the page
// too, so this file finds its own by number.
test.use({ bypassCSP: true });

/** Places an order and moves it as the command line does, up to «Можно забирать». */
async function readyOrder(request: Parameters<typeof newCustomer>[0], name: string): Promise<string> {
  const id = await placeOrder(request, await newCustomer(request), name);
  for (const stage of ['confirmed', 'assembling', 'ready']) await staffCommand('order', id, stage);
  return id;
}

test('a ready order waits under «Выдать сегодня», first in the header, and leaves it once handed over', async ({
  page,
  request,
}) => {
  await signInStaff(page, 'manager');
  const id = await readyOrder(request, 'Ольга Сегодняшняя');
  // The first link of the section navigation is pressed without naming it, so the heading that
  // follows proves which section comes first.
  await page.getByRole('navigation', { name: 'Разделы консоли' }).getByRole('link').first().click();
  await expect(page.getByRole('heading', { name: 'Сегодня', level: 1 })).toBeVisible();
  const pickup = page.getByRole('region', { name: /^Выдать сегодня/ });
  await expect(orderCard(pickup, id)).toContainText('Ольга Сегодняшняя');
  await expect(orderCard(pickup, id).getByRole('link', { name: `Заказ № ${id}` })).toHaveAttribute(
    'href',
    `/staff/orders/${id}`,
  );
  // Another process hands it over: the open page drops it without a reload.
  await staffCommand('order', id, 'completed');
  await expect(orderCard(pickup, id)).toHaveCount(0);
});

test('a move pressed on «Сегодня» stays on the page, tells what it did and drops the entry', async ({
  page,
  request,
}) => {
  await signInStaff(page, 'manager');
  const id = await readyOrder(request, 'Семён Выдачин');
  await page.goto('/staff/today');
  const pickup = page.getByRole('region', { name: /^Выдать сегодня/ });
  await orderCard(pickup, id)
    .getByRole('button', { name: /^Выдан/ })
    .click();
  await expect(page.getByRole('status').filter({ hasText: `Заказ № ${id}` })).toContainText('Выдан');
  await expect(orderCard(pickup, id)).toHaveCount(0);
  expect(new URL(page.url()).pathname).toBe('/staff/today');
});

test.describe('«Сегодня»', () => {
  for (const width of [375, 1280]) {
    test(`passes axe and the HTML checker at ${width} px`, async ({ page, request }) => {
      await page.setViewportSize({ width, height: 900 });
      await readyOrder(request, 'Пётр Проверкин');
      await signInStaff(page, 'manager');
      await page.goto('/staff/today');
      await expect(page.getByRole('region', { name: /^Выдать сегодня/ })).toBeVisible();
      expect(await axeViolations(page)).toEqual([]);
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      // Anything above zero would mean sideways scrolling: a document 380 px wide in a 375 px
      // window gives 5.
      expect(overflow).toBeLessThanOrEqual(0);
      // page.request shares the page's cookies, so the checker gets the server's own HTML as this
      // manager receives it, not the DOM after scripts have run.
      expect(await htmlErrors({ today: await (await page.request.get('/staff/today')).text() })).toEqual([]);
    });
  }
});
