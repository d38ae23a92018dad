/*
 * Takes one new customer through an order and a rental on a running shop server, moving the stages
 * with the staff command line and checking what the open profile page says after each move. The
 * records are made over the API first, and their ids feed both the staff commands and the expected
 * texts. The page's clock is stopped before the profile opens, so a poll can only follow a staff
 * command that has already finished. The last steps refresh the page from its notice and compare
 * the redrawn stages and pickup details with the moves made.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { placeRentalOnFreeDays } from './staff.ts';
import { testDataDir as dataDir } from './test-server.ts';

const run = promisify(execFile);

// Against the shop server the Playwright config starts, on its demo catalogue and its data folder.
const pollMs = 15_000;

/** Moves a record's stage as the shop does, with the staff command line on the server's data folder. */
async function staff(...args: string[]): Promise<void> {
  // The promisified execFile rejects when the command exits with an error, so a refused move fails
  // the test here and not later as a missing message. The bare -- keeps options such as
  // --pickup-date for the script, where npm would otherwise read them itself.
  await run('npm', ['run', '--silent', 'staff', '--', ...args], {
    env: { ...process.env, DATA_DIR: dataDir },
  });
}

interface CatalogAnswer {
  item: { id: string | number; price: number; name: string };
  today: string;
}

async function catalogItem(request: APIRequestContext, path: string): Promise<CatalogAnswer> {
  const answer = await request.get(`/api/catalog${path}`);
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as CatalogAnswer;
}

/** Registers a new customer and places an order of a part and a service and a rental request, as the storefront sends them. */
async function newCustomerWithRequests(
  page: Page,
): Promise<{ order: string; rental: string; bike: string; pickup: string }> {
  // The random part of the address makes every registration a new customer, so a retry on the same
  // data folder does not meet the account of the run before.
  const registered = await page.request.post('/api/customer/register', {
    data: { email: `watcher-${crypto.randomUUID()}@example.ru`, password: 'correct horse battery' },
  });
  expect(registered.status()).toBe(201);
  const { token } = (await registered.json()) as { token: string };
  const headers = { Authorization: `Bearer ${token}` };

  const part = await catalogItem(page.request, '/parts/1001');
  const service = await catalogItem(page.request, '/service/diagnostics');
  // Prices are sent back as the catalogue has just given them, so the test holds no amounts that a
  // change of the demo catalogue would make stale. Ids may come as numbers and are sent as text.
  const ordered = await page.request.post('/api/customer/orders', {
    headers,
    data: {
      name: 'Ирина Полякова',
      phone: '+7 (917) 555-12-34',
      lines: [part, service].map(({ item }) => ({
        id: String(item.id),
        quantity: 1,
        expectedPrice: item.price,
      })),
      requestKey: crypto.randomUUID(),
    },
  });
  expect(ordered.ok()).toBe(true);
  const order = ((await ordered.json()) as { order: { id: string } }).order.id;

  const bikes = (await (await page.request.get('/api/catalog/rent')).json()) as {
    items: { id: string | number }[];
  };
  // A bike no other test confirms requests for; a retry of this test finds later free days.
  const bikeId = bikes.items.find((item) => item.id === 'rent-urban-4')?.id;
  const bike = await catalogItem(page.request, `/rent/${bikeId}`);
  const placed = await placeRentalOnFreeDays(
    page.request,
    token,
    { id: String(bike.item.id), rate: bike.item.price },
    2,
    2,
  );
  const rental = placed.id;

  // An init script runs before the page's own scripts, so the page finds the session on its first
  // load and no sign-in form has to be filled in.
  await page.addInitScript((value) => sessionStorage.setItem('mervo-session', JSON.stringify(value)), token);
  return { order, rental, bike: bike.item.name, pickup: placed.start };
}

test('the open profile announces each told stage the shop moves, within one poll', async ({ page }) => {
  // Triples the time limit: the six moves below each start a process through npm.
  test.slow();
  const { order, rental, bike, pickup } = await newCustomerWithRequests(page);
  // The page's time moves only when the test moves it: each poll follows a finished move.
  const now = Date.now();
  // The fake clock has to be in place before the page loads, or the poll timer would be set on
  // real time and runFor could not move it.
  await page.clock.install({ time: now });
  await page.clock.pauseAt(now + 1000);
  await page.goto('/profile');
  const orders = page.getByRole('region', { name: 'Мои заказы' });
  await expect(orders.getByRole('heading', { name: `Заказ № ${order}` })).toBeVisible();
  await expect(orders.getByRole('heading', { level: 4 })).toHaveText(['Товар', 'Услуга']);
  const rentals = page.getByRole('region', { name: 'Мои заявки на аренду' });
  await expect(rentals.getByRole('heading', { name: bike })).toBeVisible();
  await expect(rentals.locator('.progress__label')).toHaveText('Ожидает подтверждения');

  const notice = page
    .getByRole('status')
    .filter({ has: page.getByRole('button', { name: 'Обновить статусы' }) });
  // The order's own stage and the stage of its service move separately, so the two kinds of
  // command are mixed here. Each text is matched whole, which means a poll's message must replace
  // the one before it and not be added to it.
  const moves: [string[], string][] = [
    [['order', order, 'confirmed'], `Подтверждён заказ № ${order}.`],
    [
      ['rental', rental, 'confirmed', '--pickup-date', pickup, '--pickup-address', 'ул. Баумана, 12'],
      `Подтверждена заявка на аренду № ${rental}.`,
    ],
    [['order', order, 'service', 'in_progress'], `Услуга в работе по заказу № ${order}.`],
    [['order', order, 'assembling'], `Собирается заказ № ${order}.`],
    [['order', order, 'ready'], `Можно забирать заказ № ${order}.`],
    [['order', order, 'service', 'done'], `Услуга выполнена по заказу № ${order}.`],
  ];
  for (const [command, told] of moves) {
    await staff(...command);
    await page.clock.runFor(pollMs);
    await expect(notice).toHaveText(`${told} Обновить статусы`);
  }

  await notice.getByRole('button', { name: 'Обновить статусы' }).click();
  await expect(notice).toBeHidden();
  // One order gives two labels, goods first and service second, in the same order as the level 4
  // headings checked earlier.
  await expect(orders.locator('.progress__label')).toHaveText(['Можно забирать', 'Выполнена']);
  await expect(rentals.locator('.progress__label')).toHaveText('Подтверждена');
  await expect(orders).toContainText('Заберите заказ в магазине. Оплата наличными при получении.');
  // The date is both read and formatted in UTC, so the machine's time zone cannot shift it to a
  // neighbouring day: 2027-01-05 becomes 5 янв. 2027 г. on any machine.
  const pickupDay = new Intl.DateTimeFormat('ru-RU', { dateStyle: 'medium', timeZone: 'UTC' })
    .format(new Date(`${pickup}T00:00:00Z`))
    .replaceAll(' ', '\u00a0');
  await expect(rentals).toContainText(`Выдача ${pickupDay}`);
  await expect(rentals).toContainText('Адрес выдачи ул. Баумана, 12');

  await page.getByRole('button', { name: 'Выйти' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Вход в профиль');
});
