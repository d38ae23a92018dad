/*
 * Takes real accounts through registration, password reset and sign-out against the running
 * server, with no answer intercepted. The reset link is read from the letters the server leaves in
 * its outbox folder, so the tests must run on the same machine and from the folder that holds
 * `test-results`. Each test registers an address of its own and then carries its state from step
 * to step, which makes the order of the steps part of the check.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { expect, type Page, test } from '@playwright/test';

/** The outbox of the server that the Playwright config starts (its data folder is per port). */
function outbox(baseURL: string): string {
  return resolve('test-results', `e2e-data-${new URL(baseURL).port}`, 'outbox');
}

/** The reset link of the newest letter to `address` in the outbox, or empty text while there is none. */
async function resetLinkFor(folder: string, address: string): Promise<string> {
  let names: string[];
  try {
    // Name order stands for age here: sorted and then walked from the end, the last name is taken
    // as the newest letter.
    names = (await readdir(folder)).filter((name) => name.endsWith('.eml')).sort();
  } catch {
    // A folder that cannot be read, such as one not yet created, counts as no letter yet, so the
    // caller can go on polling.
    return '';
  }
  for (const name of names.reverse()) {
    const letter = await readFile(join(folder, name), 'utf8');
    const split = letter.indexOf('\n\n');
    const headers = letter.slice(0, split);
    // The outbox may hold letters to other addresses, so the `To:` line decides. Dots and pluses
    // are escaped to match only themselves, and letter case counts.
    if (!new RegExp(`^To: .*${address.replace(/[.+]/g, '\\$&')}`, 'm').test(headers)) continue;
    const body = Buffer.from(letter.slice(split + 2).replace(/\s+/g, ''), 'base64').toString('utf8');
    // The newest letter to the address settles the answer: without a link in it the result is
    // empty, and older letters are not tried.
    return /https?:\/\/\S+\/profile\?reset=\S+/.exec(body)?.[0] ?? '';
  }
  return '';
}

async function signIn(page: Page, email: string, password: string, button: string): Promise<void> {
  await page.getByLabel('Электронная почта').fill(email);
  await page.getByLabel('Пароль').fill(password);
  await page.getByRole('button', { name: button }).click();
}

test('a new customer registers, signs out, resets the password from the letter and signs in with it', async ({
  page,
  baseURL,
}) => {
  // The time and the worker's index keep parallel workers and repeated runs from registering the
  // same address.
  const email = `rider.${Date.now()}.${test.info().workerIndex}@example.ru`;
  const heading = page.getByRole('heading', { level: 1 });

  await page.goto('/profile?register');
  // Typed with spaces around it, the address must still be the one that later steps use without
  // them.
  await signIn(page, `  ${email} `, 'первый пароль', 'Создать аккаунт');
  await expect(heading).toHaveText('Профиль');
  await expect(page.getByText(email)).toBeVisible();

  // Signed out on the registration address, the registration form comes back.
  await page.getByRole('button', { name: 'Выйти' }).click();
  await expect(heading).toHaveText('Регистрация');
  await page.getByRole('button', { name: 'У меня есть аккаунт' }).click();
  await page.getByRole('link', { name: 'Забыли пароль?' }).click();
  // Asked for in capitals, the letter must still go to the address as registered, because
  // `resetLinkFor` looks for the lower-case form.
  await page.getByLabel('Электронная почта').fill(email.toUpperCase());
  await page.getByRole('button', { name: 'Отправить ссылку' }).click();
  await expect(heading).toHaveText('Проверьте почту');

  const folder = outbox(baseURL ?? '');
  // The letter may reach the folder after the screen has changed, hence the polling instead of a
  // single read.
  await expect.poll(() => resetLinkFor(folder, email)).not.toBe('');
  const link = new URL(await resetLinkFor(folder, email));
  expect(link.origin).toBe(new URL(baseURL ?? '').origin);
  await page.goto(link.pathname + link.search + link.hash);
  await expect(heading).toHaveText('Новый пароль');
  expect(new URL(page.url()).hash).toBe('');
  await page.getByLabel('Новый пароль').fill('второй пароль');
  await page.getByLabel('Повторите пароль').fill('второй пароль');
  await page.getByRole('button', { name: 'Сохранить пароль' }).click();
  await expect(
    page.getByRole('status').filter({ hasText: 'Пароль изменён. Войдите с новым паролем.' }),
  ).toBeVisible();

  await signIn(page, email, 'первый пароль', 'Войти');
  await expect(page.getByRole('alert')).not.toBeEmpty();
  await expect(heading).toHaveText('Вход в профиль');
  // Only the password is filled again, so the refused attempt must have left the address in its
  // field.
  await page.getByLabel('Пароль').fill('второй пароль');
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(heading).toHaveText('Профиль');
  await expect(page.getByText(email)).toBeVisible();

  // The link was used once: opened again, the server refuses it.
  await page.goto(link.pathname + link.search + link.hash);
  await page.getByLabel('Новый пароль').fill('третий пароль');
  await page.getByLabel('Повторите пароль').fill('третий пароль');
  await page.getByRole('button', { name: 'Сохранить пароль' }).click();
  await expect(page.getByRole('alert')).not.toBeEmpty();
  await expect(heading).toHaveText('Новый пароль');
});

test('a customer who stays signed in on this device opens a new tab signed in; after «Выйти» neither tab is', async ({
  page,
  context,
}) => {
  const email = `keeper.${Date.now()}.${test.info().workerIndex}@example.ru`;
  const heading = (tab: Page) => tab.getByRole('heading', { level: 1 });
  await page.goto('/profile?register');
  await page.getByLabel('Электронная почта').fill(email);
  await page.getByLabel('Пароль').fill('пароль надолго');
  await page.getByRole('checkbox', { name: 'Не выходить на этом устройстве' }).check();
  await page.getByRole('button', { name: 'Создать аккаунт' }).click();
  await expect(heading(page)).toHaveText('Профиль');

  // Tabs of one context share `localStorage` but not `sessionStorage`, so this tab can be signed
  // in only by what was kept for the device.
  const other = await context.newPage();
  await other.goto('/profile');
  await expect(heading(other)).toHaveText('Профиль');
  await expect(other.getByText(email)).toBeVisible();

  await page.getByRole('button', { name: 'Выйти' }).click();
  // The first tab is still on `?register` and returns to that form, while the others, opened on
  // `/profile`, show the sign-in form.
  await expect(heading(page)).toHaveText('Регистрация');
  await other.reload();
  await expect(heading(other)).toHaveText('Вход в профиль');
  const third = await context.newPage();
  await third.goto('/profile');
  await expect(heading(third)).toHaveText('Вход в профиль');
});
