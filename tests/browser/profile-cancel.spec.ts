/*
 * Tests how a customer cancels an order or a rental request from the profile: which entries offer
 * it, the question asked in place, the answers from the server, and the script behind the buttons.
 * Most tests open the profile with a canned answer through one helper and then work inside a
 * single entry, following both its text and the focus. The script's tests hold back or cut off its
 * load to see what a press does meanwhile. The last test uses the real server, with the customer
 * on one page and the staff board on another.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import {
  answerApi,
  axeViolations,
  gate,
  pushNotSetUp,
  recordRequests,
  scriptPutIn,
  scriptRequests,
  storeSession,
} from './helpers.ts';
import { type OrderFixture, order, profile, type RentalFixture, rental, service } from './profile-answers.ts';
import { boardColumn, newCustomer, orderCard, placeOrder, shopDay, signInStaff } from './staff.ts';

/** The profile entry of a record, by the number it shows. */
function entryOf(page: Page, family: 'order' | 'rental', id: number): Locator {
  // Matched exactly, so that № 1 would not also find № 17. The family's word keeps an order and a
  // request with the same number apart.
  const number = family === 'order' ? `Заказ № ${id}` : `Заявка № ${id}`;
  return page.getByRole('listitem').filter({ has: page.getByText(number, { exact: true }) });
}

/**
 * Session, push answer and profile answer are all set before the page opens, because the profile
 * asks for its data as it loads.
 */
async function showProfile(page: Page, parts: { orders?: OrderFixture[]; rentals?: RentalFixture[] }) {
  await storeSession(page);
  await pushNotSetUp(page);
  await answerApi(page, '/api/customer/profile', profile(parts));
  await page.goto('/profile');
}

test.describe('which entries offer the customer’s own cancel', () => {
  // Orders turn on two stages, their own and the service's: either one having moved on takes the
  // offer away. A confirmed request turns on its first day: starting tomorrow it can still be
  // cancelled, starting today it cannot.
  const cases: { name: string; orders?: OrderFixture[]; rentals?: RentalFixture[]; offered: boolean }[] = [
    { name: 'a new order', orders: [order(17)], offered: true },
    {
      name: 'a confirmed order whose service waits in the queue',
      orders: [order(17, { status: 'confirmed', lines: [service()], serviceStatus: 'queued' })],
      offered: true,
    },
    { name: 'an order being assembled', orders: [order(17, { status: 'assembling' })], offered: false },
    {
      name: 'a new order whose service is in progress',
      orders: [order(17, { lines: [service()], serviceStatus: 'in_progress' })],
      offered: false,
    },
    { name: 'a cancelled order', orders: [order(17, { status: 'cancelled' })], offered: false },
    { name: 'a new request', rentals: [rental(17, { start: shopDay(7), end: shopDay(9) })], offered: true },
    {
      name: 'a confirmed request before its first day',
      rentals: [rental(17, { status: 'confirmed', start: shopDay(1), end: shopDay(3) })],
      offered: true,
    },
    {
      name: 'a confirmed request on its first day',
      rentals: [rental(17, { status: 'confirmed', start: shopDay(0), end: shopDay(2) })],
      offered: false,
    },
    {
      name: 'a request in rent',
      rentals: [rental(17, { status: 'in_rent', start: shopDay(1), end: shopDay(3) })],
      offered: false,
    },
  ];
  for (const { name, orders, rentals, offered } of cases) {
    test(`${name}: ${offered ? 'offered' : 'not offered'}`, async ({ page }) => {
      // Spreads a family just when the case has it, so a missing one is left out instead of being
      // passed as undefined.
      await showProfile(page, { ...(orders ? { orders } : {}), ...(rentals ? { rentals } : {}) });
      const family = orders ? 'order' : 'rental';
      const entry = entryOf(page, family, 17);
      // The entry must be there first: on a page still loading, a count of no buttons would pass
      // for the wrong reason.
      await expect(entry).toBeVisible();
      const offer = entry.getByRole('button', {
        name: family === 'order' ? 'Отменить заказ' : 'Отменить заявку',
      });
      await expect(offer).toHaveCount(offered ? 1 : 0);
    });
  }
});

test.describe('cancelling in place', () => {
  // Needed for the axe check in the first test of this group.
  test.use({ bypassCSP: true });

  test('an order: asked in place, put off, then cancelled, with focus where the customer is', async ({
    page,
  }) => {
    await showProfile(page, { orders: [order(17)] });
    // Set before the press that sends the request. The list fills as requests come, so it can be
    // read both before and after the cancel.
    const sent = await recordRequests(page, '/api/customer/orders/17/cancel', {
      body: { status: 'cancelled' },
    });
    const entry = entryOf(page, 'order', 17);
    await entry.getByRole('button', { name: 'Отменить заказ' }).click();
    const question = entry.getByRole('group', { name: 'Отменить заказ № 17?' });
    await expect(question.getByRole('button')).toHaveText(['Да, отменить', 'Не отменять']);
    // Focus lands on the answer that changes nothing, so the Enter below puts the cancel off.
    await expect(question.getByRole('button', { name: 'Не отменять' })).toBeFocused();
    expect(await axeViolations(page)).toEqual([]);

    await page.keyboard.press('Enter');
    await expect(question).toHaveCount(0);
    await expect(entry.getByRole('button', { name: 'Отменить заказ' })).toBeFocused();
    // Opening the question and putting it off must send nothing to the server.
    expect(sent).toEqual([]);

    // Works without another click because focus went back to the offer.
    await page.keyboard.press('Enter');
    await question.getByRole('button', { name: 'Да, отменить' }).click();
    const done = entry.getByText('Вы отменили заказ.');
    // The buttons are gone by now, so focus goes to the message instead of being lost with them.
    await expect(done).toBeFocused();
    await expect(entry.locator('.badge')).toHaveText('Отменён');
    await expect(entry.getByRole('button')).toHaveCount(0);
    // One entry in the list means one request in all, sent as a POST with the customer's token.
    expect(sent.map(({ method, authorization }) => ({ method, authorization }))).toEqual([
      { method: 'POST', authorization: expect.stringMatching(/^Bearer /) },
    ]);
  });

  test('a rental request: cancelled, «Отменена» and «Вы отменили заявку.»', async ({ page }) => {
    await showProfile(page, {
      rentals: [rental(5, { status: 'confirmed', start: shopDay(7), end: shopDay(9) })],
    });
    await recordRequests(page, '/api/customer/rentals/5/cancel', { body: { status: 'cancelled' } });
    const entry = entryOf(page, 'rental', 5);
    await entry.getByRole('button', { name: 'Отменить заявку' }).click();
    await entry
      .getByRole('group', { name: 'Отменить заявку № 5?' })
      .getByRole('button', { name: 'Да, отменить' })
      .click();
    await expect(entry.getByText('Вы отменили заявку.')).toBeFocused();
    // A request takes the feminine form of the word, an order the masculine one, so the two
    // families need texts of their own.
    await expect(entry.locator('.badge')).toHaveText('Отменена');
  });

  test('an order that moved on meanwhile: shown at its stage with the shop’s word', async ({ page }) => {
    await showProfile(page, { orders: [order(17, { lines: [service()], serviceStatus: 'queued' })] });
    const refusal = 'Заказ уже нельзя отменить. Если нужно, позвоните в магазин.';
    // The refusal carries the order's present stages, which lets the entry be redrawn without
    // asking for the profile again.
    await recordRequests(page, '/api/customer/orders/17/cancel', {
      status: 409,
      body: { error: refusal, status: 'confirmed', serviceStatus: 'in_progress' },
    });
    const entry = entryOf(page, 'order', 17);
    await entry.getByRole('button', { name: 'Отменить заказ' }).click();
    await entry.getByRole('button', { name: 'Да, отменить' }).click();
    await expect(entry.getByText(refusal)).toBeFocused();
    // The service was queued when the page opened; the new label can come just from the body of
    // the refusal.
    await expect(entry.locator('.progress__label')).toHaveText(['В работе']);
    await expect(entry.getByRole('button')).toHaveCount(0);
  });

  test('a request that did not go through: the word, and the offer again with focus', async ({ page }) => {
    await showProfile(page, { orders: [order(17)] });
    // The first request is dropped and the second is answered, so the same entry goes through a
    // failure and then a success.
    await recordRequests(page, '/api/customer/orders/17/cancel', 'drop', { body: { status: 'cancelled' } });
    const entry = entryOf(page, 'order', 17);
    await entry.getByRole('button', { name: 'Отменить заказ' }).click();
    await entry.getByRole('button', { name: 'Да, отменить' }).click();
    await expect(entry.getByRole('alert')).not.toBeEmpty();
    await expect(entry.getByRole('button', { name: 'Отменить заказ' })).toBeFocused();
    // A lost request tells nothing about the order, so its stage stays as it was.
    await expect(entry.locator('.progress__label')).toHaveText(['Новый']);

    // Focus is already on the offer, so the second try starts from the keyboard.
    await page.keyboard.press('Enter');
    await entry.getByRole('button', { name: 'Да, отменить' }).click();
    await expect(entry.getByText('Вы отменили заказ.')).toBeFocused();
  });
});

test.describe('what the buttons do, a script of its own', () => {
  const script = '/cancel.js';
  // Collects requests for the script, and has to be called before the page opens to catch early
  // ones.
  const asked = (page: Page): string[] => scriptRequests(page, script);
  const putIn = (page: Page) => scriptPutIn(page, script);

  test('is not loaded by the first screen, nor by a profile with nothing to cancel', async ({ page }) => {
    const seen = asked(page);
    // Installed before the first goto, so that the page's timers run on the test's clock from the
    // start.
    await page.clock.install();
    await page.goto('/');
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    expect(await putIn(page)).toBe(false);
    // One entry of each family, both past cancelling: either of them asking for the script would
    // show up here.
    await showProfile(page, {
      orders: [order(17, { status: 'assembling' })],
      rentals: [rental(5, { status: 'in_rent', start: shopDay(1), end: shopDay(3) })],
    });
    // Waited for first, so the checks below speak of a profile already drawn and not of one still
    // loading.
    await expect(entryOf(page, 'order', 17)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Отменить заявку' })).toHaveCount(0);
    expect(await putIn(page)).toBe(false);
    expect(seen).toEqual([]);
  });

  test('is loaded once, before any press, when the profile shows an entry to cancel', async ({ page }) => {
    const seen = asked(page);
    // Set up before the profile opens, because the script is asked for without any press and could
    // come before a later wait began.
    const loaded = page.waitForResponse((response) => new URL(response.url()).pathname === script);
    await showProfile(page, { orders: [order(17)] });
    expect((await loaded).ok()).toBe(true);
    const entry = entryOf(page, 'order', 17);
    // Opens the question, puts it off and opens it again: repeated use must not ask for the script
    // a second time.
    await entry.getByRole('button', { name: 'Отменить заказ' }).click();
    await entry.getByRole('button', { name: 'Не отменять' }).click();
    await entry.getByRole('button', { name: 'Отменить заказ' }).click();
    await expect(entry.getByRole('group', { name: 'Отменить заказ № 17?' })).toBeVisible();
    expect(seen).toHaveLength(1);
  });

  test('a press before it has come is answered when it comes', async ({ page }) => {
    const held = gate();
    // The request is held and then let through, so the press falls surely between the asking and
    // the coming.
    await page.route(`**${script}`, async (route) => {
      await held.opened;
      await route.continue();
    });
    const asking = page.waitForRequest((request) => request.url().endsWith(script));
    await showProfile(page, { orders: [order(17)] });
    // Makes sure the load is under way; the press that follows then has to wait for it.
    await asking;
    const entry = entryOf(page, 'order', 17);
    await entry.getByRole('button', { name: 'Отменить заказ' }).click();
    // Until the script comes the offer stays in place, so the customer does not lose the button
    // just pressed.
    await expect(entry.getByRole('button', { name: 'Отменить заказ' })).toBeVisible();
    held.open();
    const question = entry.getByRole('group', { name: 'Отменить заказ № 17?' });
    // No second press is made: the question opens from the first one as soon as the gate lets the
    // script in.
    await expect(question.getByRole('button', { name: 'Не отменять' })).toBeFocused();
  });

  test('a load that fails shows the connection’s word over the offer; the next press loads it', async ({
    page,
  }) => {
    let loads = 0;
    await page.route(`**${script}`, (route) => {
      loads += 1;
      // Two loads are cut off, the one made without a press and the one made by the first press.
      // The third, from the next press, goes through.
      return loads <= 2 ? route.abort('internetdisconnected') : route.continue();
    });
    const failed = page.waitForEvent('requestfailed', (request) => request.url().endsWith(script));
    await showProfile(page, { orders: [order(17)] });
    // Without this wait the press could join the first load while it is still failing, and the
    // count of three would no longer hold.
    await failed;
    const entry = entryOf(page, 'order', 17);
    await entry.getByRole('button', { name: 'Отменить заказ' }).click();
    // The idle load failed, and so does the press's own: the offer stands with the word.
    await expect(entry.getByRole('alert')).toHaveText('Не удалось подключиться. Попробуйте ещё раз.');
    // Focus stays on the offer, which is what lets a plain Enter try again.
    await expect(entry.getByRole('button', { name: 'Отменить заказ' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(entry.getByRole('button', { name: 'Не отменять' })).toBeFocused();
    // The word about the connection goes away once the question is open, so an old failure does
    // not stand beside it.
    await expect(entry.getByRole('alert')).toHaveCount(0);
    expect(loads).toBe(3);
  });
});

test('a customer’s cancel on the real server leaves the open board at once and is in the history', async ({
  page,
  browser,
}) => {
  const token = await newCustomer(page.request);
  const id = await placeOrder(page.request, token, 'Отмена Своего-Заказа');
  // A context of its own keeps the staff session apart from the customer's, as the two share no
  // storage.
  const staff = await (await browser.newContext()).newPage();
  await signInStaff(staff, 'manager');
  // Seen on the board before the cancel, so that its absence later means it was taken off and not
  // that it had yet to appear.
  await expect(orderCard(boardColumn(staff, 'orders', 'new'), id)).toBeVisible();

  // Runs before the page's own scripts on each navigation, so the profile finds the customer
  // signed in when it first looks.
  await page.addInitScript((value) => sessionStorage.setItem('mervo-session', JSON.stringify(value)), token);
  await page.goto('/profile');
  // The id is turned into a number because the helper builds the shown text from one.
  const entry = entryOf(page, 'order', Number(id));
  await entry.getByRole('button', { name: 'Отменить заказ' }).click();
  await entry.getByRole('button', { name: 'Да, отменить' }).click();
  await expect(entry.getByText('Вы отменили заказ.')).toBeFocused();

  // The staff page is not reloaded in between, so the board has to learn of the cancel by itself.
  await expect(orderCard(staff, id)).toHaveCount(0);
  await staff.goto(`/staff/orders/${id}`);
  // The history names the customer as the one who made the change, along with the stage before and
  // after.
  await expect(staff.getByRole('region', { name: 'История' })).toContainText(
    'покупатель: Стадия Новый → Отменён',
  );
  // This context was opened by the test itself, so the test closes it.
  await staff.context().close();
});
