import { expect, test } from '@playwright/test';

// Against the shop server as `npm start` runs it, on its demo catalogue.
test('the demo catalogue opens from the list to an item and back', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Электровелосипеды');
  const featured = page.locator('.showcase');
  await expect(featured.getByRole('heading', { level: 2 })).toBeVisible();
  const name = (await featured.getByRole('heading', { level: 2 }).textContent()) ?? '';
  await featured.getByRole('link', { name: 'Посмотреть велосипед' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(name);
  await expect(page).toHaveTitle(`${name} — ВЕЛОТОК`);
  await page.getByRole('link', { name: 'К каталогу' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Электровелосипеды');
});

test('every section of the demo catalogue lists its items', async ({ page }) => {
  for (const [label, heading] of [
    ['Запчасти', 'Запчасти'],
    ['Сервис', 'Сервис и обслуживание'],
    ['Аренда', 'Аренда электровелосипедов'],
  ]) {
    await page.goto('/');
    await page
      .getByRole('navigation', { name: 'Разделы витрины' })
      .getByRole('link', { name: label })
      .click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(heading);
    await expect(page.locator('.card').first()).toBeVisible();
  }
});

test('an unknown item of the demo catalogue shows «Позиция недоступна»', async ({ page }) => {
  await page.goto('/buy/no-such-bike');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Позиция недоступна');
});
