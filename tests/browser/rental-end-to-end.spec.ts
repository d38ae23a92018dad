import { expect, test } from '@playwright/test';
import { storeSession } from './helpers.ts';

// Against the shop server as `npm start` runs it: a new customer, a demo rental bike, the server's receipt.
test('a new customer asks for a demo bike for three nights and gets the server’s receipt', async ({
  page,
}) => {
  const email = `rider-${crypto.randomUUID()}@example.com`;
  const registered = await page.request.post('/api/customer/register', {
    data: { email, password: 'correct horse battery' },
  });
  expect(registered.status()).toBe(201);
  const { token } = (await registered.json()) as { token: string };
  // The tab keeps the session as the sign-in screen leaves it.
  await storeSession(page, token);

  await page.goto('/rent');
  const card = page.locator('.card').first();
  const name = (await card.getByRole('heading').textContent())?.trim() ?? '';
  await card.click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(name);
  const bikePath = new URL(page.url()).pathname;
  const answer = await page.request.get(`/api/catalog${bikePath}`);
  const rate = ((await answer.json()) as { item: { price: number } }).item.price;
  await page.goto(`${bikePath}/request`);

  const selected = page.getByRole('region', { name: 'Выбранный велосипед' });
  await expect(selected.getByRole('heading', { level: 2 })).toHaveText(name);
  const today = (await page.getByLabel('Получение').getAttribute('min')) ?? '';
  const day = (offset: number) =>
    new Date(Date.parse(`${today}T00:00:00Z`) + offset * 86_400_000).toISOString().slice(0, 10);
  // Days far ahead, which the tests that confirm requests never hold.
  await page.getByLabel('Получение').fill(day(301));
  await page.getByLabel('Возврат').fill(day(304));
  await page.getByLabel('Имя').fill('Мария');
  await page.getByLabel('Телефон').fill('+7 (900) 123-45-67');
  const total = `3 суток · ${new Intl.NumberFormat('ru-RU').format(3 * rate)} ₽`;
  await expect(page.locator('.rental-form__summary').getByRole('status')).toHaveText(total);
  await page.getByRole('button', { name: 'Отправить заявку' }).click();

  const heading = page.getByRole('heading', { level: 1 });
  await expect(heading).toHaveText('Ожидает подтверждения');
  await expect(heading).toBeFocused();
  const details = page.getByRole('region', { name: 'Сведения о заявке' });
  await expect(details.getByRole('heading', { level: 2 })).toHaveText(name);
  await expect(details.locator('strong')).toHaveText(total);

  // The request is the customer's own on the server, under the number the receipt shows.
  const profile = await page.request.get('/api/customer/profile', {
    headers: { Authorization: `Bearer ${token}` },
  });
  const { rentals } = (await profile.json()) as { rentals: { id: unknown; start: unknown; end: unknown }[] };
  expect(rentals).toEqual([expect.objectContaining({ start: day(301), end: day(304) })]);
  await expect(details.getByText(`Заявка № ${String(rentals[0]?.id)}`)).toBeVisible();
});
