import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, type Page, test } from '@playwright/test';
import { type ServerProcess, serverAddress, startServer } from '../server/process.ts';
import { axeViolations } from './helpers.ts';
import { htmlErrors } from './html-check.ts';
import { shopDay, signInStaff } from './staff.ts';

// The owner's reports tried as an owner would, full stack, on a shop of its own (the figures add
// up every record of the shop, so the shared server's other tests would change them): a customer
// orders three times and rents a bike through the API, the staff command line hands one order
// over, cancels one with a reason and takes the bike back; the admin reads the figures, the
// charts with their tables and the CSV file; a manager is refused. axe and the HTML checker read
// the page at 375 and 1280 px.
test.use({ bypassCSP: true });

const run = promisify(execFile);
let server: ServerProcess | undefined;
let folder = '';
let address = '';
let dataDir = '';

/** Ten days from today: the stay from today for two nights holds two of them. */
const period = { from: shopDay(0), to: shopDay(9) };
const reportPath = `/staff/reports?from=${period.from}&to=${period.to}`;

async function staff(...args: string[]): Promise<void> {
  await run('npx', ['tsx', 'server/staff.ts', ...args], { env: { ...process.env, DATA_DIR: dataDir } });
}

test.beforeAll(async ({ request }) => {
  folder = mkdtempSync(join(tmpdir(), 'velotok-reports-'));
  dataDir = join(folder, 'data');
  server = startServer(
    { HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    { built: true },
  );
  address = await serverAddress(server);
  const registered = await request.post(`${address}/api/customer/register`, {
    data: { email: `owner-test-${randomUUID()}@example.ru`, password: 'пароль-покупателя' },
  });
  expect(registered.status()).toBe(201);
  const headers = { authorization: `Bearer ${((await registered.json()) as { token: string }).token}` };
  const order = async () => {
    const answer = await request.post(`${address}/api/customer/orders`, {
      headers,
      data: {
        name: 'Ирина Полякова',
        phone: '+7 (917) 555-12-34',
        lines: [{ id: '1001', quantity: 1, expectedPrice: 32_900 }],
        requestKey: randomUUID(),
      },
    });
    expect(answer.status()).toBe(201);
    return ((await answer.json()) as { order: { id: string } }).order.id;
  };
  const [handedOver, cancelled] = [await order(), await order(), await order()];
  await staff('order', String(handedOver), 'completed');
  await staff('order', String(cancelled), 'cancelled', '--reason', 'Нет на складе');
  const rental = await request.post(`${address}/api/rentals`, {
    headers,
    data: {
      itemId: 'rent-urban-1',
      // From today: a bike is handed over on its rental's first day, not before.
      start: shopDay(0),
      end: shopDay(2),
      name: 'Борис Арендатор',
      phone: '+7 900 111-22-33',
      expectedRate: 1200,
      requestKey: randomUUID(),
    },
  });
  expect(rental.status()).toBe(201);
  const rentalId = String(((await rental.json()) as { id: string }).id);
  for (const stage of ['confirmed', 'in_rent', 'returned']) await staff('rental', rentalId, stage);
});

test.afterAll(async () => {
  server?.child.kill('SIGTERM');
  await server?.exited;
  rmSync(folder, { recursive: true, force: true });
});

const shop = () => ({ address, dataDir });

/** The cell of a table's row, by the row's heading and the column's position after it. */
function cell(page: Page, table: string, row: string, column = 1) {
  return page
    .getByRole('table', { name: table })
    .getByRole('row')
    .filter({ has: page.getByRole('rowheader', { name: row, exact: true }) })
    .getByRole('cell')
    .nth(column - 1);
}

test('an owner reads the orders, the revenue, the bike’s share and the reason, and downloads the table', async ({
  page,
}) => {
  await signInStaff(page, 'admin', shop());
  await page
    .getByRole('navigation', { name: 'Разделы консоли' })
    .getByRole('link', { name: 'Отчёты' })
    .click();
  await expect(page.getByRole('heading', { name: 'Отчёты', level: 1 })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Месяц' })).toHaveAttribute('aria-current', 'page');

  await page.getByLabel('С', { exact: true }).fill(period.from);
  await page.getByLabel('По', { exact: true }).fill(period.to);
  await page.getByRole('button', { name: 'Показать' }).click();
  await expect(page).toHaveURL(new RegExp(`from=${period.from}&to=${period.to}`));

  await expect(cell(page, 'Итоги периода', 'Оформлено заказов')).toHaveText('3');
  await expect(cell(page, 'Итоги периода', 'Выдано')).toHaveText('1');
  await expect(cell(page, 'Итоги периода', 'Отменено')).toHaveText('1');
  await expect(cell(page, 'Итоги периода', 'Выручка выданных')).toHaveText('32 900 ₽');
  await expect(cell(page, 'Итоги периода', 'Средний заказ')).toHaveText('32 900 ₽');
  await expect(page.getByRole('img', { name: 'Выручка по дням' })).toBeVisible();

  await expect(cell(page, 'Запчасти: больше всего штук', 'Аккумулятор 36 В 14 Ач', 1)).toHaveText('1');
  await expect(cell(page, 'Занятость велосипедов', 'Велоток Сити 250 — прокат', 1)).toHaveText('2');
  await expect(cell(page, 'Занятость велосипедов', 'Велоток Сити 250 — прокат', 3)).toHaveText('20 %');
  await expect(page.getByRole('img', { name: 'Занятость велосипедов' })).toBeVisible();
  await expect(cell(page, 'Заявки на аренду', 'Выручка возвращённых')).toHaveText('2 400 ₽');
  await expect(cell(page, 'Причины отмен и отказов', 'Нет на складе', 3)).toHaveText('1');
  await expect(page.getByRole('img', { name: 'Причины отмен и отказов' })).toBeVisible();

  const downloading = page.waitForEvent('download');
  await page.getByRole('link', { name: 'Скачать CSV — Итоги периода' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe(`orders-${period.from}-${period.to}.csv`);
  const bytes = await readFile(await download.path());
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const rows = bytes
    .subarray(3)
    .toString('utf8')
    .trimEnd()
    .split('\r\n')
    .map((line) => line.split(';'));
  expect(rows).toContainEqual(['Выручка выданных', '32900', '0']);
  expect(rows).toContainEqual(['Выдано', '1', '0']);
});

test('a manager sees no reports in the header and gets 403 at their address', async ({ page }) => {
  await signInStaff(page, 'manager', shop());
  const sections = page.getByRole('navigation', { name: 'Разделы консоли' });
  await expect(sections.getByRole('link', { name: 'Заказы и аренда' })).toBeVisible();
  await expect(sections.getByRole('link', { name: 'Отчёты' })).toHaveCount(0);
  const answer = await page.goto(`${address}${reportPath}`);
  expect(answer?.status()).toBe(403);
  await expect(page.getByRole('table')).toHaveCount(0);
});

for (const width of [375, 1280]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: 900 } });

    test('the page passes axe and the HTML checker', async ({ page }) => {
      await signInStaff(page, 'admin', shop());
      await page.goto(`${address}${reportPath}`);
      await expect(page.getByRole('heading', { name: 'Почему отменяют' })).toBeVisible();
      expect(await axeViolations(page)).toEqual([]);
      const sent = await page.request.get(`${address}${reportPath}`);
      expect(await htmlErrors({ reports: await sent.text() })).toEqual([]);
      // Nothing wider than the screen: the tables and charts fit.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow).toBeLessThanOrEqual(0);
    });
  });
}
