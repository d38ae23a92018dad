/*
 * Walks one purchase through the running shop: two units of a part and one service go into the
 * cart, a new account is made on the way to checkout, and the order is sent. The order number read
 * from the confirmation heading then ties the browser half to the staff half, where a command-line
 * listing must show the same buyer and lines. Both halves have to use one data folder, and the
 * steps build on each other, so their order matters.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { expect, test } from '@playwright/test';
import { testDataDir as dataDir } from './test-server.ts';

const run = promisify(execFile);

// Against the shop server the Playwright config starts, on its demo catalogue and its data folder.

test('a new customer registers from the cart, orders, and the staff listing shows the order', async ({
  page,
}) => {
  for (const [path, units] of [
    ['/parts/1001', 2],
    ['/service/diagnostics', 1],
  ] as const) {
    await page.goto(path);
    // The count on the page is awaited after each click, so a unit is in the cart before the next
    // click or page change. It starts again at 1 for the second path because it counts that item
    // alone.
    for (let unit = 1; unit <= units; unit += 1) {
      await page.getByRole('button', { name: 'В корзину', exact: true }).click();
      await expect(page.getByText(`В корзине: ${unit}`)).toBeVisible();
    }
  }
  await page.getByRole('link', { name: 'Корзина, товаров: 3' }).click();
  await expect(page.getByRole('link', { name: 'Аккумулятор 36 В 14 Ач' })).toBeVisible();
  await expect(page.locator('.cart-total')).toHaveText('67 300 ₽');

  await page.getByRole('link', { name: 'Войти для оформления' }).click();
  await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
  // The timestamp gives each run its own address, so an account left in the data folder by an
  // earlier run does not block registration.
  await page.getByLabel('Электронная почта').fill(`buyer-${Date.now()}@example.ru`);
  await page.getByLabel('Пароль').fill('velotok-secret-1');
  await page.getByRole('button', { name: 'Создать аккаунт' }).click();
  await expect(page).toHaveURL(/\/cart$/);

  await page.getByLabel('Имя').fill('Ирина Полякова');
  await page.getByLabel('Телефон').fill('+7 (917) 555-12-34');
  await page.getByRole('button', { name: 'Отправить заказ на подтверждение' }).click();
  const confirmation = page.getByRole('heading', { name: /^Заказ № / });
  await expect(confirmation).toBeVisible();
  const number = ((await confirmation.textContent()) ?? '').replace('Заказ № ', '');
  expect(number).not.toBe('');
  await expect(page.getByRole('link', { name: 'Корзина' })).toHaveAccessibleName('Корзина');

  // A non-zero exit rejects the promise and fails the test. `--silent` keeps npm's own lines out
  // of the output.
  const { stdout } = await run('npm', ['run', '--silent', 'staff', '--', 'orders'], {
    env: { ...process.env, DATA_DIR: dataDir },
  });
  expect(stdout).toContain(`Заказ № ${number} от `);
  // Demo names keep numbers with their units by no-break spaces.
  const listing = stdout.slice(stdout.indexOf(`Заказ № ${number} `)).replaceAll('\u00a0', ' ');
  expect(listing).toContain('Ирина Полякова, телефон +7 (917) 555-12-34');
  expect(listing).toContain('Аккумулятор 36 В 14 Ач × 2');
  expect(listing).toContain('Услуга · Диагностика электровелосипеда × 1');
});
