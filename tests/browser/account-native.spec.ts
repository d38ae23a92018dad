/*
 * Checks how the account page keeps its session when it runs inside the Android shell, where the
 * token is read and written through the shell and not through sessionStorage. Each test opens the
 * shell with a stored text, registers the API answers, loads the page and then releases the held
 * read. Until that release the page cannot know whether anyone is signed in. The recorded requests
 * and shell writes then show which token was used and what was saved.
 */
import { expect, test } from '@playwright/test';
import { openInShell, recordRequests, releaseShellRead, shellWrites } from './helpers.ts';

/**
 * 41 letters plus "-" and "_" make 43 characters, the accepted length, and cover both punctuation
 * marks a token may hold.
 */
const stored = `${'n'.repeat(41)}-_`;
const profileAnswer = {
  body: { user: { id: 3, email: 'shell@example.ru' }, rentals: [], orders: [], pickup: {} },
};

test.describe('session in the Android shell', () => {
  test('a stored token signs in once the read completes; sign-out writes empty text', async ({ page }) => {
    await openInShell(page, stored);
    const profile = await recordRequests(page, '/api/customer/profile', profileAnswer);
    const logout = await recordRequests(page, '/api/customer/logout', { body: {} });
    await page.goto('/profile');
    await expect(page.getByRole('status').filter({ hasText: 'Загружаем каталог…' })).toBeVisible();
    // The shell read is still held, so a request recorded here would have gone out before the
    // token was known.
    expect(profile).toHaveLength(0);
    await releaseShellRead(page);

    await expect(page.getByText('shell@example.ru')).toBeVisible();
    expect(profile.map((request) => request.authorization)).toEqual([`Bearer ${stored}`]);
    await page.getByRole('button', { name: 'Выйти' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Вход в профиль');
    expect(logout.map((request) => request.authorization)).toEqual([`Bearer ${stored}`]);
    expect(await shellWrites(page)).toEqual([{ token: '' }]);
    expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
  });

  // The first two rows miss the length of 43 by one on either side; the last two have the right
  // length and fail on their final character alone.
  for (const [name, token] of [
    ['42 characters', 'n'.repeat(42)],
    ['44 characters', 'n'.repeat(44)],
    ['a "+"', `${'n'.repeat(42)}+`],
    ['a "/"', `${'n'.repeat(42)}/`],
  ] as const) {
    test(`a stored token of ${name} starts signed out`, async ({ page }) => {
      await openInShell(page, token);
      const profile = await recordRequests(page, '/api/customer/profile', profileAnswer);
      await page.goto('/profile');
      await releaseShellRead(page);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('Вход в профиль');
      expect(profile).toHaveLength(0);
    });
  }

  test('a sign-in writes the new token through the shell, not the tab store', async ({ page }) => {
    const issued = `${'w'.repeat(42)}_`;
    // Empty text is also what sign-out writes, so this test begins in the state a sign-out leaves
    // behind.
    await openInShell(page, '');
    await recordRequests(page, '/api/customer/login', { body: { token: issued } });
    const profile = await recordRequests(page, '/api/customer/profile', profileAnswer);
    await page.goto('/profile');
    await releaseShellRead(page);
    await page.getByLabel('Электронная почта').fill('shell@example.ru');
    await page.getByLabel('Пароль').fill('пароль');
    await page.getByRole('button', { name: 'Войти' }).click();
    await expect(page.getByText('shell@example.ru')).toBeVisible();
    expect(await shellWrites(page)).toEqual([{ token: issued }]);
    expect(profile.map((request) => request.authorization)).toEqual([`Bearer ${issued}`]);
    expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
  });
});
