/*
 * Follows one order from cart to pickup through two separate sessions. The customer registers on
 * the way to checkout and leaves the profile open; the manager then finds the order by the number
 * read from the confirmation and advances it. The customer's page is never reloaded, so the final
 * notice can only come from its own polling.
 */
import { expect, test } from '@playwright/test';
import { orderCard, signInStaff } from './staff.ts';

// Against the shop server the Playwright config starts, on its demo catalogue: the customer's tab
// and the manager's tab are two browsers of one shop.
test('a customer orders, a manager confirms and marks it ready, and the open profile tells the customer', async ({
  page,
  browser,
}) => {
  // The profile asks again every 15 seconds; the tab's clock is moved on instead of waiting.
  await page.clock.install();
  await page.goto('/parts/1001');
  await page.getByRole('button', { name: 'В корзину', exact: true }).click();
  await expect(page.getByText('В корзине: 1')).toBeVisible();
  await page.getByRole('link', { name: 'Корзина, товаров: 1' }).click();
  await page.getByRole('link', { name: 'Войти для оформления' }).click();
  await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
  // The time in the address keeps a repeated run from registering the same account twice.
  await page.getByLabel('Электронная почта').fill(`buyer-${Date.now()}@example.ru`);
  await page.getByLabel('Пароль').fill('velotok-secret-1');
  await page.getByRole('button', { name: 'Создать аккаунт' }).click();
  await page.getByLabel('Имя').fill('Ольга Смирнова');
  await page.getByLabel('Телефон').fill('+7 (917) 555-00-11');
  await page.getByRole('button', { name: 'Отправить заказ на подтверждение' }).click();
  const confirmation = page.getByRole('heading', { name: /^Заказ № / });
  await expect(confirmation).toBeVisible();
  // The number is cut out of the heading, which is already visible by now, and later finds the
  // manager's card.
  const id = ((await confirmation.textContent()) ?? '').replace('Заказ № ', '').trim();
  await page.goto('/profile');
  await expect(page.getByText(`Заказ № ${id}`)).toBeVisible();

  const counter = await browser.newPage();
  try {
    await signInStaff(counter, 'manager');
    const card = orderCard(counter, id);
    await expect(card).toContainText('Ольга Смирнова');
    for (const stage of ['Подтверждён', 'Собирается', 'Можно забирать']) {
      await card.getByRole('button', { name: `${stage} — заказ № ${id}`, exact: true }).click();
      // Each stage must show before the next button is pressed.
      await expect(card.getByText(`Стадия: ${stage}`)).toBeVisible();
    }
  } finally {
    await counter.close();
  }

  // Jumping after the last stage makes the due poll fetch the finished state.
  await page.clock.fastForward(15_000);
  await expect(page.getByRole('status').filter({ hasText: 'Можно забирать заказ' })).toContainText(
    `Можно забирать заказ № ${id}.`,
  );
});
