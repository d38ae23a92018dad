/*
 * Checks the client's start in a browser: in a plain tab, with storage blocked, as an installed
 * app and inside the Android shell. Tests that need catalogue data set their API answers with
 * `answerApi` before opening the page, because the first screen asks for the catalogue as it
 * loads; what the call returns shows which requests went out. In the shell tests the session read
 * stays pending until `releaseShellRead`, so a catalogue heading can be expected only after that
 * call.
 */
import { expect, test } from '@playwright/test';
import {
  answerApi,
  gate,
  item,
  items,
  list,
  openInShell,
  releaseShellRead,
  shellReadStarted,
} from './helpers.ts';

const offlineText = 'Не удалось связаться с магазином. Проверьте подключение и повторите попытку.';

test.describe('offline notice', () => {
  test('shows after a request without answer and hides with the next answer, whatever its status', async ({
    page,
  }) => {
    // The answers are used up in order: the first load gets none, the first retry gets a 500, the
    // second gets the list. After the 500 the error heading stays but the notice goes, so the
    // notice follows the connection and not the success of the request.
    await answerApi(page, '/api/catalog/buy', 'drop', { status: 500, body: {} }, list(items('buy', 1)));
    await page.goto('/');
    await expect(page.getByRole('status').filter({ hasText: offlineText })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Не удалось загрузить данные' })).toBeVisible();
    await page.getByRole('button', { name: 'Повторить' }).click();
    await expect(page.getByText(offlineText)).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Не удалось загрузить данные' })).toBeVisible();
    await page.getByRole('button', { name: 'Повторить' }).click();
    await expect(page.getByRole('heading', { name: 'Позиция buy-1' })).toBeVisible();
  });

  test('a request cancelled by a change of screen leaves the notice as it was', async ({ page }) => {
    await answerApi(page, '/api/catalog/buy', list(items('buy', 1)));
    // The gate holds the parts answer back, so the request is still in flight when the test leaves
    // that screen.
    const partsAnswer = gate();
    await answerApi(page, '/api/catalog/parts', { ...list(items('parts', 1)), until: partsAnswer.opened });
    // The wait is set up before any navigation: a listener added after `goBack()` could miss the
    // event.
    const partsCancelled = page.waitForEvent('requestfailed', (request) =>
      request.url().endsWith('/api/catalog/parts'),
    );
    await page.goto('/');
    await page
      .getByRole('navigation', { name: 'Разделы витрины' })
      .getByRole('link', { name: 'Запчасти' })
      .click();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Позиция buy-1' })).toBeVisible();
    // The notice is checked only once the cancellation has really happened; before that, a hidden
    // notice would prove nothing.
    await partsCancelled;
    partsAnswer.open();
    await expect(page.getByText(offlineText)).toBeHidden();
  });
});

test('with storage disabled the client starts and forgets nothing it needs', async ({ page }) => {
  await page.addInitScript(() => {
    for (const name of ['localStorage', 'sessionStorage']) {
      // The getter throws on reading `window.localStorage` itself, not just on `getItem`, so
      // client code has to guard the property access too.
      Object.defineProperty(window, name, {
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      });
    }
  });
  await answerApi(page, '/api/catalog/buy', list(items('buy', 2)));
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Позиция buy-1' })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Корзина' })).toBeVisible();
});

test.describe('install link', () => {
  test('shows in a browser tab, hides once the app is installed, and leads to the install page', async ({
    page,
  }) => {
    await answerApi(page, '/api/catalog/buy', list(items('buy', 1)));
    await page.goto('/');
    const install = page.getByRole('link', { name: 'Установить приложение' });
    await expect(install).toBeVisible();
    await install.click();
    await expect(page).toHaveURL(/\/install$/);
    // Visiting the install page does not count as installing: back on the catalogue the link is
    // still there, and only the `appinstalled` event takes it away.
    await page.goBack();
    await expect(install).toBeVisible();
    await page.evaluate(() => window.dispatchEvent(new Event('appinstalled')));
    await expect(install).toBeHidden();
  });

  test('never shows when the page runs as an installed app', async ({ page }) => {
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'standalone', { value: true });
    });
    await answerApi(page, '/api/catalog/buy', list(items('buy', 1)));
    await page.goto('/');
    // `toBeHidden` also passes on a page that has rendered nothing, so the catalogue has to appear
    // first.
    await expect(page.getByRole('heading', { name: 'Позиция buy-1' })).toBeVisible();
    await expect(page.getByRole('link', { name: 'Установить приложение' })).toBeHidden();
  });
});

test.describe('Android shell', () => {
  test('the first screen waits for the shell to read the session, then renders', async ({ page }) => {
    await openInShell(page, 't'.repeat(43));
    const asked = await answerApi(page, '/api/catalog/buy', list([item('buy', 'b1', { name: 'Первый' })]));
    await page.goto('/');
    await expect(page.getByText('Загружаем каталог…')).toBeVisible();
    // The page has asked the shell for the session: until the read completes it asks nothing else.
    await expect.poll(() => shellReadStarted(page)).toBe(true);
    await expect(page.getByText('Загружаем каталог…')).toBeVisible();
    // This must come before the release, after which the catalogue request is expected.
    expect(asked).toEqual([]);
    await releaseShellRead(page);
    await expect(page.getByRole('heading', { name: 'Первый' })).toBeVisible();
    await expect(page.getByRole('link', { name: 'Установить приложение' })).toBeHidden();
    expect(
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r === undefined)),
    ).toBe(true);
  });

  test('a notification tap brings the profile forward', async ({ page }) => {
    await openInShell(page, '');
    await answerApi(page, '/api/catalog/buy', list(items('buy', 1)));
    await page.goto('/');
    await releaseShellRead(page);
    await expect(page.getByRole('heading', { name: 'Позиция buy-1' })).toBeVisible();
    const tap = () =>
      page.evaluate(() => (window as unknown as { tapNotification: () => void }).tapNotification());
    await tap();
    await expect(page).toHaveURL(/\/profile$/);
    await expect(page).toHaveTitle('Профиль — ВЕЛОТОК');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Вход в профиль');
    const entries = await page.evaluate(() => history.length);
    // Focus is moved off the heading first, so finding it there afterwards is the second tap's
    // doing. That tap lands on the profile already open and must add no history entry.
    await page.getByRole('link', { name: 'Забыли пароль?' }).focus();
    await tap();
    await expect(page.getByRole('heading', { level: 1 })).toBeFocused();
    expect(await page.evaluate(() => history.length)).toBe(entries);
  });

  test('API requests go to the configured origin without its trailing slash', async ({ page }) => {
    await openInShell(page, '');
    const seen = await answerApi(page, '/api/catalog/rent', list(items('rent', 1)));
    await page.goto('/rent');
    await releaseShellRead(page);
    await expect(page.getByRole('heading', { name: 'Позиция rent-1' })).toBeVisible();
    // A trailing slash kept from the origin would give `//api/catalog/rent` and fail here; the
    // exact list also rules out a second request.
    expect(seen).toEqual([new URL('/api/catalog/rent', page.url()).href]);
  });
});

test.describe('start-up in the web deployment', () => {
  test.use({ serviceWorkers: 'allow' });

  test('registers the offline worker once the page has loaded', async ({ page }) => {
    await page.goto('/');
    // Polled because registration and activation finish some time after `goto` returns; until a
    // worker is active the value is undefined and the poll goes on.
    await expect
      .poll(() =>
        page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.active?.scriptURL)),
      )
      .toMatch(/\/worker\.js$/);
  });
});

test('a reset link loses its fragment before the first screen', async ({ page }) => {
  await page.goto(`/profile?reset=1#token=${'r'.repeat(43)}`);
  // The heading is awaited first because `page.url()` is read once, without retries. The fragment
  // with the token must be gone by then, while `?reset=1` stays.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Новый пароль');
  expect(new URL(page.url()).hash).toBe('');
  expect(new URL(page.url()).search).toBe('?reset=1');
});
