/**
 * Push notifications end to end, as a new customer meets them: the built shop server runs on its
 * own (trusting the stand-in push service's certificate), the customer registers and switches
 * notifications on, the staff command line moves the order to `ready`, and the notification the
 * server sent shows in the browser. The one hop that does not exist here, from the push service to
 * the browser, is made through the DevTools protocol with the payload the server encrypted.
 * Then the server stops and the installed app still starts from its cache.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import { openDatabase } from '../../server/db/open.ts';
import { readSettings } from '../../server/settings.ts';
import { runStaff } from '../../server/staff/commands.ts';
import { serverAddress, startServer } from '../server/process.ts';
import { decryptPush, startPushService } from '../server/push-service.ts';
import { testSubscription } from '../server/push-subscriptions.ts';
import { standInWebPush } from './web-push-double.ts';
import { recordDisplays } from './worker-displays.ts';

test.use({ serviceWorkers: 'allow' });

test('a customer switches notifications on, is told the order is ready, and the app starts offline', async ({
  page,
  context,
}) => {
  // A whole shop server, a full-cost password hash and a delivery round: more than a screen test.
  test.setTimeout(90_000);
  const service = await startPushService();
  const root = mkdtempSync(join(tmpdir(), 'velotok-push-e2e-'));
  const dataDir = join(root, 'data');
  const shop = startServer(
    {
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      WEB_ROOT: resolve('dist/web'),
      LOG_LEVEL: 'error',
      PUSH_POLL_MS: '200',
      // The stand-in push service listens on this machine.
      PUSH_ALLOW_PRIVATE: 'true',
      NODE_EXTRA_CA_CERTS: service.certificateFile,
    },
    { built: true },
  );
  try {
    const address = await serverAddress(shop);
    await context.grantPermissions(['notifications'], { origin: address });
    const browserKeys = testSubscription(`${service.origin}/send/browser-1`);
    await standInWebPush(page, {
      permission: 'granted',
      endpointBase: `${service.origin}/send/browser-`,
      keys: browserKeys.json.keys,
    });

    const email = `push.${Date.now()}@example.ru`;
    await page.goto(`${address}/profile?register`);
    await page.getByLabel('Электронная почта').fill(email);
    await page.getByLabel('Пароль').fill('пароль для уведомлений');
    await page.getByRole('button', { name: 'Создать аккаунт' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Профиль', { timeout: 20_000 });
    await page.getByRole('button', { name: 'Включить уведомления' }).click();
    await expect(page.getByText('Уведомления включены.')).toBeVisible({ timeout: 10_000 });

    // An order as checkout leaves it, moved by the staff as in the shop.
    const db = openDatabase(dataDir);
    let order: number;
    try {
      const { id: customerId } = db.prepare('SELECT id FROM customers WHERE email = ?').get(email) as {
        id: number;
      };
      order = (
        db
          .prepare(
            `INSERT INTO orders (customer_id, request_key, request_fingerprint, name, phone, total, created_at)
             VALUES (?, ?, 'e2e', 'Анна', '+79001234567', 2400, ?) RETURNING id`,
          )
          .get(customerId, 'e'.repeat(32), new Date().toISOString()) as { id: number }
      ).id;
      db.prepare(
        `INSERT INTO order_lines (order_id, position, kind, item_id, name, quantity, price)
         VALUES (?, 0, 'parts', '1001', 'Цепь', 1, 2400)`,
      ).run(order);
    } finally {
      db.close();
    }
    const staffSettings = readSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' });
    const io = { out: () => undefined, err: (line: string) => console.error(line), cwd: '/' };
    expect(runStaff(['order', String(order), 'ready'], staffSettings, io)).toBe(0);

    await expect.poll(() => service.received.length, { timeout: 20_000 }).toBe(1);
    const [push] = service.received;
    if (!push) throw new Error('no push');
    expect(push.path).toBe('/send/browser-1');
    const payload = decryptPush(push, browserKeys);

    const session = await context.newCDPSession(page);
    const registration = new Promise<string>((found) => {
      session.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const entry = registrations.find((candidate) => candidate.scopeURL === `${address}/`);
        if (entry) found(entry.registrationId);
      });
    });
    await session.send('ServiceWorker.enable');
    // What the worker shows, recorded inside it: the browser's own list of shown notifications
    // loses entries of pushes delivered through the debugging protocol.
    const displays = await recordDisplays(context);
    await session.send('ServiceWorker.deliverPushMessage', {
      origin: address,
      registrationId: await registration,
      data: payload,
    });
    await expect
      .poll(async () => (await displays()).map(({ title, body, outcome }) => ({ title, body, outcome })), {
        timeout: 10_000,
      })
      .toEqual([{ title: 'ВЕЛОТОК', body: `Можно забирать заказ № ${order}.`, outcome: 'shown' }]);

    // The shop out of reach, as without a network.
    shop.child.kill('SIGKILL');
    await shop.exited;
    await page.reload();
    await expect(
      page.getByText('Не удалось связаться с магазином. Проверьте подключение и повторите попытку.'),
    ).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Не удалось загрузить данные' })).toBeVisible();
  } finally {
    shop.child.kill('SIGKILL');
    await shop.exited;
    await service.close();
    rmSync(root, { recursive: true, force: true });
  }
});
