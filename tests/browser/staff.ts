/**
 * Steps of the console's browser tests against the real shop server: staff accounts added with
 * the staff command line on the server's data folder, signing in through the printed link, and
 * customers ordering through the API as the storefront does.
 */
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { promisify } from 'node:util';
import { type APIRequestContext, expect, type Locator, type Page } from '@playwright/test';
import { testDataDir } from './test-server.ts';

const run = promisify(execFile);

/** Runs the built staff command line (`npm run staff`), as a shop's server runs it. */
function staff(args: readonly string[], options: { env: NodeJS.ProcessEnv }) {
  return run(process.execPath, ['dist/server/staff.js', ...args], options);
}

export const dataDir = testDataDir;
export const staffPassword = 'пароль-сотрудника-1';

let counter = 0;

/**
 * Adds a staff account as `npm run staff -- staff-add` does (to the test server's data, or to
 * `folder`) and returns its link's path.
 */
export async function addStaff(
  role: 'manager' | 'admin',
  folder = dataDir,
): Promise<{ email: string; path: string }> {
  const email = `${role}-${Date.now()}-${++counter}-${process.pid}@velotok.ru`;
  const { stdout } = await staff(['staff-add', email, '--role', role], {
    env: { ...process.env, DATA_DIR: folder },
  });
  const link = /https?:\/\/\S+\/staff\/password\?token=[\w-]+/.exec(stdout)?.[0];
  if (!link) throw new Error(`staff-add printed no link:\n${stdout}`);
  const url = new URL(link);
  return { email, path: `${url.pathname}${url.search}` };
}

export async function removeStaff(email: string): Promise<void> {
  await staff(['staff-remove', email], {
    env: { ...process.env, DATA_DIR: dataDir },
  });
}

/** Opens a new account's link, sets its password and lands on the board (of `shop`, if given). */
export async function signInStaff(
  page: Page,
  role: 'manager' | 'admin',
  shop?: { address: string; dataDir: string },
): Promise<string> {
  const { email, path } = await addStaff(role, shop?.dataDir);
  await page.goto(`${shop?.address ?? ''}${path}`);
  await page.getByLabel('Новый пароль').fill(staffPassword);
  await page.getByLabel('Повторите пароль').fill(staffPassword);
  await page.getByRole('button', { name: 'Задать пароль и войти' }).click();
  await expect(page.getByRole('heading', { name: 'Заказы и аренда', level: 1 })).toBeVisible();
  return email;
}

/** A new customer's bearer token. */
export async function newCustomer(request: APIRequestContext): Promise<string> {
  const answer = await request.post('/api/customer/register', {
    data: { email: `buyer-${randomUUID()}@example.ru`, password: 'пароль-покупателя' },
  });
  expect(answer.status()).toBe(201);
  return ((await answer.json()) as { token: string }).token;
}

/** Orders a battery of the demo catalogue as the customer and returns the order number. */
export async function placeOrder(
  request: APIRequestContext,
  token: string,
  name = 'Ирина Полякова',
): Promise<string> {
  const answer = await request.post('/api/customer/orders', {
    headers: { authorization: `Bearer ${token}` },
    data: {
      name,
      phone: '+7 (917) 555-12-34',
      lines: [{ id: '1001', quantity: 1, expectedPrice: 32900 }],
      requestKey: randomUUID(),
    },
  });
  expect(answer.status()).toBe(201);
  return ((await answer.json()) as { order: { id: string } }).order.id;
}

/** The card of an order, on the page or within a part of it. */
export function orderCard(scope: Page | Locator, id: string): Locator {
  return scope.getByRole('article', { name: `Заказ № ${id}`, exact: true });
}

/** A column of the board, by its heading's id. */
export function boardColumn(page: Page, family: 'orders' | 'rentals', status: string): Locator {
  return page.locator(`section[aria-labelledby="board-${family}-${status}"]`);
}

/** A day counted from today in the shop's calendar, as YYYY-MM-DD. */
export function shopDay(daysAhead: number): string {
  const moscow = new Date(Date.now() + 3 * 60 * 60 * 1000 + daysAhead * 24 * 60 * 60 * 1000);
  return moscow.toISOString().slice(0, 10);
}

/** Runs a staff command on the server's data folder, as `npm run staff --` does; returns its output. */
export async function staffCommand(...args: string[]): Promise<string> {
  const { stdout } = await staff(args, {
    env: { ...process.env, DATA_DIR: dataDir },
  });
  return stdout;
}

export interface PlacedRental {
  id: string;
  start: string;
  end: string;
}

/**
 * Asks to rent a demo bike for `nights` nights, on the first days from `fromDay` on that no
 * confirmed request holds (tests on one server, and a test's retry, confirm requests of their
 * own), and returns the request with its days.
 */
export async function placeRentalOnFreeDays(
  request: APIRequestContext,
  token: string,
  bike: { id: string; rate: number },
  nights: number,
  fromDay = 1,
): Promise<PlacedRental> {
  for (let start = fromDay; start < fromDay + 300; start += nights + 1) {
    const days = { start: shopDay(start), end: shopDay(start + nights) };
    const answer = await request.post('/api/rentals', {
      headers: { authorization: `Bearer ${token}` },
      data: {
        itemId: bike.id,
        ...days,
        name: 'Борис Арендатор',
        phone: '+7 900 111-22-33',
        expectedRate: bike.rate,
        requestKey: randomUUID(),
      },
    });
    if (answer.status() === 409) continue;
    expect(answer.status()).toBe(201);
    return { id: String(((await answer.json()) as { id: string }).id), ...days };
  }
  throw new Error(`no free days for ${bike.id}`);
}

/** Asks to rent the demo's city bike for two nights from tomorrow or the first free days after. */
export async function placeRental(request: APIRequestContext, token: string): Promise<string> {
  return (await placeRentalOnFreeDays(request, token, { id: 'rent-urban-1', rate: 1200 }, 2)).id;
}
