/**
 * The console header's «Уведомления на этом устройстве» as a staff member meets it, against the
 * shop server the Playwright config starts: switched on (the console's own worker registered for
 * `/staff/`, the subscription handed to the server), kept across pages, switched off, refused by
 * the browser; and a push delivered to that worker shows the record's title and keeps its page.
 * Headless Chromium has no push service: the subscription is a stand-in (`web-push-double.ts`) and
 * the push arrives through the DevTools protocol.
 */
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import type { StaffPushPayload } from '../../shared/console.ts';
import { axeViolations } from './helpers.ts';
import { signInStaff } from './staff.ts';
import { standInWebPush, webPushDouble } from './web-push-double.ts';

test.use({ serviceWorkers: 'allow' });

const switchName = 'Уведомления на этом устройстве';
const onText = 'Уведомления включены: новые заказы, заявки и отмены придут на это устройство.';
const offText = 'Уведомления на этом устройстве выключены.';
const deniedText =
  'Браузер запретил уведомления этому сайту: разрешите их в настройках сайта и включите снова.';

const pushSwitch = (page: Page) => page.getByRole('switch', { name: switchName });

/** Signs a manager in with the browser's push stood in for, its permission as given. */
async function managerWithPush(page: Page, permission: NotificationPermission): Promise<void> {
  await standInWebPush(page, { permission, endpointBase: 'https://push.example.net/staff-device-' });
  await signInStaff(page, 'manager');
  await expect(pushSwitch(page)).toBeVisible();
}

/**
 * A new page of the signed-in browser at «Сегодня», whose browser holds a subscription at
 * `endpoint`: it asks the server, which answers `status`, and the switch shows what it said.
 */
async function holding(context: BrowserContext, endpoint: string, status: 204 | 404): Promise<Page> {
  const page = await context.newPage();
  await standInWebPush(page, { permission: 'granted', existing: endpoint });
  const checked = page.waitForResponse((response) => response.url().endsWith('/staff/push/check'));
  await page.goto('/staff/today');
  expect((await checked).status()).toBe(status);
  await expect(pushSwitch(page)).toBeVisible();
  if (status === 204) await expect(pushSwitch(page)).toBeChecked();
  else await expect(pushSwitch(page)).not.toBeChecked();
  return page;
}

/** Switches on and waits for the server's answer to the subscription. */
async function switchOn(page: Page): Promise<void> {
  const answer = page.waitForResponse((response) => response.url().endsWith('/staff/push/subscribe'));
  await pushSwitch(page).check();
  expect((await answer).status()).toBe(201);
  await expect(page.getByRole('status').filter({ hasText: onText })).toBeVisible();
}

test.describe('the notifications switch', () => {
  test('switches this device on, stays on across pages, and off again', async ({
    page,
    context,
    baseURL,
  }) => {
    await context.grantPermissions(['notifications'], { origin: baseURL });
    await managerWithPush(page, 'granted');
    await expect(pushSwitch(page)).not.toBeChecked();
    await switchOn(page);
    await expect(pushSwitch(page)).toBeChecked();
    const { current, subscribedWith } = await webPushDouble(page);
    expect(current).toBe('https://push.example.net/staff-device-1');
    expect(subscribedWith).toHaveLength(1);
    // The console's own worker holds it, with the console's scope only.
    const scopes = await page.evaluate(async () =>
      (await navigator.serviceWorker.getRegistrations()).map((registration) => registration.scope),
    );
    expect(scopes).toEqual([`${baseURL}/staff/`]);

    // Another page of this browser asks the server and shows it on.
    const other = await holding(context, current, 204);
    const off = other.waitForResponse((response) => response.url().endsWith('/staff/push/unsubscribe'));
    await pushSwitch(other).uncheck();
    expect((await off).status()).toBe(204);
    await expect(other.getByRole('status').filter({ hasText: offText })).toBeVisible();
    await expect(pushSwitch(other)).not.toBeChecked();
    expect((await webPushDouble(other)).unsubscribed).toEqual([current]);

    // The server has let it go: a page whose browser still held it shows it off.
    await holding(context, current, 404);
  });

  test('stays off and says why when the browser refuses notifications', async ({ page }) => {
    await managerWithPush(page, 'denied');
    const requests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/staff/push/')) requests.push(request.url());
    });
    await pushSwitch(page).click();
    await expect(page.getByRole('status').filter({ hasText: deniedText })).toBeVisible();
    await expect(pushSwitch(page)).not.toBeChecked();
    expect(requests).toEqual([]);
    expect((await webPushDouble(page)).subscribedWith).toEqual([]);
  });

  test('shows a device the server no longer sends to as off', async ({ page, context, baseURL }) => {
    await context.grantPermissions(['notifications'], { origin: baseURL });
    // The browser still holds a subscription the server never had (or has dropped).
    await standInWebPush(page, { permission: 'granted', existing: 'https://push.example.net/forgotten' });
    const checked = page.waitForResponse((response) => response.url().endsWith('/staff/push/check'));
    await signInStaff(page, 'manager');
    expect((await checked).status()).toBe(404);
    await expect(pushSwitch(page)).toBeVisible();
    await expect(pushSwitch(page)).not.toBeChecked();
    await expect
      .poll(async () => (await webPushDouble(page)).unsubscribed)
      .toEqual(['https://push.example.net/forgotten']);
  });
});

test.describe('the switch in the header', () => {
  // axe-core is added to the page as a script of the test's own.
  test.use({ bypassCSP: true });
  for (const width of [375, 1280]) {
    test(`passes axe on the board at ${width} px, switched on`, async ({ page, context, baseURL }) => {
      await context.grantPermissions(['notifications'], { origin: baseURL });
      await page.setViewportSize({ width, height: 900 });
      await managerWithPush(page, 'granted');
      await switchOn(page);
      expect(await axeViolations(page)).toEqual([]);
    });
  }
});

/** The console worker's registration id, for the DevTools protocol's push delivery. */
async function consoleRegistration(page: Page, context: BrowserContext, origin: string) {
  const session = await context.newCDPSession(page);
  const registration = new Promise<string>((resolve) => {
    session.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((entry) => entry.scopeURL === `${origin}/staff/` && !entry.isDeleted);
      if (found) resolve(found.registrationId);
    });
  });
  await session.send('ServiceWorker.enable');
  const registrationId = await registration;
  return (data: string) => session.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data });
}

interface Shown {
  title: string;
  body: string | undefined;
  tag: string | undefined;
  data: unknown;
}

/**
 * Records, inside the console's worker, what it asks the browser to show: headless Chromium's own
 * list of notifications shown from pushes of the debugging protocol loses entries.
 */
async function recordShown(context: BrowserContext): Promise<() => Promise<Shown[]>> {
  const worker = context
    .serviceWorkers()
    .find((candidate) => candidate.url().includes('/staff/console-worker-'));
  if (!worker) throw new Error('the console worker is not running');
  await worker.evaluate(() => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration; shown: unknown[] };
    const show = scope.registration.showNotification.bind(scope.registration);
    scope.shown = [];
    scope.registration.showNotification = async (title, options) => {
      scope.shown.push({ title, body: options?.body, tag: options?.tag, data: options?.data });
      await show(title, options);
    };
  });
  return () => worker.evaluate(() => (self as unknown as { shown: Shown[] }).shown);
}

test('a push to the console worker shows the record and keeps its page, or a plain word for anything else', async ({
  page,
  context,
  baseURL,
}) => {
  await context.grantPermissions(['notifications'], { origin: baseURL });
  await managerWithPush(page, 'granted');
  await switchOn(page);
  const deliver = await consoleRegistration(page, context, baseURL ?? '');
  const shown = await recordShown(context);
  const told: StaffPushPayload = {
    title: 'Новый заказ № 17 — 3 400 ₽',
    body: 'Нажмите, чтобы открыть в консоли.',
    path: '/staff/orders/17',
  };
  await deliver(JSON.stringify(told));
  await expect.poll(shown).toHaveLength(1);
  // A page outside the console, and a payload that is no JSON, show the plain word.
  await deliver(JSON.stringify({ ...told, path: 'https://elsewhere.example/staff/orders/17' }));
  await deliver('не JSON');
  await expect.poll(shown).toHaveLength(3);
  const plain = {
    title: 'ВЕЛОТОК, персонал',
    body: 'В консоли есть новое.',
    tag: '/staff/',
    data: { path: '/staff/' },
  };
  expect(await shown()).toEqual([
    { title: told.title, body: told.body, tag: told.path, data: { path: told.path } },
    plain,
    plain,
  ]);
});
