/*
 * Drives the cart screen in a browser while the tests themselves answer the shop's API, so prices,
 * refusals, dropped connections and delays are chosen per case. `openCart` stores the cart and
 * session, registers the catalogue and pickup answers and then opens the page; tests whose answers
 * change between loads do these steps by hand. Order answers are registered before the submit, and
 * the list handed back grows as the page sends, so later assertions read from it what was sent.
 * The checkout tests follow three things through failures, navigation and account changes: the
 * stored cart, the session and the request key.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import {
  answerApi,
  axeViolations,
  brokenPieces,
  detail,
  gate,
  type Item,
  item,
  list,
  recordRequests,
  type SentRequest,
  signedInToken,
  storeCart,
  storedCart,
  storedSession,
  storeSession,
} from './helpers.ts';

type Line = { id: string; quantity: number };

const shop = {
  address: 'Казань, ул. Баумана, 44',
  hours: 'Пн–Вс 10:00–20:00',
  phone: '+7 843 200-44-44',
  holdDays: 3,
};
const buyer = { name: 'Анна', phone: '+7 (900) 123-45-67' };

/**
 * Omitted fields have defaults in `openCart`: signed in, empty catalogue lists and the `shop`
 * pickup record. A null `pickup` also falls back to `shop`, so the tests for an absent record
 * answer that path themselves.
 */
interface CartSetup {
  cart: Line[];
  signedIn?: boolean;
  parts?: Item[];
  services?: Item[];
  pickup?: unknown;
}

/** Seeds the cart (and a session), answers the two lists and the pickup details, opens `/cart`. */
async function openCart(page: Page, setup: CartSetup): Promise<void> {
  // Storage and answers come before the navigation because the screen reads the cart and asks for
  // its lists as it loads. A test that expects an order registers that answer itself, before it
  // submits.
  await storeCart(page, setup.cart);
  if (setup.signedIn !== false) await storeSession(page);
  await answerApi(page, '/api/catalog/parts', list(setup.parts ?? []));
  await answerApi(page, '/api/catalog/service', list(setup.services ?? []));
  await answerApi(page, '/api/pickup', { body: { pickup: setup.pickup ?? shop } });
  await page.goto('/cart');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Корзина');
}

/**
 * `fill` replaces what a field holds, so this can be called again on the same form to change the
 * buyer between two submits.
 */
async function fillBuyer(page: Page, who: { name: string; phone: string } = buyer): Promise<void> {
  await page.getByLabel('Имя').fill(who.name);
  await page.getByLabel('Телефон').fill(who.phone);
}

/**
 * Finds the button by its normal label. A cart screen built while an order is still on its way
 * labels the button «Отправляем заказ…» instead, so there this locator matches nothing until the
 * answer has been handled.
 */
const submit = (page: Page) => page.getByRole('button', { name: 'Отправить заказ на подтверждение' });
const total = (page: Page) => page.locator('.cart-total');
/**
 * The field's label carries the item name, which lets a test pick one line among several. The
 * locator is resolved at each use, so it still works after the cart has been drawn again.
 */
const quantity = (page: Page, name: string) => page.getByRole('spinbutton', { name: `Количество: ${name}` });

/** Two units of one part at 1 250 ₽. */
const oneLine = (): CartSetup => ({
  cart: [{ id: 'p1', quantity: 2 }],
  parts: [item('parts', 'p1', { price: 1250 })],
});

/**
 * The body arrives untyped, hence the cast. With no request or no key the result is the text
 * "undefined", which the pattern in the accepted-order test rejects.
 */
function keyOf(request: SentRequest | undefined): string {
  return String((request?.body as { requestKey?: unknown } | undefined)?.requestKey);
}

test.describe('what the cart shows', () => {
  test('an empty cart is shown at once, without asking the shop anything', async ({ page }) => {
    // The listener is attached before the page opens, so requests made during loading are caught
    // too. Filtering by path leaves out the page's own scripts and styles, which it may fetch
    // freely.
    const asked: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) asked.push(request.url());
    });
    await storeCart(page, []);
    await page.goto('/cart');
    await expect(page.getByRole('heading', { name: 'Корзина пуста' })).toBeVisible();
    await expect(page.getByText('Добавьте запчасти или услуги из каталога.')).toBeVisible();
    await expect(page.getByRole('link', { name: 'К запчастям' })).toHaveAttribute('href', '/parts');
    await expect(page.getByRole('link', { name: 'К услугам' })).toHaveAttribute('href', '/service');
    expect(asked).toEqual([]);
  });

  test('lines are joined with their items; a missing or `out` item asks for removal, any other status keeps the form away silently', async ({
    page,
  }) => {
    // One line per case: an id found in neither list, three statuses, and an id that both lists
    // hold. The part with id 7 has a numeric id and a price of 99 999, so taking it instead of the
    // service would show up at once in the name, the link and the total.
    await openCart(page, {
      cart: [
        { id: 'gone', quantity: 1 },
        { id: 'p-out', quantity: 1 },
        { id: 'p-paused', quantity: 1 },
        { id: 'p-ordered', quantity: 2 },
        { id: '7', quantity: 3 },
      ],
      parts: [
        item('parts', 'p-out', { name: 'Диск', price: 500, status: 'out' }),
        item('parts', 'p-paused', { name: 'Болт <b>M5</b>', price: 40, status: 'paused' }),
        item('parts', 'p-ordered', { name: 'Цепь', price: 1650, status: 'ordered' }),
        item('parts', 7, { name: 'Деталь семь', price: 99_999 }),
      ],
      services: [item('service', '7', { name: 'Диагностика', price: 1500 })],
    });

    const lines = page.locator('.cart-line');
    // The line without an item still counts: it has to stay visible, or the customer could not
    // remove it.
    await expect(lines).toHaveCount(5);
    const note = 'Удалите позицию, чтобы оформить заказ.';

    await expect(lines.nth(0).getByRole('heading', { name: 'Позиция недоступна' })).toBeVisible();
    // With no item behind the line there is no detail page to lead to, so the heading must not be
    // a link.
    await expect(lines.nth(0).getByRole('link')).toHaveCount(0);
    await expect(lines.nth(0).getByText(note)).toBeVisible();
    await expect(quantity(page, 'позиция недоступна')).toHaveValue('1');
    await expect(page.getByRole('button', { name: 'Удалить: позиция недоступна' })).toBeVisible();

    await expect(lines.nth(1).getByRole('link', { name: 'Диск' })).toHaveAttribute('href', '/parts/p-out');
    await expect(lines.nth(1).getByText(note)).toBeVisible();
    // The tags must appear as plain characters. If the name were inserted as markup, the heading
    // would read «Болт M5» and this lookup would fail.
    await expect(lines.nth(2).getByRole('heading', { name: 'Болт <b>M5</b>' })).toBeVisible();
    // A status this client does not know may be a new one of the shop's: no note, yet no form.
    await expect(lines.nth(2).getByText(note)).toHaveCount(0);
    await expect(lines.nth(3).getByText(note)).toHaveCount(0);
    await expect(lines.nth(3)).toContainText('1 650 ₽ / шт.');
    // A service and a part with the same id: the service is taken.
    await expect(lines.nth(4).getByRole('link', { name: 'Диагностика' })).toHaveAttribute(
      'href',
      '/service/7',
    );
    await expect(lines.nth(4)).toContainText('Услуга · 1 500 ₽');

    // The line without an item adds nothing to the sum, because it has no price.
    await expect(total(page)).toHaveText('8 340 ₽'); // 500 + 40 + 2 × 1650 + 3 × 1500
    await expect(page.getByRole('heading', { name: 'Самовывоз и обслуживание' })).toBeVisible();
    // The customer is signed in here, so neither the form nor the sign-in link may appear while a
    // line blocks the order.
    await expect(submit(page)).toHaveCount(0);
    await expect(page.getByRole('link', { name: 'Войти для оформления' })).toHaveCount(0);

    // Removing the lines with the note leaves the unknown status, which still keeps the form away.
    for (const name of ['позиция недоступна', 'Диск']) {
      await page.getByRole('button', { name: `Удалить: ${name}` }).click();
      // The pressed button disappears together with its line, so focus has to move somewhere
      // definite: to the page heading. Waiting for it also makes sure the cart has been redrawn
      // before the next removal.
      await expect(page.getByRole('heading', { level: 1 })).toBeFocused();
    }
    await expect(page.getByText(note)).toHaveCount(0);
    // Only «Диск» had a price among the two removed lines: 8 340 − 500 = 7 840. Taking out the 40
    // ₽ bolt next gives 7 800.
    await expect(total(page)).toHaveText('7 840 ₽');
    await expect(submit(page)).toHaveCount(0);
    // Without it the form comes; an `ordered` item can be ordered.
    await page.getByRole('button', { name: 'Удалить: Болт <b>M5</b>' }).click();
    await expect(submit(page)).toBeEnabled();
    await expect(total(page)).toHaveText('7 800 ₽');
    expect(await storedCart(page)).toEqual([
      { id: 'p-ordered', quantity: 2 },
      { id: '7', quantity: 3 },
    ]);

    // Removing the last line has to switch to the empty view without a reload, and the header link
    // loses its count.
    for (const name of ['Цепь', 'Диагностика'])
      await page.getByRole('button', { name: `Удалить: ${name}` }).click();
    await expect(page.getByRole('heading', { name: 'Корзина пуста' })).toBeVisible();
    await expect(page.getByRole('link', { name: /^Корзина/ })).toHaveAccessibleName('Корзина');
    expect(await storedCart(page)).toEqual([]);
  });

  // The heading and the text depend on which kinds the cart holds: parts alone speak of pickup and
  // cash, a service speaks of agreeing a time, and a mix joins both.
  const panels = [
    {
      kinds: ['parts'],
      heading: 'Самовывоз',
      copy: 'Менеджер проверит заказ. Заберите готовый заказ в магазине и оплатите наличными при получении.',
    },
    {
      kinds: ['service'],
      heading: 'Обслуживание',
      copy: 'Менеджер проверит заказ и согласует с вами время обслуживания. Оплата в магазине.',
    },
    {
      kinds: ['parts', 'service'],
      heading: 'Самовывоз и обслуживание',
      copy: 'Менеджер проверит заказ и согласует с вами время обслуживания. Запчасти можно забрать в магазине. Оплата в магазине.',
    },
  ] as const;
  for (const { kinds, heading, copy } of panels) {
    test(`a cart of ${kinds.join(' and ')} is headed «${heading}»`, async ({ page }) => {
      // Both lists are answered with an item in each case, so the panel can be right only if it
      // follows the cart's lines and not what the catalogue offers.
      await openCart(page, {
        cart: kinds.map((kind) => ({ id: `${kind}-1`, quantity: 1 })),
        parts: [item('parts', 'parts-1')],
        services: [item('service', 'service-1')],
      });
      const panel = page.locator('.cart-panel');
      await expect(panel.getByRole('heading', { level: 2 })).toHaveText(heading);
      await expect(panel.getByText(copy, { exact: true })).toBeVisible();
    });
  }

  for (const orderable of [true, false]) {
    test(`a signed-out customer is offered sign-in (${orderable ? 'orderable' : 'unorderable'} cart)`, async ({
      page,
    }) => {
      // Signed-in customers see no form for an `out` item, but a signed-out one gets the sign-in
      // link either way. The `next` parameter holds `/cart` in encoded form, so that signing in
      // leads back here.
      await openCart(page, {
        cart: [{ id: 'p1', quantity: 1 }],
        signedIn: false,
        parts: [item('parts', 'p1', { status: orderable ? 'available' : 'out' })],
      });
      const signIn = page.getByRole('link', { name: 'Войти для оформления' });
      await expect(signIn).toHaveAttribute('href', '/profile?next=%2Fcart');
      await expect(page.getByLabel('Имя')).toHaveCount(0);
    });
  }

  test('a failed load shows the load failure box, and the retry asks for all three again', async ({
    page,
  }) => {
    await storeCart(page, [{ id: 'p1', quantity: 1 }]);
    await storeSession(page);
    const parts = await answerApi(page, '/api/catalog/parts', list([item('parts', 'p1')]));
    // Just one of the three requests fails, and only the first time; the second answer is a valid
    // empty list. The other two get a single answer that serves both loads.
    const services = await answerApi(page, '/api/catalog/service', { status: 500, body: '<html>' }, list([]));
    const pickup = await answerApi(page, '/api/pickup', { body: { pickup: shop } });
    await page.goto('/cart');
    await expect(page.getByRole('heading', { name: 'Не удалось загрузить данные' })).toBeVisible();
    await page.getByRole('button', { name: 'Повторить' }).click();
    await expect(page.getByRole('link', { name: 'Позиция p1' })).toBeVisible();
    // Two requests on each path show that the retry repeats the whole load, including the two
    // answers that had already succeeded.
    expect([parts.length, services.length, pickup.length]).toEqual([2, 2, 2]);
    expect(await storedCart(page)).toEqual([{ id: 'p1', quantity: 1 }]);
  });
});

test.describe('quantities', () => {
  test('values outside 1–99 spring back and leave the cart as it was', async ({ page }) => {
    await openCart(page, { cart: [{ id: 'p1', quantity: 2 }], parts: [item('parts', 'p1', { price: 300 })] });
    const field = quantity(page, 'Позиция p1');
    // The values just past both ends, a fraction, an empty field and a negative number. Tab leaves
    // the field, which makes the page judge the value, and the old quantity must come back. The
    // text given to `expect` names the value in a failure report.
    for (const typed of ['0', '100', '2.5', '', '-3']) {
      await field.fill(typed);
      await field.press('Tab');
      await expect(field, `typed «${typed}»`).toHaveValue('2');
    }
    await expect(total(page)).toHaveText('600 ₽');
    expect(await storedCart(page)).toEqual([{ id: 'p1', quantity: 2 }]);
  });

  test('a valid quantity reprices the cart, keeps focus on its field and the typed name and phone', async ({
    page,
  }) => {
    await openCart(page, {
      cart: [
        { id: 'p1', quantity: 1 },
        { id: 'p2', quantity: 2 },
      ],
      parts: [item('parts', 'p1', { price: 300 }), item('parts', 'p2', { price: 1000 })],
    });
    // The spaces around the name are there on purpose: after the repricing the field is expected
    // to hold «Анна», so what survives the redraw is the trimmed name and not the raw typing.
    await fillBuyer(page, { name: '  Анна ', phone: buyer.phone });
    const field = quantity(page, 'Позиция p2');
    await field.fill('5');
    await field.press('Enter');
    // 1 × 300 + 5 × 1 000 = 5 300. The header counts units and not lines, so it reads 1 + 5 = 6.
    await expect(total(page)).toHaveText('5 300 ₽');
    await expect(quantity(page, 'Позиция p2')).toBeFocused();
    await expect(page.getByLabel('Имя')).toHaveValue('Анна');
    await expect(page.getByLabel('Телефон')).toHaveValue(buyer.phone);
    await expect(page.getByRole('link', { name: 'Корзина, товаров: 6' })).toBeVisible();
    expect(await storedCart(page)).toEqual([
      { id: 'p1', quantity: 1 },
      { id: 'p2', quantity: 5 },
    ]);
  });
});

test.describe('checkout', () => {
  test('a name of spaces or a phone of 9 digits is refused before anything is sent', async ({ page }) => {
    // The prepared answer would accept the order, so a request that slipped past the check would
    // be recorded and would also replace the form with a confirmation.
    const sent = await recordRequests(page, '/api/customer/orders', { body: { order: { id: '1' } } });
    await openCart(page, oneLine());
    // The second phone has 9 digits, one short of the minimum. The third has 10, enough by count,
    // and is refused for its letter. The last case has both fields wrong, and focus goes to the
    // name because it comes first.
    const cases = [
      { name: '   ', phone: buyer.phone, focused: 'Имя' },
      { name: 'Анна', phone: '900 123-45-6', focused: 'Телефон' },
      { name: 'Анна', phone: '+7 900 12a 45 67', focused: 'Телефон' },
      { name: ' ', phone: '123', focused: 'Имя' },
    ];
    for (const { name, phone, focused } of cases) {
      await fillBuyer(page, { name, phone });
      await submit(page).click();
      await expect(page.getByRole('alert')).toHaveText('Укажите имя и телефон с 10–15 цифрами.');
      await expect(page.getByLabel(focused)).toBeFocused();
    }
    expect(sent).toEqual([]);
  });

  test('an empty field is left to the browser: nothing is sent and no message shown', async ({ page }) => {
    const sent = await recordRequests(page, '/api/customer/orders', { body: { order: { id: '1' } } });
    await openCart(page, oneLine());
    // The name stays empty, so the browser's own required-field check stops the submit before the
    // page's code runs. A name of spaces passes that check, which is why the page has to test for
    // it itself, as in the case above.
    await page.getByLabel('Телефон').fill(buyer.phone);
    await submit(page).click();
    await expect(page.getByLabel('Имя')).toBeFocused();
    expect(
      await page.getByLabel('Имя').evaluate((input: HTMLInputElement) => input.validity.valueMissing),
    ).toBe(true);
    await expect(page.locator('.form-message')).toBeEmpty();
    expect(sent).toEqual([]);
  });

  test('an accepted order shows its number at /cart and leaves the cart', async ({ page }) => {
    // The id is not a number, so the confirmation has to show it as it was received.
    const sent = await recordRequests(page, '/api/customer/orders', { body: { order: { id: 'В-1042' } } });
    await openCart(page, {
      cart: [
        { id: 'p1', quantity: 2 },
        { id: 's1', quantity: 1 },
      ],
      parts: [item('parts', 'p1', { price: 1250 })],
      services: [item('service', 's1', { price: 900, status: 'ordered' })],
    });
    await fillBuyer(page, { name: '  Анна Петрова ', phone: buyer.phone });
    await submit(page).click();

    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Заказ отправлен');
    await expect(page.getByRole('heading', { level: 1 })).toBeFocused();
    await expect(page.getByRole('heading', { name: 'Заказ № В-1042' })).toBeVisible();
    await expect(
      page.getByText(
        'Менеджер проверит заказ и согласует с вами время обслуживания. Запчасти можно забрать в магазине. Оплата в магазине.',
      ),
    ).toBeVisible();
    await expect(page.getByRole('link', { name: 'Мои заказы' })).toHaveAttribute('href', '/profile');
    // The confirmation takes the place of the cart at the same address; no separate page is opened
    // for it.
    await expect(page).toHaveURL(/\/cart$/);
    await expect(page.locator('#cart-badge')).toBeHidden();
    expect(await storedCart(page)).toEqual([]);

    expect(sent).toHaveLength(1);
    expect(sent[0]?.authorization).toBe(`Bearer ${signedInToken}`);
    const body = sent[0]?.body as Record<string, unknown>;
    // Comparing the full list of keys, in order, also shows that nothing else is sent, such as a
    // total worked out by the page. `toMatchObject` below would let extra fields through.
    expect(Object.keys(body)).toEqual(['name', 'phone', 'lines', 'requestKey']);
    // `expectedPrice` is the price of one unit: 1 250 for the line of two, not 2 500. The name
    // goes out trimmed and the phone exactly as typed.
    expect(body).toMatchObject({
      name: 'Анна Петрова',
      phone: buyer.phone,
      lines: [
        { id: 'p1', quantity: 2, expectedPrice: 1250 },
        { id: 's1', quantity: 1, expectedPrice: 900 },
      ],
    });
    // The key has the shape of a lower-case UUID: hex groups of 8, 4, 4, 4 and 12.
    expect(keyOf(sent[0])).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);

    // The confirmation is not kept anywhere. After a reload the page starts from the stored cart,
    // which is now empty.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Корзина пуста' })).toBeVisible();
  });

  test('while the order is in flight every control is disabled; a resend after no answer keeps the key', async ({
    page,
  }) => {
    // The gate holds the first request open so that the waiting state can be examined for as long
    // as needed. Answers are used up in order: held and then dropped, dropped at once, and
    // accepted on the third send.
    const held = gate();
    const sent = await recordRequests(
      page,
      '/api/customer/orders',
      { until: held.opened, drop: true },
      'drop',
      {
        body: { order: { id: '77' } },
      },
    );
    await openCart(page, oneLine());
    await fillBuyer(page);
    await submit(page).click();
    // Makes sure the request has really left before the controls are checked.
    await expect.poll(() => sent.length).toBe(1);
    for (const control of [
      quantity(page, 'Позиция p1'),
      page.getByRole('button', { name: 'Удалить: Позиция p1' }),
      page.getByLabel('Имя'),
      page.getByLabel('Телефон'),
      submit(page),
    ]) {
      await expect(control).toBeDisabled();
    }
    held.open();
    await expect(page.getByRole('alert')).toHaveText('Не удалось отправить заказ. Попробуйте ещё раз.');
    await expect(page.getByText('Не удалось связаться с магазином.', { exact: false })).toBeVisible();
    await expect(submit(page)).toBeEnabled();
    // Focus is back on the button, not on the page body.
    await expect(submit(page)).toBeFocused();
    await expect(quantity(page, 'Позиция p1')).toBeEnabled();
    // Without an answer the page cannot know whether the shop took the order, so the cart has to
    // stay. Keeping the key lets the resend be recognised as the same order.
    expect(await storedCart(page)).toEqual([{ id: 'p1', quantity: 2 }]);

    // The same order again: the same key. One more unit: a new key.
    await submit(page).click();
    await expect(page.getByRole('alert')).toHaveText('Не удалось отправить заказ. Попробуйте ещё раз.');
    await quantity(page, 'Позиция p1').fill('3');
    await quantity(page, 'Позиция p1').press('Enter');
    await submit(page).click();
    await expect(page.getByRole('heading', { name: 'Заказ № 77' })).toBeVisible();
    // The sends in order: two units, the same two units again, then three units. Only the last one
    // is a different order.
    const keys = sent.map(keyOf);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  test('the key stays across a visit elsewhere and changes with the name', async ({ page }) => {
    // Three sends fail and are compared below; a fourth would be accepted, and the length check
    // shows that it did not take place.
    const sent = await recordRequests(page, '/api/customer/orders', 'drop', 'drop', 'drop', {
      body: { order: { id: '5' } },
    });
    await answerApi(page, '/api/catalog/parts/p1', detail(item('parts', 'p1', { price: 1250 })));
    await openCart(page, oneLine());
    await fillBuyer(page);
    await submit(page).click();
    await expect(page.getByRole('alert')).toHaveText('Не удалось отправить заказ. Попробуйте ещё раз.');

    // Leaving and coming back builds a new cart screen, so a key held by the screen itself would
    // be lost. With the same lines, name and phone the new screen must send the old key.
    await page.getByRole('link', { name: 'Позиция p1' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Позиция p1');
    await page.getByRole('link', { name: /^Корзина/ }).click();
    await fillBuyer(page);
    await submit(page).click();
    await expect(page.getByRole('alert')).toHaveText('Не удалось отправить заказ. Попробуйте ещё раз.');

    // Only the name differs now; the lines and phone are unchanged. That alone makes it another
    // order with its own key.
    await fillBuyer(page, { name: 'Анна П.', phone: buyer.phone });
    await submit(page).click();
    await expect(page.getByRole('alert')).toHaveText('Не удалось отправить заказ. Попробуйте ещё раз.');
    const keys = sent.map(keyOf);
    expect(keys).toHaveLength(3);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  test('a 409 offers «Обновить корзину», which shows the new price and sends it with a new key', async ({
    page,
  }) => {
    const sent = await recordRequests(
      page,
      '/api/customer/orders',
      { status: 409, body: { error: 'Цена позиции «Позиция p1» изменилась.' } },
      { body: { order: { id: '12' } } },
    );
    await storeCart(page, [{ id: 'p1', quantity: 2 }]);
    await storeSession(page);
    // The first load gets 1 000 and the refresh gets 1 200, so with two units the total goes from
    // 2 000 to 2 400. The steps of `openCart` are written out here because it prepares a single
    // parts answer.
    const lists = await answerApi(
      page,
      '/api/catalog/parts',
      list([item('parts', 'p1', { price: 1000 })]),
      list([item('parts', 'p1', { price: 1200 })]),
    );
    await answerApi(page, '/api/catalog/service', list([]));
    await answerApi(page, '/api/pickup', { body: { pickup: shop } });
    await page.goto('/cart');
    await expect(total(page)).toHaveText('2 000 ₽');
    await fillBuyer(page);
    await submit(page).click();
    const alert = page.getByRole('alert');
    // The refresh button sits inside the alert, so its label is part of the alert's text, right
    // after the shop's own message.
    await expect(alert).toHaveText('Цена позиции «Позиция p1» изменилась. Обновить корзину');
    expect(await storedCart(page)).toEqual([{ id: 'p1', quantity: 2 }]);

    await alert.getByRole('button', { name: 'Обновить корзину' }).click();
    await expect(total(page)).toHaveText('2 400 ₽');
    await expect(page.locator('.cart-line')).toContainText('1 200 ₽');
    await expect(page.getByRole('heading', { level: 1 })).toBeFocused();
    // The refresh keeps the buyer's details, which is why the second submit below needs no new
    // typing.
    await expect(page.getByLabel('Имя')).toHaveValue(buyer.name);
    await expect(page.locator('.form-message')).toBeEmpty();
    expect(lists).toHaveLength(2);

    await submit(page).click();
    await expect(page.getByRole('heading', { name: 'Заказ № 12' })).toBeVisible();
    expect(sent).toHaveLength(2);
    expect(sent[1]?.body).toMatchObject({
      lines: [{ id: 'p1', quantity: 2, expectedPrice: 1200 }],
    });
    // The buyer, the item and the quantity are the same in both sends. The expected price alone
    // has changed, and that is enough for a new key.
    expect(keyOf(sent[1])).not.toBe(keyOf(sent[0]));
  });

  test('a failed reload after a 409 says so in place of the message', async ({ page }) => {
    await recordRequests(page, '/api/customer/orders', {
      status: 409,
      body: { error: 'Позиция закончилась.' },
    });
    await storeCart(page, [{ id: 'p1', quantity: 1 }]);
    await storeSession(page);
    // The parts list loads once for the page and is dropped on the refresh. The other two answers
    // stay good, so one failed list is enough to fail the whole refresh.
    await answerApi(page, '/api/catalog/parts', list([item('parts', 'p1')]), 'drop');
    await answerApi(page, '/api/catalog/service', list([]));
    await answerApi(page, '/api/pickup', { body: { pickup: shop } });
    await page.goto('/cart');
    await fillBuyer(page);
    await submit(page).click();
    await page.getByRole('button', { name: 'Обновить корзину' }).click();
    await expect(page.getByRole('alert')).toHaveText('Не удалось обновить корзину. Попробуйте ещё раз.');
    // The button belonged to the replaced 409 message and goes away with it.
    await expect(page.getByRole('button', { name: 'Обновить корзину' })).toHaveCount(0);
  });

  // A readable error from the shop is shown in its own words. An HTML body, or a 200 without a
  // usable order id, gets the general text: success needs a non-empty id, not just a good status.
  const failures = [
    {
      answer: { status: 422, body: { error: 'Ключ запроса уже использован.' } },
      text: 'Ключ запроса уже использован.',
    },
    {
      answer: { status: 500, body: '<html>oops</html>' },
      text: 'Сервер не ответил на запрос. Попробуйте ещё раз.',
    },
    {
      answer: { status: 200, body: { order: {} } },
      text: 'Сервер не ответил на запрос. Попробуйте ещё раз.',
    },
    {
      answer: { status: 200, body: { order: { id: '' } } },
      text: 'Сервер не ответил на запрос. Попробуйте ещё раз.',
    },
  ];
  for (const { answer, text } of failures) {
    test(`an answer ${answer.status} ${JSON.stringify(answer.body)} shows «${text}» and keeps cart and key`, async ({
      page,
    }) => {
      // The single answer serves both submits, so the second send meets the same failure and the
      // two keys can be compared.
      const sent = await recordRequests(page, '/api/customer/orders', answer);
      await openCart(page, oneLine());
      await fillBuyer(page);
      await submit(page).click();
      await expect(page.getByRole('alert')).toHaveText(text);
      await submit(page).click();
      // The alert from the first try may still be on screen, so the number of requests is what
      // tells that the second one has gone out.
      await expect.poll(() => sent.length).toBe(2);
      expect(keyOf(sent[1])).toBe(keyOf(sent[0]));
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('Корзина');
      expect(await storedCart(page)).toEqual([{ id: 'p1', quantity: 2 }]);
    });
  }

  test('a 401 drops the session and shows the sign-in link in place of the form', async ({ page }) => {
    await recordRequests(page, '/api/customer/orders', { status: 401, body: { error: 'Войдите снова.' } });
    await openCart(page, oneLine());
    await fillBuyer(page);
    await submit(page).click();
    await expect(page.getByRole('link', { name: 'Войти для оформления' })).toBeVisible();
    await expect(page.getByRole('heading', { level: 1 })).toBeFocused();
    // The shop's error text is left out here, unlike with other refusals: the sign-in link already
    // says what to do next. The cart is kept for the time after signing in.
    await expect(page.getByText('Войдите снова.')).toHaveCount(0);
    expect(await storedSession(page)).toBeNull();
    expect(await storedCart(page)).toEqual([{ id: 'p1', quantity: 2 }]);
  });
});

test.describe('answers that arrive late', () => {
  /** Sends two units of p1 with the answer held back, then leaves for p1's detail screen. */
  async function sendAndLeave(page: Page, orderId: string): Promise<() => void> {
    // The caller gets `held.open` and decides when the answer arrives. The screen is left by a
    // link inside the app and not by `page.goto`, since a full page load would cancel the pending
    // request. Waiting for the item's heading makes sure the cart screen is gone before the answer
    // can be released.
    const held = gate();
    await recordRequests(page, '/api/customer/orders', {
      until: held.opened,
      body: { order: { id: orderId } },
    });
    await answerApi(page, '/api/catalog/parts/p1', detail(item('parts', 'p1', { price: 1250 })));
    await openCart(page, oneLine());
    await fillBuyer(page);
    await submit(page).click();
    await page.getByRole('link', { name: 'Позиция p1' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Позиция p1');
    return held.open;
  }

  test('units added meanwhile stay in the cart; a cart screen built meanwhile waits for the answer', async ({
    page,
  }) => {
    const answer = await sendAndLeave(page, '9');
    // Back while the order is on its way: the new screen's quantities work, its submit waits.
    await page.getByRole('link', { name: /^Корзина/ }).click();
    const waiting = page.getByRole('button', { name: 'Отправляем заказ…' });
    await expect(waiting).toBeDisabled();
    await quantity(page, 'Позиция p1').fill('3');
    await quantity(page, 'Позиция p1').press('Enter');
    await expect(page.getByRole('link', { name: 'Корзина, товаров: 3' })).toBeVisible();
    await expect(waiting).toBeDisabled();

    answer();
    // The order took two units and the cart now holds three, so 3 − 2 = 1 stays. Emptying the
    // whole cart would lose the unit added in the meantime.
    await expect(quantity(page, 'Позиция p1')).toHaveValue('1');
    await expect(submit(page)).toBeEnabled();
    // This screen did not send the order, so it gets its submit button back and no confirmation.
    await expect(page.getByRole('heading', { name: /Заказ №/ })).toHaveCount(0);
    expect(await storedCart(page)).toEqual([{ id: 'p1', quantity: 1 }]);
  });

  test('a unit added on the item screen while the order is on its way stays in the cart', async ({
    page,
  }) => {
    const answer = await sendAndLeave(page, '11');
    await page.getByRole('button', { name: 'В корзину', exact: true }).click();
    // Two units sent plus one added here make three. The answer takes the two sent away, and the
    // header count falls to 1 with no change of screen.
    await expect(page.getByText('В корзине: 3')).toBeVisible();

    answer();
    await expect(page.getByRole('link', { name: 'Корзина, товаров: 1' })).toBeVisible();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Позиция p1');
    expect(await storedCart(page)).toEqual([{ id: 'p1', quantity: 1 }]);
  });

  test('an answer after leaving the screen shows no confirmation but still takes out the cart', async ({
    page,
  }) => {
    const answer = await sendAndLeave(page, '10');
    answer();
    // The hidden badge is the sign that the answer has been handled. Only after that does the
    // absence of a confirmation mean anything.
    await expect(page.locator('#cart-badge')).toBeHidden();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Позиция p1');
    await expect(page.getByText('Заказ отправлен')).toHaveCount(0);
    expect(await storedCart(page)).toEqual([]);
  });
});

test.describe('orders across a change of account', () => {
  // A token for the second session, 43 characters long. The tests below compare it with
  // `signedInToken` to tell under which session a request was sent.
  const otherToken = `${'o'.repeat(42)}Q`;

  /** Answers the profile, sign-out and sign-in (which issues `otherToken`). */
  async function answerAccount(page: Page): Promise<void> {
    await answerApi(page, '/api/customer/profile', {
      body: { user: { id: 7, email: 'buyer@example.ru' }, rentals: [], orders: [], pickup: {} },
    });
    await answerApi(page, '/api/customer/logout', { body: {} });
    await answerApi(page, '/api/customer/login', { body: { token: otherToken } });
  }

  async function signOutOnProfile(page: Page): Promise<void> {
    await page.getByRole('link', { name: 'Профиль' }).click();
    await page.getByRole('button', { name: 'Выйти' }).click();
    // This heading appears once the sign-out has finished, so callers can rely on the session
    // being gone.
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Вход в профиль');
  }

  /** From a signed-out cart: the sign-in link, the sign-in form, and back at the cart. */
  async function signInFromCart(page: Page): Promise<void> {
    await page.getByRole('link', { name: 'Войти для оформления' }).click();
    await page.getByLabel('Электронная почта').fill('buyer@example.ru');
    await page.getByLabel('Пароль').fill('correct horse');
    // Role names match by part of the text unless `exact` is set, and a longer label containing
    // «Войти» would then match too.
    await page.getByRole('button', { name: 'Войти', exact: true }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Корзина');
  }

  test('an answer after signing out and in again changes neither the cart nor the screen', async ({
    page,
  }) => {
    const held = gate();
    // The order leaves under the first session, and its answer is held until a second session has
    // begun in the same page.
    await recordRequests(page, '/api/customer/orders', { until: held.opened, body: { order: { id: '31' } } });
    await answerAccount(page);
    await openCart(page, oneLine());
    await fillBuyer(page);
    await submit(page).click();

    await signOutOnProfile(page);
    await page.getByRole('link', { name: /^Корзина/ }).click();
    await signInFromCart(page);
    // The pending order outlives the change of session: the form shown after the new sign-in still
    // waits for it.
    await expect(page.getByRole('button', { name: 'Отправляем заказ…' })).toBeDisabled();

    held.open();
    // The answer has been handled once the waiting screen gets its submit button back.
    await expect(submit(page)).toBeEnabled();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Корзина');
    // In the tests above a late answer takes the sent units out of the cart. Here the session has
    // changed in between, so both units stay.
    await expect(quantity(page, 'Позиция p1')).toHaveValue('2');
    await expect(page.getByRole('link', { name: 'Корзина, товаров: 2' })).toBeVisible();
    expect(await storedCart(page)).toEqual([{ id: 'p1', quantity: 2 }]);
  });

  // The flag sets both the first answer and the way to the second sign-in. After a 401 the session
  // is dropped but the key is kept, so the repeat counts as the same order. Signing out on the
  // profile ends that, and the repeat starts as a new order.
  const ways = [
    { way: 'a 401 answer', sameKey: true },
    { way: 'a completed sign-out', sameKey: false },
  ];
  for (const { way, sameKey } of ways) {
    test(`the same order sent again after ${way} and a new sign-in gets ${sameKey ? 'the same' : 'a new'} key`, async ({
      page,
    }) => {
      const sent = await recordRequests(
        page,
        '/api/customer/orders',
        sameKey ? { status: 401, body: { error: 'Войдите снова.' } } : 'drop',
        { body: { order: { id: '32' } } },
      );
      await answerAccount(page);
      await openCart(page, oneLine());
      await fillBuyer(page);
      await submit(page).click();
      if (sameKey) {
        await expect(page.getByRole('link', { name: 'Войти для оформления' })).toBeVisible();
      } else {
        await expect(page.getByRole('alert')).toHaveText('Не удалось отправить заказ. Попробуйте ещё раз.');
        await signOutOnProfile(page);
        await page.getByRole('link', { name: /^Корзина/ }).click();
      }
      await signInFromCart(page);
      // The form was gone while the customer was signed out, so the same details are entered
      // again. The order then differs from the first in nothing but the session.
      await fillBuyer(page);
      await submit(page).click();
      await expect(page.getByRole('heading', { name: 'Заказ № 32' })).toBeVisible();
      // Two different tokens prove that the sends belong to two sessions, so an equal key cannot
      // come from the old session having stayed.
      expect(sent.map((request) => request.authorization)).toEqual([
        `Bearer ${signedInToken}`,
        `Bearer ${otherToken}`,
      ]);
      expect(keyOf(sent[1]) === keyOf(sent[0])).toBe(sameKey);
    });
  }
});

test.describe('shop pickup block', () => {
  /** A one-line cart whose pickup answer is what `pickup()` gives when the page asks; then `/cart` for each. */
  async function pickupCart(page: Page, pickup: () => unknown): Promise<void> {
    await storeCart(page, [{ id: 'p1', quantity: 1 }]);
    await answerApi(page, '/api/catalog/parts', list([item('parts', 'p1')]));
    await answerApi(page, '/api/catalog/service', list([]));
    // `pickup()` runs when the request comes in and not when the route is set up. A test can
    // therefore change its variable between page loads and keep one route. No session is stored,
    // so the block is checked for a signed-out customer.
    await page.route('**/api/pickup', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ pickup: pickup() }) }),
    );
  }

  // The last digit picks the word, except that numbers ending in 11 or 12 take the third form: 21
  // goes with 1 and 22 with 3, but 11, 12 and 111 go with 5.
  const days = [
    [1, 'календарный день'],
    [21, 'календарный день'],
    [3, 'календарных дня'],
    [22, 'календарных дня'],
    [5, 'календарных дней'],
    [11, 'календарных дней'],
    [12, 'календарных дней'],
    [111, 'календарных дней'],
  ] as const;
  test('the holding time takes the day word of its number', async ({ page }) => {
    let holdDays = 0;
    // The record has no other field, so the exact text also shows that the address, hours and
    // phone lines are left out when their values are absent.
    await pickupCart(page, () => ({ holdDays }));
    for (const [count, word] of days) {
      holdDays = count;
      await page.goto('/cart');
      await expect(page.locator('.pickup-info'), `${count}`).toHaveText(
        `Хранение после готовности ${count} ${word}`,
      );
    }
  });

  // The link keeps the digits and a leading plus and drops spaces, brackets, dashes and dots. Five
  // digits are enough and four are not; a letter, or a plus further in, rules the link out. The
  // phone is shown as written in each case.
  const phones = [
    { phone: '+7 (843) 200-44-44', link: 'tel:+78432004444' },
    { phone: '8.843.200.44.44', link: 'tel:88432004444' },
    { phone: '12345', link: 'tel:12345' },
    { phone: '1234', link: undefined },
    { phone: '+7 843 ЦЕНТР', link: undefined },
    { phone: '+7 9+00 123', link: undefined },
  ];
  test('the shop phone is a tel: link only when it is a number of 5–15 digits', async ({ page }) => {
    let phone = '';
    await pickupCart(page, () => ({ ...shop, phone }));
    for (const entry of phones) {
      phone = entry.phone;
      await page.goto('/cart');
      const block = page.locator('.pickup-info');
      await expect(block).toContainText(`Телефон магазина ${entry.phone}`);
      if (entry.link) {
        await expect(block.getByRole('link', { name: entry.phone })).toHaveAttribute('href', entry.link);
      } else {
        await expect(block.getByRole('link')).toHaveCount(0);
      }
    }
  });

  test('every line in its order; a record with nothing present, or no record, shows no block', async ({
    page,
  }) => {
    let pickup: unknown = shop;
    await pickupCart(page, () => pickup);
    await page.goto('/cart');
    // `toHaveText` with an array checks the number of paragraphs and their order as well as their
    // text.
    await expect(page.locator('.pickup-info p')).toHaveText([
      `Адрес магазина ${shop.address}`,
      `Часы работы ${shop.hours}`,
      `Телефон магазина ${shop.phone}`,
      'Хранение после готовности 3 календарных дня',
    ]);
    // Three values are emphasised for four lines: the phone is not among them.
    await expect(page.locator('.pickup-info strong')).toHaveText([
      shop.address,
      shop.hours,
      '3 календарных дня',
    ]);

    for (const nothing of [{ address: '', hours: '', phone: '', holdDays: 0 }, 'closed', null]) {
      pickup = nothing;
      await page.reload();
      // The total appears once the load has finished. Without this wait the check for no block
      // could pass on a page that is still loading.
      await expect(total(page)).toHaveText('1 000 ₽');
      await expect(page.locator('.pickup-info')).toHaveCount(0);
    }
  });
});

test.describe('cart look', () => {
  // Lets scripts brought in by a test run in the page whatever its content security policy says.
  test.use({ bypassCSP: true });

  // Content wider than the window makes `scrollWidth` exceed `innerWidth`, which is when the page
  // starts to scroll sideways.
  const fits = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);

  const longName = 'Покрышка 27,5 × 2,4 с защитой от проколов и светоотражающей полосой, усиленная';

  test('at 320px times, ranges and the button text stay whole, and every target has its height', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 320, height: 800 });
    await openCart(page, {
      cart: [{ id: 'd1', quantity: 1 }],
      services: [item('service', 'd1', { name: 'Диагностика электровелосипеда', price: 1500 })],
      pickup: { ...shop, hours: 'Пн–Пт 10:00–20:00, Сб–Вс 11:00–18:00' },
    });
    // Each piece has to stay on one line at this narrow width, the comma together with its range.
    // The check returns the pieces that were split, so an empty list is the pass.
    expect(
      await brokenPieces(page, '.pickup-info', ['Пн–Пт', '10:00–20:00,', 'Сб–Вс', '11:00–18:00']),
    ).toEqual([]);
    expect(await brokenPieces(page, 'form.checkout button', ['на подтверждение'])).toEqual([]);
    // An element that is not visible has no bounding box. It counts as 0 high and so fails the
    // minimum instead of being skipped.
    const heights = async (targets: Locator[]) =>
      Promise.all(targets.map(async (target) => (await target.boundingBox())?.height ?? 0));
    // Text links need 24 pixels of height, while the buttons and fields in the second list need
    // 44. The phone link is looked up inside `#content`, so the same number elsewhere on the page
    // cannot make the match ambiguous.
    const small = [
      page.getByRole('link', { name: 'Диагностика электровелосипеда' }),
      page.locator('#content').getByRole('link', { name: shop.phone }),
    ];
    for (const height of await heights(small)) expect(height).toBeGreaterThanOrEqual(24);
    const main = [
      submit(page),
      page.getByRole('button', { name: 'Удалить: Диагностика электровелосипеда' }),
      quantity(page, 'Диагностика электровелосипеда'),
      page.getByLabel('Имя'),
      page.getByLabel('Телефон'),
    ];
    for (const height of await heights(main)) expect(height).toBeGreaterThanOrEqual(44);
    expect(await fits(page)).toBe(true);
  });
  for (const width of [375, 1280]) {
    test(`at ${width}px the cart, its messages and the confirmation fit the window and pass axe`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 800 });
      await recordRequests(
        page,
        '/api/customer/orders',
        { status: 409, body: { error: 'Цена позиции изменилась.' } },
        { body: { order: { id: '1042' } } },
      );
      // The long name and a line of 12 × 1 250 000 = 15 000 000 ₽ put the layout under strain,
      // with wide numbers beside text that has to wrap.
      await openCart(page, {
        cart: [
          { id: 'p1', quantity: 12 },
          { id: 's1', quantity: 1 },
        ],
        parts: [item('parts', 'p1', { name: longName, price: 1_250_000 })],
        services: [item('service', 's1', { price: 900 })],
      });
      await fillBuyer(page);
      await submit(page).click();
      await expect(page.getByRole('button', { name: 'Обновить корзину' })).toBeVisible();
      // The scan runs while the 409 message and its button are on screen, and again on the
      // confirmation, so both states are checked at this width.
      expect(await axeViolations(page)).toEqual([]);
      expect(await fits(page)).toBe(true);

      // Submits again without refreshing first: a 409 leaves the button usable, and the second
      // prepared answer accepts the order.
      await submit(page).click();
      await expect(page.getByRole('heading', { name: 'Заказ № 1042' })).toBeVisible();
      expect(await axeViolations(page)).toEqual([]);
      expect(await fits(page)).toBe(true);
    });
  }
});
