/**
 * The profile's push panel as a customer meets it, in both modes: the browser (offline worker
 * real, push service and permission stood in for) and the Android shell (its plugin a double).
 * Every answer of the shop is intercepted.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import {
  type Answer,
  answerApi,
  gate,
  openInShell,
  recordRequests,
  releaseShellRead,
  setShellPush,
  shellEvent,
  shellPush,
  signedInToken,
  storeSession,
} from './helpers.ts';
import {
  answerPrompt,
  changeWebPush,
  standInKeys,
  standInWebPush,
  webPushDouble,
} from './web-push-double.ts';

const customer = { id: 7, email: 'rider@example.ru' };
const profile: Answer = { body: { user: customer, rentals: [], orders: [], pickup: {} } };
/**
 * The browser tests start from this answer: `android` is false and a non-empty web key is present,
 * which is enough for the controls to appear. The same key must come back later in
 * `subscribedWith`, so the enable test can tell that the page subscribed with the key the server
 * sent.
 */
const webConfig: Answer = { body: { android: false, webPublicKey: standInKeys.p256dh } };
/**
 * Wordings that several tests need; a message checked in one place is written out there. `enable`
 * and `disable` are labels of one button, so its text tells whether the page regards this browser
 * as registered for the customer.
 */
const texts = {
  checking: 'Проверяем доступность push-уведомлений…',
  unavailable: 'Push-уведомления недоступны на этом устройстве.',
  checkFailed: 'Не удалось проверить доступность push-уведомлений. Обновите страницу.',
  notSetUp: 'Push-уведомления пока не настроены на сервере.',
  workerFailed: 'Не удалось подключить push-уведомления в этом браузере.',
  enable: 'Включить уведомления',
  disable: 'Отключить уведомления',
  renew: 'Обновить подписку браузера',
};

/** The stored device record before the page's scripts run. */
async function storeDevice(page: Page, device: unknown): Promise<void> {
  // Playwright runs an init script on each document load, ahead of the page's own scripts. The
  // record arrives already serialised, so a plain string such as 'не запись' is stored with its
  // JSON quotes: it parses, yet it is no device object.
  await page.addInitScript((record) => {
    // This mark lives in the tab's session storage and survives a reload, so the record is seeded
    // once. Without it, another load would bring back a device that the page had already removed.
    if (sessionStorage.getItem('test-device-stored') !== null) return;
    sessionStorage.setItem('test-device-stored', '1');
    localStorage.setItem('mervo-push-device', record);
  }, JSON.stringify(device));
}

/**
 * A missing key and a stored `null` both come back as `null`, because the fallback text 'null' is
 * parsed like a record. That lets the tests assert "no device" with `toBeNull`. The page must
 * already be loaded, since local storage belongs to its origin.
 */
function storedDevice(page: Page): Promise<unknown> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('mervo-push-device') ?? 'null'));
}

/**
 * The fields are locators, looked up afresh at each use, so one view stays usable while the
 * buttons change, hide or return. The names `toggle` and `renew` also serve as keys: table-driven
 * tests choose the button to press with `view[press]`.
 */
interface PanelView {
  toggle: Locator;
  renew: Locator;
  status: Locator;
}

/**
 * Everything is searched inside the notifications region, so equal roles elsewhere on the page
 * cannot match. The toggle is found by the end of its name, which «Включить уведомления» and
 * «Отключить уведомления» share and «Обновить подписку браузера» lacks; the locator therefore
 * keeps working when the label flips. Role queries skip hidden elements, so a hidden button simply
 * matches nothing.
 */
function panel(page: Page): PanelView {
  const region = page.getByRole('region', { name: 'Уведомления' });
  return {
    toggle: region.getByRole('button', { name: /уведомления$/ }),
    renew: region.getByRole('button', { name: texts.renew }),
    // An empty status line takes no room, so it counts as hidden.
    status: region.getByRole('status', { includeHidden: true }),
  };
}

/** The panel once set-up has shown the controls. */
async function ready(page: Page, toggleText: string): Promise<PanelView> {
  // Waiting for the toggle's text comes first because the button cannot be found by role until
  // set-up reveals it. The empty status then shows that the checking text has gone, so any text a
  // test sees afterwards comes from the flow it started.
  const view = panel(page);
  await expect(view.toggle).toHaveText(toggleText);
  await expect(view.status).toHaveText('');
  return view;
}

test.describe('in the browser', () => {
  // Enabling needs a registered worker. With workers blocked in Playwright the registration could
  // not succeed, and the panel would stop at its worker failure text instead of showing the
  // controls.
  test.use({ serviceWorkers: 'allow' });

  test.beforeEach(async ({ page }) => {
    // The session and the profile answer must be in place before a test calls `goto`, because the
    // page reads both while it loads. Tests inside the nested groups add their push answers on top
    // of this.
    await storeSession(page);
    await answerApi(page, '/api/customer/profile', profile);
  });

  test.describe('set-up', () => {
    // An empty key and an absent key count alike as "not set up", and `android: true` does not
    // help a browser. A 500 and a dropped connection both give the check's own text; the server's
    // «Сбой» is not passed on, unlike the errors of the toggle below.
    for (const [name, answer, text] of [
      ['a server without a web key', { body: { android: true, webPublicKey: '' } }, texts.notSetUp],
      ['a server whose answer lacks the key', { body: { android: true } }, texts.notSetUp],
      ['a failed check', { status: 500, body: { error: 'Сбой' } }, texts.checkFailed],
      ['a check without answer', 'drop', texts.checkFailed],
    ] as [string, Answer, string][]) {
      test(`${name}: the panel says so and never shows its buttons`, async ({ page }) => {
        await answerApi(page, '/api/customer/push', answer);
        await page.goto('/profile');
        const view = panel(page);
        // The text is awaited before the buttons are checked. `toBeHidden` passes at once while
        // set-up is still running, so checking it first would prove nothing about the final state.
        await expect(view.status).toHaveText(text);
        await expect(view.toggle).toBeHidden();
        await expect(view.renew).toBeHidden();
      });
    }

    test('the panel keeps checking while the server has not answered', async ({ page }) => {
      // The gate holds the configuration answer back until `held.open()`, which makes the short
      // checking state last long enough to be asserted. Afterwards the same page must move on to
      // the controls without a reload.
      const held = gate();
      await answerApi(page, '/api/customer/push', { ...webConfig, until: held.opened });
      await standInWebPush(page);
      await page.goto('/profile');
      const view = panel(page);
      await expect(view.status).toHaveText(texts.checking);
      await expect(view.toggle).toBeHidden();
      held.open();
      await ready(page, texts.enable);
    });

    test('a browser that refuses the worker gets the worker failure text', async ({ page }) => {
      await answerApi(page, '/api/customer/push', webConfig);
      // `register` is replaced on the prototype ahead of the page's scripts, so their first call
      // already meets the rejection. The server's answer is a good one here, which leaves the
      // worker as the sole cause of the failure text.
      await page.addInitScript(() => {
        ServiceWorkerContainer.prototype.register = () => Promise.reject(new TypeError('refused'));
      });
      await page.goto('/profile');
      await expect(panel(page).status).toHaveText(texts.workerFailed);
      await expect(panel(page).toggle).toBeHidden();
    });

    // A record counts only when its `userId` equals the customer's id in value and type: 7
    // matches, while 8 and the text '7' do not. An unusable record is treated like none. The renew
    // button appears together with the matching device, so its column is true in one row.
    for (const [name, device, toggle, renewShown] of [
      ['no stored device', undefined, texts.enable, false],
      ['a device of this customer', { id: 31, userId: 7 }, texts.disable, true],
      ['a device of another customer', { id: 31, userId: 8 }, texts.enable, false],
      ['a device stored with the id as text', { id: 31, userId: '7' }, texts.enable, false],
      ['an unreadable record', 'не запись', texts.enable, false],
    ] as [string, unknown, string, boolean][]) {
      test(`${name}: the toggle reads «${toggle}»`, async ({ page }) => {
        await answerApi(page, '/api/customer/push', webConfig);
        await standInWebPush(page, { permission: 'granted' });
        // Without this check `JSON.stringify(undefined)` would yield no JSON text, and the row
        // would test a broken record rather than a missing one.
        if (device !== undefined) await storeDevice(page, device);
        await page.goto('/profile');
        const view = await ready(page, toggle);
        if (renewShown) await expect(view.renew).toBeVisible();
        else await expect(view.renew).toBeHidden();
      });
    }
  });

  test.describe('the toggle', () => {
    test.beforeEach(async ({ page }) => {
      await answerApi(page, '/api/customer/push', webConfig);
    });

    test('enabling asks for the permission, subscribes with the server key and registers the subscription', async ({
      page,
    }) => {
      await standInWebPush(page);
      // The returned array fills as requests arrive, so it can be declared before the click and
      // compared after the status text has shown that the flow is over.
      const sent = await recordRequests(page, '/api/customer/push/subscribe', {
        status: 201,
        body: { id: 41 },
      });
      await page.goto('/profile');
      const view = await ready(page, texts.enable);
      await view.toggle.click();
      await expect(view.status).toHaveText('Уведомления включены.');
      await expect(view.toggle).toHaveText(texts.disable);
      await expect(view.renew).toBeVisible();
      // Comparing the whole list also proves that exactly one registration was sent. It carries
      // the session's bearer token, and the subscription goes out in its serialised form, with
      // endpoint, expiration time and keys.
      expect(sent).toEqual([
        {
          method: 'POST',
          authorization: `Bearer ${signedInToken}`,
          body: {
            platform: 'web',
            subscription: {
              endpoint: 'https://push.example.net/send/1',
              expirationTime: null,
              keys: standInKeys,
            },
          },
        },
      ]);
      // The record joins two sources: 41 is the id the server answered with, 7 is the signed-in
      // customer. The first is what a later revocation sends; the second keeps another customer on
      // this browser from inheriting the device.
      expect(await storedDevice(page)).toEqual({ id: 41, userId: 7 });
      const double = await webPushDouble(page);
      expect([double.prompts, double.subscribedWith]).toEqual([1, [standInKeys.p256dh]]);
    });

    test('enabling reuses the subscription the browser already holds', async ({ page }) => {
      await standInWebPush(page, { permission: 'granted', existing: 'https://push.example.net/send/kept' });
      // The id is text this time. It must be stored as it came, 'r-1', since the page hands it
      // back to the server without needing it to be a number.
      const sent = await recordRequests(page, '/api/customer/push/subscribe', { body: { id: 'r-1' } });
      await page.goto('/profile');
      const view = await ready(page, texts.enable);
      await view.toggle.click();
      await expect(view.status).toHaveText('Уведомления включены.');
      expect(sent.map((request) => request.body)).toEqual([
        expect.objectContaining({
          subscription: expect.objectContaining({ endpoint: 'https://push.example.net/send/kept' }),
        }),
      ]);
      // An empty list means the push service was not asked for a new subscription; the kept
      // endpoint in the request body is the other half of that proof.
      expect((await webPushDouble(page)).subscribedWith).toEqual([]);
      expect(await storedDevice(page)).toEqual({ id: 'r-1', userId: 7 });
    });

    test('disabling unregisters the device at the server and keeps the browser subscription', async ({
      page,
    }) => {
      await standInWebPush(page, { permission: 'granted', existing: 'https://push.example.net/send/kept' });
      await storeDevice(page, { id: 31, userId: 7 });
      const sent = await recordRequests(page, '/api/customer/push/unsubscribe', { status: 204 });
      await page.goto('/profile');
      const view = await ready(page, texts.disable);
      await view.toggle.click();
      await expect(view.status).toHaveText('Уведомления отключены.');
      await expect(view.toggle).toHaveText(texts.enable);
      await expect(view.renew).toBeHidden();
      // The server is told which device to drop by the id from the stored record, 31. Only the
      // local record goes with it: the browser's own subscription stays current, so a later
      // enabling can send the same endpoint again.
      expect(sent.map((request) => request.body)).toEqual([{ id: 31 }]);
      expect(await storedDevice(page)).toBeNull();
      expect((await webPushDouble(page)).current).toBe('https://push.example.net/send/kept');
    });

    test('a refused revocation keeps the device and shows the server’s text', async ({ page }) => {
      await standInWebPush(page, { permission: 'granted' });
      await storeDevice(page, { id: 31, userId: 7 });
      await answerApi(page, '/api/customer/push/unsubscribe', {
        status: 500,
        body: { error: 'Сервер занят.' },
      });
      await page.goto('/profile');
      const view = await ready(page, texts.disable);
      await view.toggle.click();
      await expect(view.status).toHaveText('Сервер занят.');
      await expect(view.toggle).toHaveText(texts.disable);
      // The enabled toggle shows that the failed change has ended and can be tried again. The
      // record has to stay as well: the server may still hold device 31, and without its id the
      // page could not revoke it.
      await expect(view.toggle).toBeEnabled();
      expect(await storedDevice(page)).toEqual({ id: 31, userId: 7 });
    });

    // Each row gives the permission at load, the answer to a prompt, and the advice shown.
    // 'denied' is a firm refusal and points to the site settings; 'default' means no decision was
    // made, so the text first points to the prompt itself.
    for (const [name, permission, answer, text] of [
      [
        'a blocked site',
        'denied',
        'denied',
        'Уведомления для этого сайта заблокированы. Откройте настройки сайта рядом с адресом страницы и разрешите уведомления.',
      ],
      [
        'a dismissed prompt',
        'default',
        'default',
        'Подтвердите запрос рядом с адресной строкой. Если запроса нет, разрешите уведомления в настройках этого сайта.',
      ],
    ] as [string, NotificationPermission, NotificationPermission, string][]) {
      test(`${name} stops before anything is sent`, async ({ page }) => {
        await standInWebPush(page, { permission });
        const sent = await recordRequests(page, '/api/customer/push/subscribe', { body: { id: 1 } });
        await page.goto('/profile');
        await changeWebPush(page, { promptAnswer: answer });
        const view = await ready(page, texts.enable);
        await view.toggle.click();
        await expect(view.status).toHaveText(text);
        await expect(view.toggle).toHaveText(texts.enable);
        // This is checked after the status text, when the flow has finished. An empty list at that
        // moment means the permission step comes before any registration, not merely that a
        // request is still on its way.
        expect(sent).toEqual([]);
        expect(await storedDevice(page)).toBeNull();
      });
    }

    // A refusal shows the server's own `error` text when there is one; a dropped connection has
    // none, so the general text steps in. A successful status without an id is a failure too,
    // because there would be nothing to store and later revoke. In all three rows the toggle stays
    // on «Включить уведомления».
    for (const [name, answer, text] of [
      [
        'a refusal with a text shows that text',
        { status: 409, body: { error: 'Подписка не принята.' } },
        'Подписка не принята.',
      ],
      ['a lost connection shows the toggle’s own text', 'drop', 'Не удалось изменить настройки уведомлений.'],
      [
        'an answer without an id shows the toggle’s own text',
        { body: {} },
        'Не удалось изменить настройки уведомлений.',
      ],
    ] as [string, Answer, string][]) {
      test(`registering: ${name}`, async ({ page }) => {
        await standInWebPush(page, { permission: 'granted' });
        await answerApi(page, '/api/customer/push/subscribe', answer);
        await page.goto('/profile');
        const view = await ready(page, texts.enable);
        await view.toggle.click();
        await expect(view.status).toHaveText(text);
        await expect(view.toggle).toHaveText(texts.enable);
        expect(await storedDevice(page)).toBeNull();
      });
    }

    test('while a change runs, the toggle is disabled and the renew button does nothing', async ({
      page,
    }) => {
      await standInWebPush(page, { permission: 'granted', existing: 'https://push.example.net/send/kept' });
      await storeDevice(page, { id: 31, userId: 7 });
      const held = gate();
      const sent = await recordRequests(page, '/api/customer/push/unsubscribe', {
        status: 204,
        until: held.opened,
      });
      await page.goto('/profile');
      const view = await ready(page, texts.disable);
      await view.toggle.click();
      // Seeing the toggle disabled proves that the change has begun before renew is pressed; the
      // gate keeps it running meanwhile. Renew itself is not disabled, as Playwright's click waits
      // for an enabled button, so the page has to ignore the press.
      await expect(view.toggle).toBeDisabled();
      await view.renew.click();
      held.open();
      await expect(view.status).toHaveText('Уведомления отключены.');
      // A renewal that slipped through would have sent a second revocation or dropped the
      // browser's subscription. One request and an empty `unsubscribed` list rule out both.
      expect(sent).toHaveLength(1);
      expect((await webPushDouble(page)).unsubscribed).toEqual([]);
    });

    test('a panel built while a change runs ignores its toggle until the change ends', async ({ page }) => {
      await standInWebPush(page, { permission: 'granted' });
      const held = gate();
      const sent = await recordRequests(page, '/api/customer/push/subscribe', {
        status: 201,
        body: { id: 41 },
        until: held.opened,
      });
      await page.goto('/profile');
      await (await ready(page, texts.enable)).toggle.click();
      // The first registration must have reached the server before the page is left; otherwise the
      // test might rebuild the panel before there is a running flow to protect.
      await expect.poll(() => sent.length).toBe(1);
      // The profile shown again builds a new panel while the first flow still waits.
      await page.getByRole('link', { name: 'Корзина' }).click();
      // Moving by links keeps the document alive, and with it the waiting flow. A `goto` would
      // load the page anew and end that flow.
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('Корзина');
      await page.getByRole('link', { name: 'Профиль' }).click();
      // The new panel starts from the stored record, and none exists while the answer is held, so
      // it offers enabling and its button can be clicked. The guard against a second flow must
      // therefore outlive a single panel.
      const again = await ready(page, texts.enable);
      await again.toggle.click();
      held.open();
      // The first flow still finishes and stores its device although its panel is gone. One
      // request in total shows that the second click started nothing, and the new panel's status
      // stays empty because the outcome belongs to a flow it did not start.
      await expect.poll(() => storedDevice(page)).toEqual({ id: 41, userId: 7 });
      expect(sent).toHaveLength(1);
      await expect(again.status).toHaveText('');
    });
  });

  test.describe('renewing', () => {
    test.beforeEach(async ({ page }) => {
      await answerApi(page, '/api/customer/push', webConfig);
      await storeDevice(page, { id: 31, userId: 7 });
    });

    // Renewing runs in a fixed order: revoke device 31 at the server, drop the browser's old
    // subscription, subscribe again, register the result. In the numbers here, endpoint
    // `/send/old` gives way to `/send/1` and id 31 to 32.
    test('replaces the browser subscription and registers the new one', async ({ page }) => {
      await standInWebPush(page, { permission: 'granted', existing: 'https://push.example.net/send/old' });
      const revoked = await recordRequests(page, '/api/customer/push/unsubscribe', { status: 204 });
      const sent = await recordRequests(page, '/api/customer/push/subscribe', {
        status: 201,
        body: { id: 32 },
      });
      await page.goto('/profile');
      const view = await ready(page, texts.disable);
      await view.renew.click();
      await expect(view.status).toHaveText('Подписка обновлена.');
      expect(revoked.map((request) => request.body)).toEqual([{ id: 31 }]);
      expect(sent.map((request) => request.body)).toEqual([
        expect.objectContaining({
          subscription: expect.objectContaining({ endpoint: 'https://push.example.net/send/1' }),
        }),
      ]);
      const double = await webPushDouble(page);
      // The old endpoint was dropped once, and no prompt was opened: renewing relies on a
      // permission that is already granted.
      expect([double.unsubscribed, double.prompts]).toEqual([['https://push.example.net/send/old'], 0]);
      expect(await storedDevice(page)).toEqual({ id: 32, userId: 7 });
      await expect(view.renew).toBeEnabled();
      await expect(view.toggle).toHaveText(texts.disable);
    });

    test('without the permission granted it asks for it in the site settings, with no prompt', async ({
      page,
    }) => {
      await standInWebPush(page, { permission: 'granted' });
      const revoked = await recordRequests(page, '/api/customer/push/unsubscribe', { status: 204 });
      await page.goto('/profile');
      const view = await ready(page, texts.disable);
      // The permission is taken away after the controls are shown, as when a customer changes the
      // site settings with the page open. The flow must read the current permission at the press,
      // not the one seen during set-up.
      await changeWebPush(page, { permission: 'default' });
      await view.renew.click();
      await expect(view.status).toHaveText(
        'Разрешите уведомления в настройках этого сайта рядом с адресом страницы.',
      );
      expect((await webPushDouble(page)).prompts).toBe(0);
      // No revocation was sent, so the permission is checked before the first step that cannot be
      // undone. The customer keeps device 31 and the toggle still offers to disable it.
      expect(revoked).toEqual([]);
      await expect(view.toggle).toHaveText(texts.disable);
    });

    test('a browser that cannot drop the old subscription leaves the device revoked', async ({ page }) => {
      await standInWebPush(page, { permission: 'granted', existing: 'https://push.example.net/send/old' });
      await answerApi(page, '/api/customer/push/unsubscribe', { status: 204 });
      const sent = await recordRequests(page, '/api/customer/push/subscribe', { body: { id: 32 } });
      await page.goto('/profile');
      const view = await ready(page, texts.disable);
      await changeWebPush(page, { unsubscribeWorks: false });
      await view.renew.click();
      await expect(view.status).toHaveText('Браузер не смог отключить старую подписку.');
      // The revocation succeeded before the browser failed, so device 31 is no longer valid and
      // its record must go. The panel falls back to the state without a device: the toggle offers
      // enabling, renew disappears, and nothing is registered for the old subscription.
      await expect(view.toggle).toHaveText(texts.enable);
      await expect(view.renew).toBeHidden();
      expect(sent).toEqual([]);
      expect(await storedDevice(page)).toBeNull();
    });
  });

  test.describe('a browser that cannot reach its push service', () => {
    test.beforeEach(async ({ page }) => {
      // The clock is installed before the page loads, so the page's timers are created on it.
      // `runFor` can then carry them through 15 seconds without the test really waiting that long.
      await page.clock.install();
      await answerApi(page, '/api/customer/push', webConfig);
    });

    // `as const` keeps 'toggle' and 'renew' as literal types, which `view[press]` needs to pick a
    // field of the view. The device decides the starting label: none for enabling, 31 for
    // renewing.
    for (const [flow, device, press] of [
      ['enabling', undefined, 'toggle'],
      ['renewing', { id: 31, userId: 7 }, 'renew'],
    ] as const) {
      test(`${flow} gives up after 15 seconds with the device’s text, focus back on the toggle`, async ({
        page,
      }) => {
        await standInWebPush(page, { permission: 'granted' });
        if (device) await storeDevice(page, device);
        await answerApi(page, '/api/customer/push/unsubscribe', { status: 204 });
        const sent = await recordRequests(page, '/api/customer/push/subscribe', { body: { id: 1 } });
        await page.goto('/profile');
        const view = await ready(page, device ? texts.disable : texts.enable);
        await changeWebPush(page, { subscribeHangs: true });
        await view[press].click();
        // Renewing subscribes once the old device is revoked.
        if (device) await expect.poll(() => storedDevice(page)).toBeNull();
        // The limit is approached from both sides: after 14,000 ms the flow is still running, with
        // an empty status and a disabled toggle, and the next 1,000 ms reach 15,000 and end it. A
        // shorter limit would fail the first pair of checks.
        await page.clock.runFor(14_000);
        await expect(view.status).toHaveText('');
        await expect(view.toggle).toBeDisabled();
        await page.clock.runFor(1_000);
        await expect(view.status).toHaveText('Устройство не ответило. Попробуйте ещё раз.');
        await expect(view.toggle).toHaveText(texts.enable);
        await expect(view.toggle).toBeEnabled();
        // Renewing revoked the old device first, so its button is gone and the toggle takes focus.
        await expect(view.toggle).toBeFocused();
        expect(sent).toEqual([]);
      });
    }
  });

  test.describe('focus after a flow', () => {
    test.beforeEach(async ({ page }) => {
      await answerApi(page, '/api/customer/push', webConfig);
      await standInWebPush(page, { permission: 'granted', existing: 'https://push.example.net/send/old' });
    });

    // `device` sets the starting state, `subscribe` is the answer to a registration, and `press`
    // names the button that must have focus at the end. The disabling row carries an answer only
    // to fill its column, as that flow registers nothing.
    for (const [name, device, subscribe, press, status] of [
      ['enabling', undefined, { status: 201, body: { id: 41 } }, 'toggle', 'Уведомления включены.'],
      [
        'a refused enabling',
        undefined,
        { status: 409, body: { error: 'Не принято.' } },
        'toggle',
        'Не принято.',
      ],
      ['disabling', { id: 31, userId: 7 }, { body: { id: 41 } }, 'toggle', 'Уведомления отключены.'],
      ['renewing', { id: 31, userId: 7 }, { status: 201, body: { id: 32 } }, 'renew', 'Подписка обновлена.'],
    ] as [string, unknown, Answer, 'toggle' | 'renew', string][]) {
      test(`${name} leaves focus on the pressed button`, async ({ page }) => {
        if (device) await storeDevice(page, device);
        await answerApi(page, '/api/customer/push/unsubscribe', { status: 204 });
        await answerApi(page, '/api/customer/push/subscribe', subscribe);
        await page.goto('/profile');
        const view = await ready(page, device ? texts.disable : texts.enable);
        await view[press].click();
        await expect(view.status).toHaveText(status);
        // The toggle is disabled while a change runs, and a disabled button does not hold keyboard
        // focus. The page must put focus back once the button is usable again, after refusals as
        // well as successes.
        await expect(view[press]).toBeFocused();
      });
    }

    test('a customer who moved on meanwhile keeps their place', async ({ page }) => {
      const held = gate();
      await answerApi(page, '/api/customer/push/subscribe', {
        status: 201,
        body: { id: 41 },
        until: held.opened,
      });
      await page.goto('/profile');
      const view = await ready(page, texts.enable);
      await view.toggle.click();
      const signOut = page.getByRole('button', { name: 'Выйти' });
      // Focus moves to another control while the registration is held, without pressing it. When
      // the flow ends it may restore focus only if the customer has not gone elsewhere; otherwise
      // the result would pull them away from what they were doing.
      await signOut.focus();
      held.open();
      await expect(view.status).toHaveText('Уведомления включены.');
      await expect(signOut).toBeFocused();
    });
  });

  test('signing out during an enable flow waits for it, then revokes the device before the server signs out', async ({
    page,
  }) => {
    await answerApi(page, '/api/customer/push', webConfig);
    await standInWebPush(page);
    await answerApi(page, '/api/customer/push/subscribe', { status: 201, body: { id: 41 } });
    const revoked = await recordRequests(page, '/api/customer/push/unsubscribe', { status: 204 });
    await answerApi(page, '/api/customer/logout', { status: 204 });
    const order: string[] = [];
    page.on('request', (request) => {
      // Only POST requests are noted, which leaves out the reads made while the page loads. The
      // list then holds just the three state-changing calls whose order matters.
      if (request.method() === 'POST') order.push(new URL(request.url()).pathname);
    });
    await page.goto('/profile');
    await changeWebPush(page, { holdPrompt: true });
    const view = await ready(page, texts.enable);
    await view.toggle.click();
    // The prompt has to be open before sign-out is pressed; otherwise sign-out could overtake the
    // flow it is meant to wait for.
    await expect.poll(async () => (await webPushDouble(page)).prompts).toBe(1);
    await page.getByRole('button', { name: 'Выйти' }).click();
    await expect(page.getByRole('button', { name: 'Выйти' })).toBeDisabled();
    // The disabled button shows that sign-out has been accepted, and the empty list that it is
    // waiting: neither the revocation nor the logout has gone out while the prompt is unanswered.
    expect(order).toEqual([]);
    await answerPrompt(page);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Вход в профиль');
    // The order follows from what each step needs. The id to revoke, 41, is known only from the
    // registration's answer, and the revocation must go out while the session still stands, so the
    // logout comes last.
    expect(order).toEqual([
      '/api/customer/push/subscribe',
      '/api/customer/push/unsubscribe',
      '/api/customer/logout',
    ]);
    expect(revoked.map((request) => request.body)).toEqual([{ id: 41 }]);
    expect(await storedDevice(page)).toBeNull();
  });

  test('a session that ends while the permission prompt is open registers nothing', async ({ page }) => {
    await page.clock.install();
    await answerApi(page, '/api/customer/push', webConfig);
    await standInWebPush(page);
    const subscribed = await recordRequests(page, '/api/customer/push/subscribe', { body: { id: 1 } });
    // The status watcher's poll finds the session gone.
    await answerApi(page, '/api/customer/profile', profile, {
      status: 401,
      body: { error: 'Войдите снова.' },
    });
    await page.goto('/profile');
    await changeWebPush(page, { holdPrompt: true });
    const view = await ready(page, texts.enable);
    await view.toggle.click();
    await expect.poll(async () => (await webPushDouble(page)).prompts).toBe(1);
    await page.clock.runFor(15_000);
    // The prompt is answered only after the stored session has gone. Answering earlier would let
    // the flow continue with a valid session, and the case under test would not occur.
    await expect.poll(() => page.evaluate(() => sessionStorage.getItem('mervo-session'))).toBeNull();
    await answerPrompt(page);
    await expect(view.toggle).toBeEnabled();
    // The flow ends silently: granting the permission too late brings neither a success nor an
    // error text, the toggle is released, and neither server nor local storage learns of a device.
    await expect(view.status).toHaveText('');
    expect(subscribed).toEqual([]);
    expect(await storedDevice(page)).toBeNull();
  });
});

test.describe('in the Android shell', () => {
  // The reverse of the browser's configuration: `android` is true and the web key is empty. In the
  // shell this shows the controls, while an answer with an empty key leaves the browser panel at
  // "not set up".
  const nativeConfig: Answer = { body: { android: true, webPublicKey: '' } };

  // Shell and answers are put in place before the page loads, and `releaseShellRead` follows the
  // load. The result is the list of requests made to the push configuration address. Tests that
  // use the page clock must install it before calling this, since it navigates.
  async function openNative(page: Page, config: Answer = nativeConfig): Promise<string[]> {
    await openInShell(page, 'S'.repeat(43));
    await answerApi(page, '/api/customer/profile', profile);
    const asked = await answerApi(page, '/api/customer/push', config);
    await page.goto('/profile');
    await releaseShellRead(page);
    return asked;
  }

  test('without the push flag the panel is unavailable at once, without asking the server', async ({
    page,
  }) => {
    await openInShell(page, 'S'.repeat(43), { pushConfigured: false });
    await answerApi(page, '/api/customer/profile', profile);
    const asked = await answerApi(page, '/api/customer/push', nativeConfig);
    await page.goto('/profile');
    await releaseShellRead(page);
    await expect(panel(page).status).toHaveText(texts.unavailable);
    // The list is read after the final text has appeared, so an empty one means the panel settled
    // on the shell's flag alone. The prepared answer would have allowed pushes, which shows that
    // the server's view does not matter here.
    expect(asked).toEqual([]);
  });

  test('a server without native pushes: not set up', async ({ page }) => {
    // A web key is offered, but the shell goes by the `android` flag and must not fall back to
    // browser pushes.
    await openNative(page, { body: { android: false, webPublicKey: standInKeys.p256dh } });
    await expect(panel(page).status).toHaveText(texts.notSetUp);
    await expect(panel(page).toggle).toBeHidden();
  });

  test('enabling registers the device token the shell reports, and removes its listeners', async ({
    page,
  }) => {
    const sent = await recordRequests(page, '/api/customer/push/subscribe', {
      status: 201,
      body: { id: 51 },
    });
    await openNative(page);
    const view = await ready(page, texts.enable);
    await view.toggle.click();
    // The event is sent only after the page has called the plugin's register, so its listeners are
    // in place. Sent earlier, the token could go unheard and the flow would wait for its time-out.
    await expect.poll(async () => (await shellPush(page)).registered).toBe(1);
    await shellEvent(page, 'registration', { value: 'device-token-1' });
    await expect(view.status).toHaveText('Уведомления включены.');
    await expect(view.toggle).toHaveText(texts.disable);
    // Renewing concerns a browser subscription, so its button stays hidden in the shell even with
    // a registered device. The token arrives as `value` in the event and leaves as `token` in the
    // request.
    await expect(view.renew).toBeHidden();
    expect(sent.map((request) => request.body)).toEqual([{ platform: 'android', token: 'device-token-1' }]);
    const plugin = await shellPush(page);
    // The names are sorted because the order of removal does not matter. Both listeners must go
    // although only one of them fired; a leftover would react to the events of a later attempt.
    expect(plugin.removed.sort()).toEqual(['registration', 'registrationError']);
    expect(plugin.listeners).toMatchObject({ registration: 0, registrationError: 0 });
  });

  // The preparation is typed from the second parameter of `setShellPush`, so the table follows
  // that helper when its options change. A refused permission has advice of its own, while a
  // failing register call gets the toggle's general text.
  for (const [name, prepare, text] of [
    ['a refused permission', { permission: 'denied' }, 'Разрешите уведомления в настройках устройства.'],
    ['a failing register call', { registerFails: true }, 'Не удалось изменить настройки уведомлений.'],
  ] as [string, Parameters<typeof setShellPush>[1], string][]) {
    test(`${name} shows «${text}»`, async ({ page }) => {
      const sent = await recordRequests(page, '/api/customer/push/subscribe', { body: { id: 1 } });
      await openNative(page);
      const view = await ready(page, texts.enable);
      await setShellPush(page, prepare);
      await view.toggle.click();
      await expect(view.status).toHaveText(text);
      expect(sent).toEqual([]);
    });
  }

  test('a registration error shows its text and later events change nothing', async ({ page }) => {
    const sent = await recordRequests(page, '/api/customer/push/subscribe', { body: { id: 1 } });
    await openNative(page);
    const view = await ready(page, texts.enable);
    await view.toggle.click();
    await expect.poll(async () => (await shellPush(page)).registered).toBe(1);
    await shellEvent(page, 'registrationError', { error: 'no service' });
    await expect(view.status).toHaveText('Не удалось зарегистрировать устройство.');
    // A token that arrives after the error must not revive the flow. The toggle keeps offering to
    // enable and nothing is sent; the error detail 'no service' is replaced by a text meant for
    // customers.
    await shellEvent(page, 'registration', { value: 'late-token' });
    await expect(view.toggle).toHaveText(texts.enable);
    expect(sent).toEqual([]);
  });

  test('a shell that never reports gives up after 15 seconds; a late token changes nothing', async ({
    page,
  }) => {
    await page.clock.install();
    const sent = await recordRequests(page, '/api/customer/push/subscribe', { body: { id: 1 } });
    await openNative(page);
    const view = await ready(page, texts.enable);
    await view.toggle.click();
    await expect.poll(async () => (await shellPush(page)).registered).toBe(1);
    // The shell has the same limit as the browser: nothing is shown at 14,000 ms, and the text
    // appears once another 1,000 ms have passed. Both listeners are gone afterwards, so the late
    // token finds no one to receive it.
    await page.clock.runFor(14_000);
    await expect(view.status).toHaveText('');
    await page.clock.runFor(1_000);
    await expect(view.status).toHaveText('Устройство не ответило. Попробуйте ещё раз.');
    await shellEvent(page, 'registration', { value: 'late-token' });
    await expect(view.toggle).toHaveText(texts.enable);
    expect(sent).toEqual([]);
    expect((await shellPush(page)).listeners).toMatchObject({ registration: 0, registrationError: 0 });
  });

  test('a listener the shell adds after the time-out is removed at once and nothing is registered', async ({
    page,
  }) => {
    await page.clock.install();
    await openNative(page);
    const view = await ready(page, texts.enable);
    // Adding the second listener is held back, so the flow is stuck before it can call register.
    // The time-out must cover this stage too, not just the wait for a token.
    await setShellPush(page, { holdListener: 'registrationError' });
    await view.toggle.click();
    await page.clock.runFor(15_000);
    await expect(view.status).toHaveText('Устройство не ответило. Попробуйте ещё раз.');
    // The hold ends after the flow has given up. The listener that now arrives late must still be
    // removed, hence the wait for both names; the cast is needed because `releaseListener` is not
    // part of the standard window type.
    await page.evaluate(() => (window as unknown as { releaseListener: () => void }).releaseListener());
    await expect
      .poll(async () => (await shellPush(page)).removed.sort())
      .toEqual(['registration', 'registrationError']);
    // Zero calls show that register comes after the listeners and that a flow which has timed out
    // does not resume when the shell finally answers.
    expect((await shellPush(page)).registered).toBe(0);
  });

  test('a tap on a notification while the profile is shown with a query opens the plain profile', async ({
    page,
  }) => {
    await openInShell(page, 'S'.repeat(43));
    const fetched = await answerApi(page, '/api/customer/profile', profile);
    await answerApi(page, '/api/customer/push', nativeConfig);
    await page.goto('/profile?from=notification');
    await releaseShellRead(page);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Профиль');
    // The count is taken after the profile is shown, so its first load is included. A tap that
    // merely changed the address would leave the number as it was; a higher one proves that the
    // profile was fetched again.
    const before = fetched.length;
    await page.evaluate(() => (window as unknown as { tapNotification: () => void }).tapNotification());
    // The pattern is anchored at the end, so `/profile?from=notification` does not match and the
    // query must really be gone.
    await expect(page).toHaveURL(/\/profile$/);
    await expect.poll(() => fetched.length).toBeGreaterThan(before);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Профиль');
  });
});
