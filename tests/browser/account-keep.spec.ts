/**
 * «Не выходить на этом устройстве»: unticked, the session lives in the tab as before; ticked, it is
 * also kept for every tab of this browser, and dropping the session clears it from both stores.
 * The shop's answers are intercepted; the full-stack path is in account-full-stack.spec.ts.
 */
import { expect, type Page, test } from '@playwright/test';
import { storedRecords } from '../../shared/names.ts';
import { answerApi, openInShell, pushNotSetUp, releaseShellRead } from './helpers.ts';

/**
 * 43 characters in all. The token has to pass the page's format check, or the tab would start
 * signed out as it does with `not a token` below.
 */
const issued = `${'k'.repeat(42)}Q`;
const keepCaption = 'Не выходить на этом устройстве';
const profile = { body: { user: { id: 7, email: 'rider@example.ru' }, rentals: [], orders: [], pickup: {} } };

/** The session record in each of the page's two stores. */
function stores(page: Page): Promise<{ tab: string | null; device: string | null }> {
  // The function runs inside the page and cannot see this module's variables, so the key is passed
  // as an argument. A store without the record gives null.
  return page.evaluate(
    (key) => ({ tab: sessionStorage.getItem(key), device: localStorage.getItem(key) }),
    storedRecords.session,
  );
}

/**
 * Returns only once the profile is shown, so that a test may read the stores straight away. The
 * login and profile answers must be set beforehand.
 */
async function signIn(page: Page, keep: boolean): Promise<void> {
  await page.goto('/profile');
  await page.getByLabel('Электронная почта').fill('rider@example.ru');
  await page.getByLabel('Пароль').fill('пароль велосипедиста');
  if (keep) await page.getByRole('checkbox', { name: keepCaption }).check();
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Профиль');
}

// Runs before the hook of the inner group and covers the test's first tab only: a tab opened later
// needs its own answers, as `other` gets below.
test.beforeEach(async ({ page }) => {
  await answerApi(page, '/api/customer/login', { body: { token: issued } });
});

test.describe('in the browser', () => {
  test.beforeEach(async ({ page }) => {
    await answerApi(page, '/api/customer/profile', profile);
    await pushNotSetUp(page);
  });

  test('the choice is offered unticked in both modes', async ({ page }) => {
    await page.goto('/profile');
    await expect(page.getByRole('checkbox', { name: keepCaption })).not.toBeChecked();
    await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
    await expect(page.getByRole('checkbox', { name: keepCaption })).not.toBeChecked();
  });

  // The record is stored as JSON, so the expected device value is the token in double quotes, not
  // the bare token. The tab's own store holds it in both cases; only the device's store differs,
  // and with it what a new tab shows.
  for (const [keep, device, newTab] of [
    [false, null, 'Вход в профиль'],
    [true, JSON.stringify(issued), 'Профиль'],
  ] as const) {
    test(`${keep ? 'ticked' : 'unticked'}: kept on the device ${device ? 'too' : 'not at all'}, a new tab shows «${newTab}»`, async ({
      page,
      context,
    }) => {
      await signIn(page, keep);
      expect(await stores(page)).toEqual({ tab: JSON.stringify(issued), device });
      const other = await context.newPage();
      await answerApi(other, '/api/customer/profile', profile);
      await pushNotSetUp(other);
      await other.goto('/profile');
      await expect(other.getByRole('heading', { level: 1 })).toHaveText(newTab);
    });
  }

  test('a token kept on the device that is not in the issued format starts the tab signed out', async ({
    page,
  }) => {
    // An init script runs before the page's own scripts on each navigation, so the bad record is
    // already there when the page first looks for a session.
    await page.addInitScript(
      (key) => localStorage.setItem(key, JSON.stringify('not a token')),
      storedRecords.session,
    );
    await page.goto('/profile');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Вход в профиль');
  });

  test('a 401 clears both stores', async ({ page }) => {
    await signIn(page, true);
    await page.unroute((url) => url.pathname === '/api/customer/profile');
    await answerApi(page, '/api/customer/profile', { status: 401, body: { error: 'Войдите снова.' } });
    // Signed in and kept in both stores, the page now meets the 401 as it loads. The heading is
    // awaited first because `stores` reads once, without retrying.
    await page.reload();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Вход в профиль');
    expect(await stores(page)).toEqual({ tab: null, device: null });
  });

  test('signing out in one tab signs the other tab out too', async ({ page, context }) => {
    await answerApi(page, '/api/customer/logout', { status: 204 });
    await signIn(page, true);
    const other = await context.newPage();
    await answerApi(other, '/api/customer/profile', profile);
    await pushNotSetUp(other);
    await other.goto('/profile');
    await expect(other.getByRole('heading', { level: 1 })).toHaveText('Профиль');

    await page.getByRole('button', { name: 'Выйти' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Вход в профиль');
    expect(await stores(page)).toEqual({ tab: null, device: null });
    // The profile answer of this tab still stands and would show «Профиль» to a session, so the
    // sign-in heading proves that the reloaded tab no longer has one.
    await other.reload();
    await expect(other.getByRole('heading', { level: 1 })).toHaveText('Вход в профиль');
  });
});

// The sign-in heading is awaited before the count, since a count of 0 would also hold on a page
// that has not drawn its form yet.
test('the Android shell keeps its own keeper and offers no such choice', async ({ page }) => {
  await openInShell(page, '');
  await page.goto('/profile');
  await releaseShellRead(page);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Вход в профиль');
  await expect(page.getByRole('checkbox', { name: keepCaption })).toHaveCount(0);
});
