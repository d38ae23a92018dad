/*
 * Drives the running shop in a browser against its demo catalogue: from the list to an item and
 * back, through the sections, to an unknown address, and from a typed search to the cart. Where a
 * name depends on catalogue data, it is read first, from the page or the API, and compared with
 * what the next screen shows. The closing loop holds the client script at a gate, so whatever is
 * visible before the gate opens came with the served HTML, and it records catalogue requests to
 * prove there were none.
 */
import { expect, test } from '@playwright/test';
import { gate, shownBadge } from './helpers.ts';

// Against the shop server as `npm start` runs it, on its demo catalogue.
test('the demo catalogue opens from the list to an item and back', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Электровелосипеды');
  const featured = page.locator('.showcase');
  await expect(featured.getByRole('heading', { level: 2 })).toBeVisible();
  // Read before the click, because the locator finds nothing to read once the list has given way
  // to the item screen.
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
  ] as const) {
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

test('a part of the demo catalogue is found by typing, opened, added to the cart and counted', async ({
  page,
  request,
}) => {
  const answer = (await (await request.get('/api/catalog/parts')).json()) as {
    items: { id: string | number; name: string; status: string }[];
  };
  // Takes the first part with either status, since the steps below need one that offers the cart
  // button.
  const part = answer.items.find((entry) => entry.status === 'available' || entry.status === 'ordered');
  if (!part) throw new Error('the demo catalogue has no part to order');
  // Typed the way a customer would: a piece of the name, in capitals.
  const query = part.name.slice(0, 8).toLocaleUpperCase('ru-RU');

  await page.goto('/parts');
  const search = page.getByRole('searchbox', { name: 'Поиск по названию или артикулу' });
  // Sends one key at a time, so a redraw that dropped focus between letters would show up in the
  // focus check; `fill` would set the value in one go.
  await search.pressSequentially(query);
  await expect(search).toBeFocused();
  await expect(page).toHaveURL(/\/parts\?q=/);
  const card = page
    .locator('.parts-grid')
    .getByRole('link')
    .filter({ has: page.getByRole('heading', { level: 2, name: part.name, exact: true }) });
  // Eight letters may match several parts, so the card is picked by its exact heading.
  await card.click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(part.name);
  await page.getByRole('button', { name: 'В корзину', exact: true }).click();
  await expect(page.getByRole('status').filter({ hasText: 'В корзине: 1' })).toBeVisible();
  await expect.poll(() => shownBadge(page)).toBe('1');
  await expect(page.getByRole('link', { name: 'Корзина, товаров: 1' })).toBeVisible();

  await page.getByRole('link', { name: 'К каталогу' }).click();
  // The locator is resolved afresh here, so this reads the field of the list shown after
  // returning.
  await expect(search).toHaveValue(query);
  await page.getByRole('link', { name: 'Корзина, товаров: 1' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Корзина');
});

for (const [address, shown] of [
  ['/', '.showcase'],
  ['/parts', '.card'],
  ['/buy/city-250', 'h1:text("Велоток Сити 250")'],
] as const) {
  test(`the page of ${address} shows its screen before the script runs and asks for no catalogue answer`, async ({
    page,
  }) => {
    const asked: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/api/catalog/')) asked.push(path);
    });
    // The script is held until the screen is shown, which then cannot have come from the script.
    const script = gate();
    await page.route('**/app.js', async (route) => {
      await script.opened;
      await route.continue();
    });
    // Waiting for the load event would never finish, as that event waits for the script held at
    // the gate.
    await page.goto(address, { waitUntil: 'commit' });
    await expect(page.locator(shown).first()).toBeVisible();
    script.open();
    await expect(page.locator('#first-answer')).toHaveCount(0);
    await expect(page.locator(shown).first()).toBeVisible();
    expect(asked).toStrictEqual([]);
  });
}
