import { execFile } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { axeViolations } from './helpers.ts';
import { boardColumn, newCustomer, orderCard, placeOrder, signInStaff } from './staff.ts';

// A long board on a phone: after a move the manager is back at the same card with the notice of
// what was done, with the script and without; a refused move's page can be reloaded without
// sending it again; the board's pages pass the HTML checker and axe, and their controls are
// large enough to hit.
test.use({ bypassCSP: true });

const run = promisify(execFile);

/** Places `count` orders (customers of 20 orders each, the per-customer limit) and returns their numbers. */
async function placeMany(request: APIRequestContext, count: number): Promise<string[]> {
  const ids: string[] = [];
  let token = '';
  for (let n = 0; n < count; n += 1) {
    if (n % 20 === 0) token = await newCustomer(request);
    ids.push(await placeOrder(request, token, `Покупатель ${n}`));
  }
  return ids;
}

/** Opens the page of the «Новый» column that holds the order's card. */
async function openCard(page: Page, id: string): Promise<void> {
  await page.goto('/staff/');
  const column = boardColumn(page, 'orders', 'new');
  while ((await orderCard(column, id).count()) === 0) {
    await column.getByRole('link', { name: 'Следующие 50' }).click();
  }
  await orderCard(column, id).scrollIntoViewIfNeeded();
}

const stageNotice = (page: Page, id: string) =>
  page.getByRole('status').filter({ hasText: `Заказ № ${id} — «Подтверждён»` });

test.describe('a move on a long board at 375 px', () => {
  test.use({ viewport: { width: 375, height: 740 } });

  test('with the script: the card is moved in place, the notice read out and focus on the card', async ({
    page,
    request,
  }) => {
    const ids = await placeMany(request, 55);
    const id = ids[30] as string;
    await signInStaff(page, 'manager');
    await openCard(page, id);
    // A mark on this document: a page load would lose it.
    await page.evaluate(() => Object.assign(window, { sameDocument: true }));
    await orderCard(page, id).getByRole('button', { name: 'Подтверждён', exact: true }).click();
    await expect(stageNotice(page, id)).toHaveText(`Заказ № ${id} — «Подтверждён»`);
    const moved = orderCard(boardColumn(page, 'orders', 'confirmed'), id);
    await expect(moved.getByRole('link', { name: `Заказ № ${id}` })).toBeFocused();
    await expect(moved).toBeInViewport();
    expect(await page.evaluate(() => 'sameDocument' in window)).toBe(true);
  });

  test.describe('without the script', () => {
    test.use({ javaScriptEnabled: false });

    test('the redirect lands on the board at the card’s anchor with the notice', async ({
      page,
      request,
    }) => {
      const ids = await placeMany(request, 55);
      const id = ids[54] as string;
      await signInStaff(page, 'manager');
      await openCard(page, id);
      await orderCard(page, id).getByRole('button', { name: 'Подтверждён', exact: true }).click();
      await expect(page).toHaveURL(new RegExp(`#card-order-${id}$`));
      await expect(stageNotice(page, id)).toBeVisible();
      const moved = orderCard(boardColumn(page, 'orders', 'confirmed'), id);
      await expect(moved).toBeInViewport();
    });

    test('a refused move lands on an address that a reload does not send again', async ({
      page,
      browser,
      request,
    }) => {
      const id = await placeOrder(request, await newCustomer(request));
      await signInStaff(page, 'manager');
      await openCard(page, id);
      const other = await browser.newPage();
      try {
        await signInStaff(other, 'manager');
        await openCard(other, id);
        await orderCard(other, id).getByRole('button', { name: 'Подтверждён', exact: true }).click();
        await expect(stageNotice(other, id)).toBeVisible();
      } finally {
        await other.close();
      }
      await orderCard(page, id).getByRole('button', { name: 'Подтверждён', exact: true }).click();
      await expect(page).toHaveURL(new RegExp(`/staff/orders/${id}\\?refused=`));
      await expect(page.getByRole('alert')).toContainText('Запись уже изменил другой сотрудник');
      const sent: string[] = [];
      page.on('request', (asked) => sent.push(asked.method()));
      await page.reload();
      await expect(page.getByRole('alert')).toContainText('Запись уже изменил другой сотрудник');
      expect(sent.filter((method) => method !== 'GET')).toEqual([]);
    });
  });
});

test.describe('the board’s pages', () => {
  test('pass the Nu HTML checker', async ({ page, request }) => {
    const [id] = await placeMany(request, 55);
    await signInStaff(page, 'manager');
    const folder = mkdtempSync(join(tmpdir(), 'velotok-board-html-'));
    const files: string[] = [];
    for (const [name, address] of [
      ['board', '/staff/'],
      ['board-page-2', '/staff/?column=board-orders-new&page=2'],
      ['record', `/staff/orders/${id}`],
      ['search', `/staff/find?q=${id}`],
    ] as const) {
      const answer = await page.request.get(address);
      expect(answer.status(), address).toBe(200);
      const file = join(folder, `${name}.html`);
      writeFileSync(file, await answer.text());
      files.push(file);
    }
    const checked = await run('java', [
      '-jar',
      'node_modules/vnu-jar/build/dist/vnu.jar',
      '--errors-only',
      ...files,
    ]).then(
      ({ stderr }) => stderr,
      (error: { stderr: string }) => error.stderr,
    );
    expect(checked).toBe('');
  });

  for (const width of [375, 1280]) {
    test(`pass axe, and their links and buttons are large enough to hit, at ${width} px`, async ({
      page,
      request,
    }) => {
      await page.setViewportSize({ width, height: 900 });
      await placeMany(request, 55);
      await signInStaff(page, 'manager');
      for (const address of ['/staff/', '/staff/?column=board-orders-new&page=2']) {
        await page.goto(address);
        expect(await axeViolations(page), address).toEqual([]);
        const heights = await page.locator('main a, main button').evaluateAll((elements) =>
          elements
            .filter((element) => (element as HTMLElement).offsetParent !== null)
            .map((element) => ({
              text: element.textContent?.trim() ?? '',
              height: element.getBoundingClientRect().height,
            })),
        );
        const least = width < 768 ? 44 : 24;
        expect(
          heights.filter((control) => control.height < 24),
          address,
        ).toEqual([]);
        // On a phone the record links and every button take a finger.
        const main = heights.filter(
          (control) => /^(Заказ|Заявка)|^[А-ЯЁ]/.test(control.text) && !control.text.startsWith('+'),
        );
        expect(
          main.filter((control) => control.height < least).map((control) => control.text),
          address,
        ).toEqual([]);
      }
    });
  }
});
