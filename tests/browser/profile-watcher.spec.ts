/*
 * Tests the poll that keeps an open profile up to date: when it asks the shop, which stage changes
 * it announces and what it does with failed answers. Each test hands openProfile a row of answers,
 * the first for building the screen and the rest for the polls, and then moves a stopped clock by
 * hand. The list of sent requests shows how often the page asked, and the notice shows what it
 * made of the answers. Since the list also holds the request that built the screen, it is one
 * longer than the number of polls.
 */
import { expect, type Page, type Request, test } from '@playwright/test';
import {
  type Answer,
  gate,
  pushNotSetUp,
  recordRequests,
  type SentRequest,
  signedInToken,
  storeSession,
} from './helpers.ts';
import { customer, goods, order, profile, rental, service } from './profile-answers.ts';

const pollMs = 15_000;
const start = new Date('2026-12-30T09:00:00+03:00');

/**
 * Headless Chromium keeps every tab visible, so the tests stand in for the tab being hidden and
 * shown again: the page's `visibilityState` reads a flag the test sets, and a change fires the
 * document's `visibilitychange` as the browser would.
 */
async function controlVisibility(page: Page): Promise<void> {
  // The getter reads the flag anew at each call, and a flag not yet set counts as visible. It is
  // installed before the page's own scripts run, so they never see the browser's real value.
  await page.addInitScript(() => {
    Object.defineProperty(Document.prototype, 'visibilityState', {
      configurable: true,
      get: () => ((window as unknown as { tabHidden?: boolean }).tabHidden ? 'hidden' : 'visible'),
    });
  });
}

/**
 * The flag is set before the event fires, because a listener reads visibilityState while it
 * handles the event. Passing false to a page that is already visible still fires the event, which
 * some tests use to try for an extra poll.
 */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    (window as unknown as { tabHidden?: boolean }).tabHidden = value;
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** Opens the signed-in profile on the page's fake clock; the first answer builds the screen, the others answer polls. */
async function openProfile(page: Page, ...answers: Answer[]): Promise<SentRequest[]> {
  // Everything up to goto has to be ready before the page loads: the session, the visibility flag,
  // the clock that will hold the poll timer and the answers to the profile request.
  await storeSession(page);
  await pushNotSetUp(page);
  await controlVisibility(page);
  // The page's time stands still but for the test's own steps, however long the machine takes.
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start.getTime() + 1000);
  const sent = await recordRequests(page, '/api/customer/profile', ...answers);
  await page.goto('/profile');
  await expect(page.getByRole('heading', { name: 'Мои заказы' })).toBeVisible();
  return sent;
}

/**
 * The page has other status regions, so the notice is known by its refresh button. A role search
 * skips hidden elements, so toBeHidden passes both when the notice is hidden and when it is not
 * there.
 */
function notice(page: Page) {
  return page.getByRole('status').filter({ has: page.getByRole('button', { name: 'Обновить статусы' }) });
}

/**
 * One tick of the poll timer for a poll that leaves no mark on the screen: waits until its answer
 * has arrived (or its connection dropped) and the page has had a turn to read it.
 */
async function silentPoll(page: Page): Promise<void> {
  const isProfile = (request: Request) => new URL(request.url()).pathname === '/api/customer/profile';
  // The listeners are set before the clock moves, or a fast answer could come and go unnoticed.
  // Both endings are awaited because a dropped connection never reports requestfinished.
  const settled = Promise.race([
    page.waitForEvent('requestfinished', isProfile),
    page.waitForEvent('requestfailed', isProfile),
  ]);
  await page.clock.runFor(pollMs);
  // Without this wait a check that nothing changed would pass before the answer had arrived, and
  // so would prove nothing.
  await settled;
  // A message through a channel is a task the fake clock does not hold back.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      }),
  );
}

/**
 * The two records differ only in their stage, so going from one to the other is exactly one piece
 * of news.
 */
const newRental = rental(31);
const confirmedRental = rental(31, { status: 'confirmed' });
const rentalTold = 'Подтверждена заявка на аренду № 31.';

test.describe('status watcher timing', () => {
  test('no poll in the first 15 seconds, then one every 15 seconds', async ({ page }) => {
    const sent = await openProfile(
      page,
      profile({ rentals: [newRental], orders: [order(5)] }),
      profile({ rentals: [confirmedRental], orders: [order(5)] }),
      profile({ rentals: [confirmedRental], orders: [order(5, { status: 'confirmed' })] }),
    );
    // After 14,999 ms only the request that built the screen has been sent; the one millisecond
    // that follows completes the interval and starts the first poll.
    await page.clock.runFor(pollMs - 1);
    expect(sent).toHaveLength(1);
    await page.clock.runFor(1);
    // An earlier poll would have taken this answer, and this tick would tell only the order.
    await expect(notice(page)).toHaveText(`${rentalTold} Обновить статусы`);
    await page.clock.runFor(pollMs);
    await expect(notice(page)).toHaveText('Подтверждён заказ № 5. Обновить статусы');
    expect(sent).toHaveLength(3);
    // Polls carry the same bearer token as the request that built the screen.
    expect(sent.map((request) => request.authorization)).toEqual(Array(3).fill(`Bearer ${signedInToken}`));
  });

  test('a hidden page does not poll; becoming visible again polls at once', async ({ page }) => {
    const sent = await openProfile(
      page,
      profile({ rentals: [newRental] }),
      profile({ rentals: [confirmedRental] }),
    );
    await setHidden(page, true);
    // Thirty seconds cover two ticks, and neither may send anything while the page is hidden.
    await page.clock.runFor(pollMs * 2);
    expect(sent).toHaveLength(1);
    await setHidden(page, false);
    // The clock has not moved since the page was shown again, so this message can only come from a
    // poll started by the visibility change.
    await expect(notice(page)).toHaveText(`${rentalTold} Обновить статусы`);
    expect(sent).toHaveLength(2);
  });

  test('a tick or a visibility change during a poll in flight is dropped, not made up later', async ({
    page,
  }) => {
    // The gate holds back the second answer until the test opens it, which keeps the first poll in
    // flight for as long as the test needs.
    const held = gate();
    const sent = await openProfile(
      page,
      profile({ rentals: [newRental] }),
      { ...profile({ rentals: [confirmedRental] }), until: held.opened },
      profile({ rentals: [confirmedRental], orders: [order(5, { status: 'assembling' })] }),
    );
    await page.clock.runFor(pollMs);
    // The next tick must meet a poll that is really under way, so its request is waited for first.
    await expect.poll(() => sent.length).toBe(2);
    await page.clock.runFor(pollMs);
    await setHidden(page, false);
    held.open();
    await expect(notice(page)).toHaveText(`${rentalTold} Обновить статусы`);
    // Had the tick or the visibility change been queued, a third request would follow the held
    // answer, and its message about the order would replace this one.
    expect(sent).toHaveLength(2);
    await page.clock.runFor(pollMs);
    // Order 5 was in neither earlier answer, so it is told on first sight, and the rental is not
    // repeated.
    await expect(notice(page)).toHaveText('Собирается заказ № 5. Обновить статусы');
    expect(sent).toHaveLength(3);
  });

  test('leaving the profile stops polling; coming back starts a watcher with a map of its own', async ({
    page,
  }) => {
    const sent = await openProfile(
      page,
      profile({ rentals: [newRental] }),
      profile({ rentals: [confirmedRental] }),
      profile({ rentals: [confirmedRental], orders: [order(5, { status: 'confirmed' })] }),
    );
    await page.getByRole('link', { name: 'Корзина' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Корзина');
    // A minute holds four ticks, and the visibility change after it tries the other way to start a
    // poll. Neither may send a request once the profile has been left.
    await page.clock.runFor(pollMs * 4);
    await setHidden(page, false);
    expect(sent).toHaveLength(1);

    await page.getByRole('link', { name: 'Профиль' }).click();
    await expect(page.getByRole('heading', { name: 'Мои заказы' })).toBeVisible();
    // The second answer builds this screen, so its confirmed rental is the starting point and not
    // a change. A watcher that still remembered the rental as new would announce it at the next
    // poll.
    await expect(notice(page)).toBeHidden();
    await page.clock.runFor(pollMs);
    // The rental was confirmed when this profile was built: only the order is news.
    await expect(notice(page)).toHaveText('Подтверждён заказ № 5. Обновить статусы');
    expect(sent).toHaveLength(3);
  });
});

test.describe('status watcher messages', () => {
  test('a told stage is told once; later polls with the same stage say nothing new', async ({ page }) => {
    await openProfile(
      page,
      profile({ rentals: [newRental], orders: [order(5)] }),
      profile({ rentals: [confirmedRental], orders: [order(5)] }),
      profile({ rentals: [confirmedRental], orders: [order(5, { status: 'confirmed' })] }),
    );
    await expect(notice(page)).toBeHidden();
    await page.clock.runFor(pollMs);
    await expect(notice(page)).toHaveText(`${rentalTold} Обновить статусы`);
    // The rental is still confirmed in this answer. The text is matched whole, so a repeated
    // rental message would fail the next check.
    await page.clock.runFor(pollMs);
    await expect(notice(page)).toHaveText('Подтверждён заказ № 5. Обновить статусы');
  });

  test('an untold stage is remembered, so a told one after it is told again', async ({ page }) => {
    await openProfile(
      page,
      profile({ rentals: [newRental], orders: [order(5, { status: 'confirmed' })] }),
      profile({ rentals: [confirmedRental], orders: [order(5, { status: 'cancelled' })] }),
      profile({ rentals: [confirmedRental], orders: [order(5, { status: 'confirmed' })] }),
    );
    // Order 5 goes from confirmed to cancelled here, which is not announced. The rental changes in
    // the same answer so that its message shows the poll has been read.
    await page.clock.runFor(pollMs);
    await expect(notice(page)).toHaveText(`${rentalTold} Обновить статусы`);
    // The order is confirmed again. Had the cancelled stage not been remembered, this would be
    // compared with the first confirmed and nothing would be told.
    await page.clock.runFor(pollMs);
    await expect(notice(page)).toHaveText('Подтверждён заказ № 5. Обновить статусы');
  });

  test('a record first seen at a told stage is told at once; one first seen as new is not', async ({
    page,
  }) => {
    await openProfile(
      page,
      profile({ rentals: [newRental] }),
      profile({
        rentals: [confirmedRental, rental(32)],
        orders: [
          order(7),
          order(6, { status: 'confirmed', serviceStatus: 'in_progress', lines: [service()] }),
        ],
      }),
    );
    // Rental 32 and order 7 are first seen as new and stay out of the message. Order 6 was not
    // known before either, but arrives confirmed with its service in progress, so it gives two
    // sentences.
    await page.clock.runFor(pollMs);
    // Orders, then services, then rental requests.
    await expect(notice(page)).toHaveText(
      `Подтверждён заказ № 6. Услуга в работе по заказу № 6. ${rentalTold} Обновить статусы`,
    );
  });

  test('ready reads by the lines: goods to collect, services to come for; with a done service, two messages', async ({
    page,
  }) => {
    // The three kinds of content an order can have here; the empty list checks what is said when
    // there are no lines to judge by.
    const lines = { mixed: [goods(), service()], services: [service()], none: [] };
    await openProfile(
      page,
      profile({
        orders: [
          order(5, { lines: lines.mixed, serviceStatus: 'queued' }),
          order(6, { lines: lines.services, serviceStatus: 'queued' }),
          order(8, { lines: lines.none }),
        ],
      }),
      profile({
        orders: [
          order(5, { lines: lines.mixed, status: 'ready', serviceStatus: 'done' }),
          order(6, { lines: lines.services, status: 'ready', serviceStatus: 'queued' }),
          order(8, { lines: lines.none, status: 'ready' }),
        ],
      }),
    );
    await page.clock.runFor(pollMs);
    // Order 5 has goods, so it can be collected; order 6 has only a service and order 8 no lines,
    // and both read as ready for service. Order messages come before service messages, so the
    // second sentence about order 5 stands last. The service of order 6 stays queued and adds
    // nothing.
    await expect(notice(page)).toHaveText(
      'Можно забирать заказ № 5. Готов к обслуживанию заказ № 6. Готов к обслуживанию заказ № 8. Услуга выполнена по заказу № 5. Обновить статусы',
    );
  });

  test('a poll without changes leaves the earlier messages; the screen itself is never rebuilt', async ({
    page,
  }) => {
    const sent = await openProfile(
      page,
      profile({ rentals: [newRental] }),
      profile({ rentals: [confirmedRental] }),
    );
    // Keeps a reference to the heading element itself. A rebuilt screen would have a new h1 with
    // the same text, which only the comparison of elements at the end can tell apart.
    await page.evaluate(() => {
      (window as unknown as { screenMark?: Element | null }).screenMark = document.querySelector('h1');
    });
    await page.clock.runFor(pollMs);
    await expect(notice(page)).toHaveText(`${rentalTold} Обновить статусы`);
    // This poll should leave no trace, so there is no new text to wait for and its answer has to
    // be awaited directly.
    await silentPoll(page);
    expect(sent).toHaveLength(3);
    await expect(notice(page)).toHaveText(`${rentalTold} Обновить статусы`);
    // The rental entry keeps its first answer's stage: only the notice tells of the change.
    await expect(page.locator('.progress__label')).toHaveText('Ожидает подтверждения');
    expect(
      await page.evaluate(
        () =>
          (window as unknown as { screenMark?: Element | null }).screenMark === document.querySelector('h1'),
      ),
    ).toBe(true);
  });

  test('the refresh button shows the profile again from a fresh answer', async ({ page }) => {
    const sent = await openProfile(
      page,
      profile({ rentals: [newRental] }),
      profile({ rentals: [confirmedRental] }),
      profile({ rentals: [confirmedRental] }),
    );
    await page.clock.runFor(pollMs);
    await notice(page).getByRole('button', { name: 'Обновить статусы' }).click();
    await expect(page.locator('.progress__label')).toHaveText('Подтверждена');
    await expect(notice(page)).toBeHidden();
    // One request built the screen, one was the poll and one came from the button, so the redrawn
    // stage was not taken from the poll's answer.
    expect(sent).toHaveLength(3);
  });

  test('pressed from the keyboard, the refresh leaves focus on the redrawn profile’s heading', async ({
    page,
  }) => {
    await openProfile(page, profile({ rentals: [newRental] }), profile({ rentals: [confirmedRental] }));
    await page.clock.runFor(pollMs);
    await notice(page).getByRole('button', { name: 'Обновить статусы' }).focus();
    // The refresh redraws the profile and takes the notice with the pressed button away. Unless
    // focus is moved on purpose it would be lost, and a keyboard user would have to start again
    // from the top of the page.
    await page.keyboard.press('Enter');
    await expect(page.locator('.progress__label')).toHaveText('Подтверждена');
    await expect(page.getByRole('heading', { level: 1, name: 'Профиль' })).toBeFocused();
  });
});

test.describe('status watcher failures', () => {
  // The first row differs from the signed-in customer only in the type of the id, so the ids have
  // to be compared without conversion.
  for (const { name, other } of [
    { name: 'the same id as text', other: { ...customer, id: String(customer.id) } },
    { name: 'another id', other: { id: 8, email: 'other@example.ru' } },
  ]) {
    test(`an answer for another customer (${name}) changes neither the notice nor what was seen`, async ({
      page,
    }) => {
      const sent = await openProfile(
        page,
        profile({ rentals: [newRental] }),
        profile({ user: other, rentals: [confirmedRental] }),
        profile({ rentals: [confirmedRental] }),
      );
      await silentPoll(page);
      expect(sent).toHaveLength(2);
      await expect(notice(page)).toBeHidden();
      // The rental was already confirmed in the other customer's answer. That it is announced only
      // now shows the earlier answer was not stored as seen.
      await page.clock.runFor(pollMs);
      await expect(notice(page)).toHaveText(`${rentalTold} Обновить статусы`);
    });
  }

  test('every failed poll is silent and the next tick tries again', async ({ page }) => {
    const sent = await openProfile(
      page,
      profile({ rentals: [newRental] }),
      { status: 500, body: { error: 'Внутренняя ошибка.' } },
      'drop',
      { body: { user: customer, orders: 'нет' } },
      profile({ rentals: [confirmedRental] }),
    );
    // The counter is the expected number of requests, which starts at 2 because the first one
    // built the screen. The three polls meet a server error, a dropped connection and a successful
    // answer whose orders are text and not a list.
    for (let poll = 2; poll <= 4; poll += 1) {
      await silentPoll(page);
      expect(sent).toHaveLength(poll);
      await expect(notice(page)).toBeHidden();
      await expect(page.getByText('Внутренняя ошибка.')).toBeHidden();
      await expect(page.getByRole('heading', { name: 'Мои заказы' })).toBeVisible();
    }
    await page.clock.runFor(pollMs);
    // The failed polls left the remembered stages alone, so the rental is still compared with the
    // first answer and its change is told.
    await expect(notice(page)).toHaveText(`${rentalTold} Обновить статусы`);
  });

  test('a poll answered 401 keeps the profile on screen; later polls go without the dropped token', async ({
    page,
  }) => {
    const sent = await openProfile(page, profile({ rentals: [newRental] }), { status: 401, body: {} });
    await silentPoll(page);
    await expect(page.getByRole('heading', { name: 'Мои заказы' })).toBeVisible();
    // The refused token is removed from storage even though the screen stays, so a later load of
    // the page would not find it.
    expect(await page.evaluate(() => sessionStorage.getItem('mervo-session'))).toBeNull();
    await silentPoll(page);
    expect(sent).toHaveLength(3);
    // The poll that got the 401 still carried the token; the one after it is sent with no
    // Authorization header at all.
    expect(sent.map((request) => request.authorization)).toEqual([
      `Bearer ${signedInToken}`,
      `Bearer ${signedInToken}`,
      undefined,
    ]);
  });
});
