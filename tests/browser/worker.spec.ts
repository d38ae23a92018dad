/**
 * The offline worker in the real browser against the shop server: what it caches, what it answers
 * when the network is gone, what it leaves alone, and the notifications it shows. Push messages
 * come through the DevTools protocol, as a push service would deliver them.
 */
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { expectedShellList } from '../shell-list.ts';
import { type Display, recordDisplays } from './worker-displays.ts';

// Playwright's `block` setting would keep the worker from registering, and `startWorker` would
// then wait on `serviceWorker.ready` until the test timed out.
test.use({ serviceWorkers: 'allow' });

const offlineText = 'Не удалось связаться с магазином. Проверьте подключение и повторите попытку.';

/** Opens the storefront and waits until the offline worker is active and controls the page. */
async function startWorker(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await page.evaluate(async () => {
    // `ready` means that a worker is active, not yet that it handles this page's requests: a page
    // loaded before the worker stays uncontrolled until the worker claims it. There is no await
    // between the controller check and adding the listener, so a `controllerchange` cannot slip in
    // between and leave the promise pending.
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
  });
}

/** Whether the worker answered a request the page makes for `path` (a fetch, or a navigation). */
async function servedByWorker(page: Page, path: string, how: 'fetch' | 'post' = 'fetch'): Promise<boolean> {
  // The wait starts before the request, or a fast response could pass unseen. Path and query are
  // compared together, so `/assets/icons.svg` and `/assets/icons.svg?v=2` count as different
  // requests. `path` must be written as `URL` serialises it: a raw Cyrillic query would come back
  // percent-encoded and match nothing.
  const seen = page.waitForResponse(
    (response) => new URL(response.url()).pathname + new URL(response.url()).search === path,
  );
  // A rejected fetch is swallowed because the verdict comes from the response event alone. The
  // status plays no part, so an error answer still tells who gave it.
  await page.evaluate(
    ([address, method]) =>
      fetch(address as string, { method: method === 'post' ? 'POST' : 'GET' }).catch(() => undefined),
    [path, how],
  );
  return (await seen).fromServiceWorker();
}

test.describe('shell cache', () => {
  test('install keeps the fourteen shell files; activation drops only the older shell caches', async ({
    page,
  }) => {
    await page.goto('/install');
    await page.evaluate(async () => {
      // Two of these names begin with `mervo-shell-v` and must be gone later, `v28-beta` too,
      // although its number is higher than 27. `mervo-photos` and `velotok-drafts` must survive,
      // which shows that activation does not clear the whole origin.
      for (const name of ['mervo-shell-v26', 'mervo-shell-v28-beta', 'mervo-photos', 'velotok-drafts']) {
        await (await caches.open(name)).put('/kept', new Response('old'));
      }
    });
    await startWorker(page);
    const names = await page.evaluate(() => caches.keys());
    expect(names.sort()).toEqual(['mervo-photos', 'mervo-shell-v27', 'velotok-drafts']);
    const kept = await page.evaluate(async () => {
      const cache = await caches.open('mervo-shell-v27');
      return (await cache.keys()).map((request) => new URL(request.url).pathname);
    });
    // Unlike the cache names above, this list is not sorted first, so `expectedShellList` has to
    // be in the order in which `cache.keys()` gives the entries.
    expect(kept).toEqual(expectedShellList);
    const sameAsServed = await page.evaluate(async () => {
      const cached = await (await caches.open('mervo-shell-v27')).match('/config.js');
      // The query keeps the request away from the cached `/config.js`, and `no-store` passes over
      // the browser's HTTP cache, so the text comes from the server. If nothing were cached, the
      // left side would be undefined and the comparison false.
      const served = await fetch('/config.js?fresh', { cache: 'no-store' });
      return (await cached?.text()) === (await served.text());
    });
    expect(sameAsServed).toBe(true);
  });
});

test.describe('without a network', () => {
  test.beforeEach(async ({ page, context }) => {
    // The order matters: the worker fills its cache while the network is up, and with the network
    // off first the page would not even open.
    await startWorker(page);
    await context.setOffline(true);
  });

  // Each path becomes a test of its own, with a fresh context and worker. The list mixes a query,
  // a nested path and trailing slashes, and all of them must lead to the same kept shell.
  for (const path of ['/', '/parts?q=тормоз', '/rent/rent-urban-1/request/', '/service/']) {
    test(`a navigation to ${path} shows the page shell with the offline notice and the load failure`, async ({
      page,
    }) => {
      await page.goto(path);
      // The kept shell can start the page but not supply its data, so the connection notice and
      // the load failure are expected together.
      await expect(page.getByText(offlineText)).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Не удалось загрузить данные' })).toBeVisible();
    });
  }

  test('the page shell it keeps ends with the shop’s address, telephone and hours', async ({ page }) => {
    await page.goto('/cart');
    await expect(page.getByRole('heading', { name: 'Корзина пуста' })).toBeVisible();
    const footer = page.getByRole('contentinfo');
    await expect(footer.getByRole('link', { name: '+7 843 200-44-44' })).toHaveAttribute(
      'href',
      'tel:+78432004444',
    );
    await expect(footer).toContainText('Адрес магазина Казань, ул. Баумана, 44');
    await expect(footer).toContainText('Часы работы Пн–Пт 10:00–20:00');
  });

  test('a request path under a section without requests gets the page shell and the not-found screen', async ({
    page,
  }) => {
    // With the network off no server can be asked, so the not-found screen has to come from the
    // page shell itself.
    await page.goto('/buy/city-250/request');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Страница не найдена');
  });

  test('the install page, the API, photos and shell files with a query fail as without a worker', async ({
    page,
  }) => {
    const outcomes = await page.evaluate(async () => {
      // Turns each request into a plain value that `evaluate` can return: the status when
      // something answered, `failed` when the fetch was rejected. The sprite's 200 is the control:
      // it shows that the worker is answering, so the other failures mean that it stayed out.
      const outcome = (path: string) =>
        fetch(path).then(
          (response) => response.status,
          () => 'failed',
        );
      return {
        api: await outcome('/api/catalog/parts'),
        photo: await outcome('/media/bike-city.webp'),
        sprite: await outcome('/assets/icons.svg'),
        spriteWithQuery: await outcome('/assets/icons.svg?v=2'),
        unlisted: await outcome('/assets/install-catalog.jpg'),
      };
    });
    expect(outcomes).toEqual({
      api: 'failed',
      photo: 'failed',
      sprite: 200,
      spriteWithQuery: 'failed',
      unlisted: 'failed',
    });
    // This comes last because a failed navigation takes the page away from the address where the
    // fetches had to run.
    await expect(page.goto('/install')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  });
});

test.describe('with a network', () => {
  test('the worker answers shell navigations and shell files, and leaves everything else alone', async ({
    page,
  }) => {
    await startWorker(page);
    // The properties are evaluated in order and each is awaited, so one request is finished before
    // the next begins. `/parts` is fetched here and left alone by the worker, while the navigation
    // to `/parts?q=цепь` below is answered by it: the kind of request counts, not just the
    // address.
    expect({
      sprite: await servedByWorker(page, '/assets/icons.svg'),
      spriteWithQuery: await servedByWorker(page, '/assets/icons.svg?v=2'),
      api: await servedByWorker(page, '/api/catalog/parts'),
      post: await servedByWorker(page, '/api/customer/login', 'post'),
      photo: await servedByWorker(page, '/media/bike-city.webp'),
      addressFetched: await servedByWorker(page, '/parts'),
    }).toEqual({
      sprite: true,
      spriteWithQuery: false,
      api: false,
      post: false,
      photo: false,
      addressFetched: false,
    });
    // `goto` can return null; `?.` then gives undefined, which fails the comparison with true and
    // with false alike.
    expect((await page.goto('/parts?q=цепь'))?.fromServiceWorker()).toBe(true);
    expect((await page.goto('/install'))?.fromServiceWorker()).toBe(false);
    expect((await page.goto('/staff/orders'))?.fromServiceWorker()).toBe(false);
  });

  test('the similar-parts matching comes from the cache when the network gives none', async ({
    page,
    context,
  }) => {
    await startWorker(page);
    // The worker goes to the network first; with no answer there, its cached copy stands in.
    await context.route('**/similar.js', (route) => route.abort('internetdisconnected'));
    await page.goto('/parts?q=тормозные колодки');
    const group = page.getByRole('region', { name: 'Возможно, вы искали' });
    await expect(group.getByRole('link', { name: /Колодки/ }).first()).toBeVisible();
  });

  test('a navigation the network answers with 404 shows that answer, not the page shell', async ({
    page,
    context,
  }) => {
    await startWorker(page);
    await context.route('**/parts/gone', (route) =>
      route.fulfill({
        status: 404,
        contentType: 'text/html; charset=utf-8',
        body: '<h1>Нет такой страницы</h1>',
      }),
    );
    const response = await page.goto('/parts/gone');
    expect(response?.status()).toBe(404);
    await expect(page.getByRole('heading', { name: 'Нет такой страницы' })).toBeVisible();
  });
});

/** Delivers push messages to the page's worker registration as a push service would. */
async function pushSender(page: Page, context: BrowserContext, origin: string) {
  const session = await context.newCDPSession(page);
  // The listener is attached before `ServiceWorker.enable`, since enabling makes the browser
  // report its registrations. The scope must equal the origin plus a slash, so `origin` has to
  // come without one. The worker must be registered by `startWorker` beforehand, or this promise
  // stays pending; later reports call `resolve` again without effect.
  const registration = new Promise<string>((resolve) => {
    session.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((entry) => entry.scopeURL === `${origin}/` && !entry.isDeleted);
      if (found) resolve(found.registrationId);
    });
  });
  await session.send('ServiceWorker.enable');
  const registrationId = await registration;
  return (data: string) => session.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data });
}

/**
 * `Notification` objects do not survive the trip out of `evaluate`, so their fields are copied
 * into plain objects.
 */
function shownNotifications(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map(({ title, body, icon }) => ({ title, body, icon }));
  });
}

/** Collects the messages the worker posts to this window. */
async function collectMessages(page: Page): Promise<void> {
  // The listener and the array live in the current document: call this before the first push and
  // do not navigate afterwards, or the collected messages are lost.
  await page.evaluate(() => {
    const seen: unknown[] = [];
    (window as unknown as { workerMessages: unknown[] }).workerMessages = seen;
    navigator.serviceWorker.addEventListener('message', (event) => seen.push(event.data));
  });
}

function workerMessages(page: Page): Promise<unknown[]> {
  // Each call returns a copy of the array as it stands at that moment, which is why the tests poll
  // it.
  return page.evaluate(() => (window as unknown as { workerMessages: unknown[] }).workerMessages);
}

const defaultBody = 'У вас есть новое уведомление.';

test.describe('push messages', () => {
  test('show their title and text, or the defaults for whatever cannot be read, with the app icon', async ({
    page,
    context,
    baseURL,
    request,
  }) => {
    // Permission comes first, since without it the displays would be recorded as refused. The
    // recorder must likewise wrap `showNotification` before the first push.
    await context.grantPermissions(['notifications']);
    await startWorker(page);
    const displays = await recordDisplays(context);
    const push = await pushSender(page, context, baseURL ?? '');
    const icon = '/assets/icon-192.png';
    const shown = (title: string, body: string): Display => ({ title, body, icon, outcome: 'shown' });
    const defaults = shown('ВЕЛОТОК', defaultBody);
    // `null`, `0` and `""` are valid JSON but carry no title or text. Each field falls back by
    // itself: where the title is 17, the default title replaces it while the text beside it is
    // kept.
    const cases: [payload: string, display: Display][] = [
      [
        JSON.stringify({ title: 'ВЕЛОТОК', body: 'Можно забирать заказ № 17.' }),
        shown('ВЕЛОТОК', 'Можно забирать заказ № 17.'),
      ],
      ['', defaults],
      ['не JSON', defaults],
      ['null', defaults],
      ['0', defaults],
      ['""', defaults],
      [
        JSON.stringify({ title: 17, body: 'Услуга выполнена по заказу № 5.', extra: true }),
        shown('ВЕЛОТОК', 'Услуга выполнена по заказу № 5.'),
      ],
      [JSON.stringify(['title', 'body']), defaults],
    ];
    // Each display is awaited before the next push is sent, however long a busy machine takes:
    // only the test's own timeout bounds it.
    const settled = { timeout: test.info().timeout };
    for (const [index, [payload]] of cases.entries()) {
      await push(payload);
      // After the case at index 0 the count must reach 1, after index 7 it must reach 8. Waiting
      // each time also fixes the order of the records, on which the whole-list comparison below
      // depends.
      await expect.poll(async () => (await displays()).length, settled).toBe(index + 1);
      if (index === 0) {
        // The first one reaches the browser's own list, its icon resolved on the shop's origin.
        await expect
          .poll(() => shownNotifications(page), settled)
          .toEqual([{ title: 'ВЕЛОТОК', body: 'Можно забирать заказ № 17.', icon: `${baseURL}${icon}` }]);
      }
    }
    expect(await displays()).toEqual(cases.map(([, display]) => display));
    // The checks above compare the icon's address as text; this one asks the server whether a PNG
    // stands behind it.
    const iconFile = await request.get(icon);
    expect(iconFile.headers()['content-type']).toBe('image/png');
  });

  test('only a diagnostic push marked exactly true tells the windows, even when it cannot be shown', async ({
    page,
    context,
    baseURL,
  }) => {
    await startWorker(page);
    await collectMessages(page);
    const displays = await recordDisplays(context);
    const push = await pushSender(page, context, baseURL ?? '');
    // No notification permission: the display fails.
    await push(JSON.stringify({ diagnostic: 'true' }));
    await push(JSON.stringify({ diagnostic: true }));
    // One message after two pushes: the string `'true'` does not count as the mark, while the
    // boolean does, although no notification could be shown.
    await expect.poll(() => workerMessages(page)).toEqual([{ type: 'mervo-push-test-received' }]);
    await context.grantPermissions(['notifications']);
    await push(JSON.stringify({ diagnostic: 1 }));
    await push(JSON.stringify({ body: 'Проверка', diagnostic: true }));
    // Of the four pushes, the second and the fourth carry the boolean, hence two messages.
    await expect.poll(() => workerMessages(page)).toHaveLength(2);
    const icon = '/assets/icon-192.png';
    // Two displays in flight may end in either order.
    const byText = (list: Display[]) => list.map((display) => JSON.stringify(display)).sort();
    // The texts are equal only if the members come in the same order, so the expected objects name
    // title, body, icon and outcome in the order in which `recordDisplays` builds them. The two
    // identical `refused` entries belong to the pushes sent before the permission.
    await expect
      .poll(async () => byText(await displays()))
      .toEqual(
        byText([
          { title: 'ВЕЛОТОК', body: defaultBody, icon, outcome: 'refused' },
          { title: 'ВЕЛОТОК', body: defaultBody, icon, outcome: 'refused' },
          { title: 'ВЕЛОТОК', body: defaultBody, icon, outcome: 'shown' },
          { title: 'ВЕЛОТОК', body: 'Проверка', icon, outcome: 'shown' },
        ]),
      );
  });
});

test.describe('a tap on a notification', () => {
  test('closes it and sends the window on a client address to the profile', async ({ page, context }) => {
    await context.grantPermissions(['notifications']);
    await startWorker(page, '/parts?q=цепь');
    const [worker] = context.serviceWorkers();
    if (!worker) throw new Error('no worker');
    // No browser under test can tap a notification: the event is dispatched in the worker itself.
    // Being untrusted it may not focus or open windows, which tests/unit/worker.test.ts covers.
    await worker.evaluate(async () => {
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        dispatchEvent(event: Event): boolean;
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      };
      // A real notification is shown first because the `NotificationEvent` constructor requires a
      // `Notification`, and because the end of the test checks that it was closed.
      await scope.registration.showNotification('ВЕЛОТОК', { body: 'Можно забирать заказ № 17.' });
      const [notification] = await scope.registration.getNotifications();
      if (!notification) throw new Error('not shown');
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
    });
    await expect(page).toHaveURL(/\/profile$/);
    // Nobody has signed in within this fresh context, so the profile address shows the sign-in
    // heading.
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Вход в профиль');
    expect(await shownNotifications(page)).toEqual([]);
  });
});
