/**
 * Letters as a customer gets them, against the shop server the Playwright config starts (its demo
 * catalogue, its data folder, letters written to its outbox): the shop moves orders with the staff
 * command line, and each letter is read back as a mail client reads it.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { expect, type Page, test } from '@playwright/test';
import { lettersTo, type ParsedLetter } from '../server/parsed-mail.ts';
import { testDataDir as dataDir } from './test-server.ts';

const run = promisify(execFile);

async function staff(...args: string[]): Promise<void> {
  await run('npm', ['run', '--silent', 'staff', '--', ...args], {
    env: { ...process.env, DATA_DIR: dataDir },
  });
}

interface Customer {
  email: string;
  token: string;
}

async function newCustomer(page: Page): Promise<Customer> {
  const email = `letters-${crypto.randomUUID()}@example.ru`;
  const registered = await page.request.post('/api/customer/register', {
    data: { email, password: 'correct horse battery' },
  });
  expect(registered.status()).toBe(201);
  return { email, token: ((await registered.json()) as { token: string }).token };
}

/** Orders one demo part as the storefront sends it and gives the order's number. */
async function order(page: Page, who: Customer): Promise<string> {
  const part = (await (await page.request.get('/api/catalog/parts/1001')).json()) as {
    item: { id: string | number; price: number };
  };
  const ordered = await page.request.post('/api/customer/orders', {
    headers: { Authorization: `Bearer ${who.token}` },
    data: {
      name: 'Ирина Полякова',
      phone: '+7 (917) 555-12-34',
      lines: [{ id: String(part.item.id), quantity: 1, expectedPrice: part.item.price }],
      requestKey: crypto.randomUUID(),
    },
  });
  expect(ordered.ok()).toBe(true);
  return ((await ordered.json()) as { order: { id: string } }).order.id;
}

async function letters(who: Customer, count: number): Promise<ParsedLetter[]> {
  await expect.poll(() => lettersTo(dataDir, who.email).length, { timeout: 15_000 }).toBe(count);
  return lettersTo(dataDir, who.email);
}

test('ready, then cancelled with a reason, then unsubscribed: a letter for each change until the link is posted', async ({
  page,
}) => {
  test.slow();
  const who = await newCustomer(page);
  const bystander = await newCustomer(page);
  const first = await order(page, who);
  const second = await order(page, who);

  await staff('order', first, 'ready');
  const [ready] = await letters(who, 1);
  expect(ready?.defects).toEqual([]);
  expect(ready?.types).toEqual(['multipart/alternative', 'text/plain', 'text/html']);
  expect(ready?.headers).toMatchObject({
    Subject: `Заказ № ${first} можно забирать`,
    'Auto-Submitted': 'auto-generated',
    'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click',
  });
  expect(ready?.text).toMatch(
    /Заказ ждёт вас до \d{1,2} [а-я]+ \d{4}\u00a0г\. Заберите его в магазине\. Оплата в магазине\./,
  );

  const reason = 'Аккумулятора нет у поставщика до марта.';
  await staff('order', second, 'cancelled', '--reason', reason);
  const [, cancelled] = await letters(who, 2);
  expect(cancelled?.defects).toEqual([]);
  expect(cancelled?.headers.Subject).toBe(`Заказ № ${second} отменён`);
  expect(cancelled?.text).toContain(`Причина: ${reason}`);
  expect(cancelled?.html).toContain(`Причина: ${reason}`);

  // The profile tells the same reason under the badge, with the shop's telephone.
  await page.addInitScript(
    (token) => sessionStorage.setItem('mervo-session', JSON.stringify(token)),
    who.token,
  );
  await page.goto('/profile');
  const entry = page
    .getByRole('listitem')
    .filter({ has: page.getByRole('heading', { name: `Заказ № ${second}` }) });
  await expect(entry.getByText(`Причина: ${reason}`)).toBeVisible();
  await expect(entry.getByText(/Телефон магазина \+7/)).toBeVisible();

  // The letter's one-click link, posted as a mail client does, without signing in.
  const link = /^<([^>]+)>$/.exec(cancelled?.headers['List-Unsubscribe'] ?? '')?.[1] ?? '';
  expect(cancelled?.text).toContain(link);
  const posted = await page.request.fetch(link, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    data: 'List-Unsubscribe=One-Click',
  });
  expect(posted.status()).toBe(200);

  const third = await order(page, who);
  const theirs = await order(page, bystander);
  await staff('order', third, 'confirmed');
  await staff('order', theirs, 'confirmed');
  // The bystander's letter came after this customer's change: that one was let go, not delayed.
  await letters(bystander, 1);
  expect(lettersTo(dataDir, who.email)).toHaveLength(2);
  await page.reload();
  await expect(page.getByRole('checkbox', { name: 'Письма о заказах и аренде' })).not.toBeChecked();
});
