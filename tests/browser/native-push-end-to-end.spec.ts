/**
 * Native push notifications end to end, as a customer in the Android shell meets them: the shop
 * server runs on its own with native pushes on, its service-account key and send address
 * those of the stand-in native push service (whose certificate it trusts); the page runs in the
 * shell double, the customer switches notifications on and the double reports its device token;
 * the staff command line moves the order to `ready`, the stand-in receives one message with the
 * stage's text, and a tap on the notification brings the profile forward.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import { openDatabase } from '../../server/db/open.ts';
import { signedInCustomer } from '../server/customers.ts';
import { startNativePushService } from '../server/native-push-service.ts';
import { serverAddress } from '../server/process.ts';
import { moveToReady, placeOrder, startPushShop } from '../server/push-shop.ts';
import { openInShell, releaseShellRead, shellEvent, shellPush } from './helpers.ts';

test('a customer in the shell switches notifications on and the phone is told the order is ready', async ({
  page,
}) => {
  // A whole shop server and a delivery round: more than a screen test.
  test.setTimeout(60_000);
  const service = await startNativePushService();
  const root = mkdtempSync(join(tmpdir(), 'velotok-native-e2e-'));
  const dataDir = join(root, 'data');
  const shop = startPushShop(root, {
    WEB_ROOT: resolve('dist/web'),
    PUSH_ANDROID: 'true',
    PUSH_ANDROID_CREDENTIALS: service.keyFile,
    PUSH_ANDROID_SEND_URL: service.sendUrl,
    NODE_EXTRA_CA_CERTS: service.certificateFile,
  });
  try {
    const address = await serverAddress(shop);
    const db = openDatabase(dataDir);
    const customer = signedInCustomer(db, `native.${Date.now()}@example.ru`);

    await openInShell(page, customer.token);
    await page.goto(`${address}/profile`);
    await releaseShellRead(page);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Профиль');
    const notifications = page.getByRole('region', { name: 'Уведомления' });
    await notifications.getByRole('button', { name: 'Включить уведомления' }).click();
    await expect.poll(async () => (await shellPush(page)).registered).toBe(1);
    const deviceToken = 'cX9_shell-double:APA91bF3'.padEnd(160, 'q');
    await shellEvent(page, 'registration', { value: deviceToken });
    await expect(notifications.getByText('Уведомления включены.')).toBeVisible();

    const order = placeOrder(db, customer);
    db.close();
    moveToReady(root, order);
    await expect.poll(() => service.received.length, { timeout: 20_000 }).toBe(1);
    expect(service.received).toEqual([
      expect.objectContaining({
        token: deviceToken,
        title: 'ВЕЛОТОК',
        body: `Можно забирать заказ № ${order}.`,
        data: { path: '/profile' },
      }),
    ]);
    expect(service.problems).toEqual([]);

    // The shell shows the notification itself; its tap shows the profile anew, focused.
    await shellEvent(page, 'notificationTap', { notification: { data: { path: '/profile' } } });
    await expect(page.getByRole('heading', { level: 1, name: 'Профиль' })).toBeFocused();
  } finally {
    shop.child.kill('SIGKILL');
    await shop.exited;
    await service.close();
    rmSync(root, { recursive: true, force: true });
  }
});
