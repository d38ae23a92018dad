/*
 * Opens `/profile` in a browser against prepared API answers and checks what the customer sees:
 * orders, rental requests, the push panel, load failures and sign-out. Each test stores a session
 * and registers its answers before `page.goto`, because the screen asks for the profile as it
 * loads. The two case tables feed loops that turn a row into a fixture, find the entry on the page
 * and pass the remaining fields to `expectShown`. Where a state between request and answer
 * matters, a gate holds the answer back until the test has looked at the screen.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { answerApi, gate, pushNotSetUp, recordRequests, signedInToken, storeSession } from './helpers.ts';
import {
  goods,
  type OrderFixture,
  order,
  profile,
  type RentalFixture,
  rental,
  service,
  shopPickupDetails,
} from './profile-answers.ts';

/** The entry of the order under test, made on 28.12.2026; the filler order listed before it is a day newer. */
function orderEntry(page: Page): Locator {
  // The date stands in the entry's summary, so the match works while the entry is closed. The
  // filler order carries 29.12.2026 and is passed over.
  return page.getByRole('group').filter({ hasText: 'Заказ от 28.12.2026' });
}

function rentalEntry(page: Page): Locator {
  // The steps of a progress display are list items too. Requiring the heading inside the item
  // leaves them out and keeps the locator on the request itself. The name must equal the
  // `itemName` the rental loop passes to its fixture.
  return page.getByRole('listitem').filter({ has: page.getByRole('heading', { name: 'Тестовый e-bike' }) });
}

/** What one entry shows: the texts of its stage displays in order, texts it shows and texts it lacks. */
interface Shown {
  /** Per progress display, the label of its current step; per badge, its text. */
  stages: string[];
  /**
   * Substrings expected somewhere in the entry, in no particular order. Leaving the field out
   * checks nothing.
   */
  shows?: string[];
  lacks?: string[];
}

/** The current step of every progress display and the text of every badge in `entry`, in order. */
async function stagesOf(entry: Locator): Promise<string[]> {
  // `allTextContents` reads the page once, without waiting, and returns an empty array when
  // nothing matches. Callers must first wait for the entry, as `expectShown` does. The result
  // follows document order, so a goods stage drawn before a service stage comes first.
  return entry.locator('.progress__label, .badge').allTextContents();
}

/** True when `upper` starts above `lower` on the page. */
async function standsAbove(upper: Locator, lower: Locator): Promise<boolean> {
  // `boundingBox` gives null for an element that is not visible, and it needs a locator that
  // resolves to a single element.
  const [a, b] = await Promise.all([upper.boundingBox(), lower.boundingBox()]);
  // Compares top edges: tops at 120 and 300 give true, equal tops give false. A missing box counts
  // as false, so an undrawn element fails the caller's `toBe(true)` rather than throwing here.
  return a !== null && b !== null && a.y < b.y;
}

/**
 * Shared by the order and rental loops. An order entry has to be open by the time it gets here.
 */
async function expectShown(entry: Locator, shown: Shown): Promise<void> {
  await expect(entry).toBeVisible();
  // The comparison is exact in number and order, so a surplus badge fails as surely as a missing
  // one. With `['Отменён']` expected, a service stage drawn beside it would break the case.
  expect(await stagesOf(entry)).toEqual(shown.stages);
  for (const text of shown.shows ?? []) await expect(entry).toContainText(text);
  // A negated check passes as soon as the text is absent, which is also true of a page still
  // loading. It therefore comes after the entry is known to be visible and its stages have been
  // compared.
  for (const text of shown.lacks ?? []) await expect(entry).not.toContainText(text);
}

/**
 * The hints are constants because some cases demand them and others forbid them. A separately
 * typed copy under `lacks` could go stale and then pass for nothing.
 */
const goodsHint = 'Заберите заказ в магазине. Оплата наличными при получении.';
const visitHint = 'Если время визита ещё не согласовано, свяжитесь с магазином.';
/**
 * Put before the order under test to take the first place, since the first entry is open even when
 * complete. Its newer date also keeps it out of `orderEntry`.
 */
const filler = order(900, { createdAt: '2026-12-29T09:30:00.000Z' });
const both = [goods(), service()];
const servicesOnly = [service()];

test.describe('order entries', () => {
  // A row is a `Shown` plus what is needed to set the case up. The loop takes the set-up fields
  // out by name and the rest goes to `expectShown`, so a new set-up field must be named in that
  // destructuring as well.
  const cases: (Shown & {
    name: string;
    order: Partial<OrderFixture>;
    /**
     * When true, the filler is left out and the order under test heads the list.
     */
    first?: boolean;
    /**
     * Whether the entry is expected open on arrival, before a click.
     */
    open: boolean;
    /**
     * Level 4 headings in order. Left out, it becomes an empty array, and the test then demands
     * that there are none.
     */
    subHeadings?: string[];
  })[] = [
    {
      name: 'goods ready: progress without a sub-heading, the day of issue and the goods hint',
      order: { status: 'ready', pickupDate: '2027-01-05' },
      open: true,
      stages: ['Можно забирать'],
      shows: ['Выдача 5 янв. 2027 г.', goodsHint],
    },
    {
      name: 'goods issued, not first: «Заказ завершён», closed, no pickup line and no hint',
      order: { status: 'completed', pickupDate: '2027-01-05' },
      open: false,
      stages: ['Заказ завершён'],
      lacks: ['Выдача', goodsHint],
    },
    {
      name: 'goods issued, first: open all the same',
      order: { status: 'completed' },
      first: true,
      open: true,
      stages: ['Заказ завершён'],
    },
    {
      name: 'goods issued, service in progress: «Товар выдан», the service under its sub-heading, the day of issue',
      order: { lines: both, status: 'completed', serviceStatus: 'in_progress', pickupDate: '2027-01-03' },
      open: true,
      subHeadings: ['Услуга'],
      stages: ['Товар выдан', 'В работе'],
      shows: ['Выдача 3 янв. 2027 г.'],
    },
    {
      name: 'goods assembling, service closed: the goods under «Товар», then «Услуга выполнена»',
      order: { lines: both, status: 'assembling', serviceStatus: 'closed' },
      open: true,
      subHeadings: ['Товар'],
      stages: ['Собирается', 'Услуга выполнена'],
    },
    {
      name: 'services only, ready and queued: no goods part, the visit day and the visit hint',
      order: { lines: servicesOnly, status: 'ready', serviceStatus: 'queued', pickupDate: '2027-01-04' },
      open: true,
      stages: ['В очереди'],
      shows: ['Визит 4 янв. 2027 г.', visitHint],
      lacks: ['Выдача', goodsHint],
    },
    {
      name: 'services only, closed: complete, so closed when not first',
      order: { lines: servicesOnly, status: 'completed', serviceStatus: 'closed', pickupDate: '2027-01-04' },
      open: false,
      stages: ['Услуга выполнена'],
      lacks: ['Визит'],
    },
    {
      name: 'goods only with a closed service stage: «Услуга выполнена» as well',
      order: { status: 'confirmed', serviceStatus: 'closed' },
      open: true,
      stages: ['Подтверждён', 'Услуга выполнена'],
    },
    {
      name: 'cancelled with goods: only «Отменён», and still the day of issue',
      order: { lines: both, status: 'cancelled', serviceStatus: 'queued', pickupDate: '2026-12-30' },
      open: true,
      stages: ['Отменён'],
      shows: ['Выдача 30 дек. 2026 г.'],
      lacks: ['Товар', 'Услуга выполнена'],
    },
    {
      name: 'rejected: «Отклонён»',
      order: { status: 'rejected' },
      open: true,
      stages: ['Отклонён'],
    },
    {
      name: 'a status outside the table: «Статус уточняется»',
      order: { status: 'lost_in_transit' },
      open: true,
      stages: ['Статус уточняется'],
    },
    {
      name: 'services without a service stage: «Статус уточняется»',
      order: { lines: servicesOnly, status: 'confirmed' },
      open: true,
      stages: ['Статус уточняется'],
      lacks: ['Подтверждён'],
    },
  ];

  for (const { name, order: overrides, first, open, subHeadings = [], ...shown } of cases) {
    test(name, async ({ page }) => {
      await storeSession(page);
      const shownOrder = order(42, overrides);
      await answerApi(
        page,
        '/api/customer/profile',
        profile({ orders: first ? [shownOrder] : [filler, shownOrder] }),
      );
      await page.goto('/profile');
      const entry = orderEntry(page);
      const number = entry.getByRole('heading', { level: 3, name: 'Заказ № 42' });
      // Both branches end with the number visible, so the checks below read an open entry
      // whichever way it started.
      if (open) {
        await expect(number).toBeVisible();
      } else {
        await expect(number).toBeHidden();
        // A click on the summary text is what opens the entry. The number heading lies in the part
        // that was folded away.
        await entry.getByText('Заказ от 28.12.2026').click();
        await expect(number).toBeVisible();
      }
      // Given an array, `toHaveText` compares the count as well as the texts. An empty array
      // therefore asserts that no sub-heading exists, as in the case with goods alone.
      await expect(entry.getByRole('heading', { level: 4 })).toHaveText(subHeadings);
      await expectShown(entry, shown);
    });
  }

  test('lists every line with its quantity, services marked, and the total in roubles', async ({ page }) => {
    await storeSession(page);
    // The `<b>` in the name has to come out as typed characters. Were it parsed as markup, the
    // item would read «Колодки × 2» and the comparison below would fail.
    const lines = [goods('Колодки <b>', 2), service('Настройка тормозов', 1)];
    await answerApi(page, '/api/customer/profile', profile({ orders: [order(42, { lines, total: 12500 })] }));
    await page.goto('/profile');
    const entry = orderEntry(page);
    await expect(entry.getByRole('list', { name: 'Состав заказа' }).getByRole('listitem')).toHaveText([
      'Колодки <b> × 2',
      'Услуга · Настройка тормозов × 1',
    ]);
    // `toHaveText` normalises whitespace, so a no-break space between the thousands matches the
    // plain one written here.
    await expect(entry.locator('strong').first()).toHaveText('12 500 ₽');
  });
});

test.describe('rental request entries', () => {
  // Unlike the order cases these have no `open` flag: the loop reads a rental entry without
  // clicking it.
  const cases: (Shown & { name: string; rental: Partial<RentalFixture> })[] = [
    {
      name: 'new: the progress at its first step, no pickup details even with a date',
      rental: { status: 'new', pickupDate: '2027-01-10' },
      stages: ['Ожидает подтверждения'],
      lacks: ['Выдача', 'Адрес выдачи'],
    },
    {
      name: 'confirmed with a date and an address: both pickup lines',
      rental: { status: 'confirmed', pickupDate: '2027-01-10', pickupAddress: 'ул. Баумана, 12' },
      stages: ['Подтверждена'],
      shows: ['Выдача 10 янв. 2027 г.', 'Адрес выдачи ул. Баумана, 12'],
    },
    {
      name: 'in rent with an address only: the address line alone',
      rental: { status: 'in_rent', pickupAddress: 'ул. Баумана, 12' },
      stages: ['В аренде'],
      shows: ['Адрес выдачи ул. Баумана, 12'],
      lacks: ['Выдача '],
    },
    {
      name: 'cancelled: «Отменена»',
      rental: { status: 'cancelled', pickupDate: '2027-01-10' },
      stages: ['Отменена'],
      lacks: ['Выдача'],
    },
    { name: 'rejected: «Отклонена»', rental: { status: 'rejected' }, stages: ['Отклонена'] },
    {
      name: 'a status outside the table: «Статус уточняется»',
      rental: { status: 'lost' },
      stages: ['Статус уточняется'],
    },
  ];

  for (const { name, rental: overrides, ...shown } of cases) {
    test(name, async ({ page }) => {
      await storeSession(page);
      // The overrides are spread last, so a row that set `itemName` would replace the name
      // `rentalEntry` searches for and the entry would not be found.
      const request = rental(17, { itemName: 'Тестовый e-bike', ...overrides });
      await answerApi(page, '/api/customer/profile', profile({ rentals: [request] }));
      await page.goto('/profile');
      const entry = rentalEntry(page);
      await expect(entry.getByText('Заявка № 17')).toBeVisible();
      // The rental period comes from the fixture's defaults, as no row changes it. Its first day
      // equals the `pickupDate` used in the rows, which is why the rows forbid the label «Выдача»
      // and not the date.
      await expect(entry).toContainText('10 янв. 2027 г. — 12 янв. 2027 г.');
      await expectShown(entry, shown);
    });
  }
});

test.describe('progress display', () => {
  test('marks every step up to the current one reached and the current one for assistive technology', async ({
    page,
  }) => {
    await storeSession(page);
    await answerApi(page, '/api/customer/profile', profile({ orders: [order(1, { status: 'assembling' })] }));
    await page.goto('/profile');
    const steps = page.getByRole('list', { name: 'Этапы' });
    await expect(steps.getByRole('listitem')).toHaveText([
      'Новый',
      'Подтверждён',
      'Собирается',
      'Можно забирать',
      'Выдан',
    ]);
    // A locator matching two elements would fail here, so this also proves that a single step is
    // marked current.
    await expect(steps.locator('[aria-current="step"]')).toHaveText('Собирается');
    // `assembling` is the third of five steps, so the first three count as reached, the current
    // one included.
    await expect(steps.locator('.progress__step--reached')).toHaveText([
      'Новый',
      'Подтверждён',
      'Собирается',
    ]);
    // The labels are for assistive technology: the dots are what the eye sees, with the current label under them.
    await expect(steps.getByText('Новый')).toHaveClass('visually-hidden');
    await expect(page.locator('.progress__label')).toHaveText('Собирается');
  });

  test('draws reached dots filled and the line between two reached steps highlighted', async ({ page }) => {
    await storeSession(page);
    await answerApi(
      page,
      '/api/customer/profile',
      profile({ rentals: [rental(1, { status: 'confirmed' })] }),
    );
    await page.goto('/profile');
    // Each step draws its dot after its label and the line to the previous dot before it.
    const steps = page.getByRole('list', { name: 'Этапы' }).getByRole('listitem');
    // Pseudo-elements cannot be located, so their computed colours are read inside the page.
    // Colours are compared with one another and not with fixed values, which lets the palette
    // change without touching the test.
    const fills = await steps.evaluateAll((found) =>
      found.map((step) => getComputedStyle(step, '::after').backgroundColor),
    );
    // The first step has no dot before it and is skipped. This shifts the indexes: `lines[0]`
    // belongs to the second step and joins dots 0 and 1.
    const lines = await steps.evaluateAll((found) =>
      found.slice(1).map((step) => getComputedStyle(step, '::before').backgroundColor),
    );
    // `confirmed` is the second rental step, so dots 0 and 1 share one colour. A set of size 1
    // says exactly that.
    expect(new Set(fills.slice(0, 2)).size).toBe(1);
    expect(fills[2]).not.toBe(fills[0]);
    expect(fills[3]).toBe(fills[2]);
    expect(lines[0]).toBe(fills[0]);
    // The remaining lines lead to steps not yet reached and must not carry the reached colour.
    expect(lines.slice(1)).not.toContain(fills[0]);
  });
});

test.describe('profile panels', () => {
  test('in order: account, push panel as built, rentals, orders with the shop pickup block first', async ({
    page,
  }) => {
    await storeSession(page);
    await answerApi(page, '/api/customer/profile', profile({ rentals: [rental(1)], orders: [order(2)] }));
    // The push panel stays as built while the server has not said what it can send.
    await answerApi(page, '/api/customer/push', { until: gate().opened });
    await page.goto('/profile');
    // The array fixes both the order of the panels and their number; an extra level 2 heading
    // would fail it.
    await expect(page.getByRole('heading', { level: 2 })).toHaveText([
      'Уведомления',
      'Мои заявки на аренду',
      'Мои заказы',
    ]);
    const push = page.getByRole('region', { name: 'Уведомления' });
    await expect(push).toContainText(
      'Сообщим о подтверждении, сборке и готовности заказа, начале и выполнении услуги, а также о подтверждении аренды.',
    );
    await expect(push.getByRole('status')).toHaveText('Проверяем доступность push-уведомлений…');
    await expect(push.getByRole('button')).toHaveCount(0);
    // The profile message is there, empty, for a failed sign-out.
    await expect(page.getByRole('alert')).toHaveCount(0);
    const orders = page.getByRole('region', { name: 'Мои заказы' });
    await expect(orders).toContainText(`Адрес магазина ${shopPickupDetails.address}`);
    // The profile holds one order, so `group` resolves to one element, as `standsAbove` requires.
    expect(await standsAbove(orders.getByText('Адрес магазина'), orders.getByRole('group'))).toBe(true);
  });

  test('without requests or orders: both empty texts, the shop pickup block above the orders one', async ({
    page,
  }) => {
    await storeSession(page);
    await answerApi(page, '/api/customer/profile', profile());
    await page.goto('/profile');
    await expect(page.getByRole('region', { name: 'Мои заявки на аренду' })).toContainText(
      'У вас пока нет заявок на аренду.',
    );
    const orders = page.getByRole('region', { name: 'Мои заказы' });
    await expect(orders).toContainText('Хранение после готовности 3 календарных дня');
    // With no order there is no entry to measure against, so the block is compared with the empty
    // text.
    expect(
      await standsAbove(orders.getByText('Адрес магазина'), orders.getByText('У вас пока нет заказов.')),
    ).toBe(true);
  });

  test('a pickup record without details draws no shop pickup block', async ({ page }) => {
    await storeSession(page);
    await answerApi(page, '/api/customer/profile', profile({ pickup: { address: '', holdDays: 0 } }));
    await page.goto('/profile');
    const orders = page.getByRole('region', { name: 'Мои заказы' });
    // Waiting for this text first shows that the orders panel has been drawn. The two negated
    // checks after it would also pass on a panel not yet filled.
    await expect(orders.getByText('У вас пока нет заказов.')).toBeVisible();
    await expect(orders).not.toContainText('Адрес магазина');
    await expect(orders).not.toContainText('Хранение');
  });

  test('names, addresses and the e-mail are shown as text', async ({ page }) => {
    await storeSession(page);
    // If this were inserted as HTML, the image would fail to load and its handler would set
    // `window.injected`. The test looks for that trace as well as for the image element.
    const markup = '<img src=x onerror="window.injected=1">';
    await answerApi(
      page,
      '/api/customer/profile',
      profile({
        user: { id: 7, email: `${markup}@example.ru` },
        rentals: [rental(markup, { itemName: markup, status: 'confirmed', pickupAddress: markup })],
        orders: [order(markup, { lines: [goods(markup, 1)] })],
      }),
    );
    await page.goto('/profile');
    // `exact` is needed because the order's heading is also level 3 and contains the same markup
    // after «Заказ № »; a substring match would find both.
    await expect(page.getByRole('heading', { name: markup, level: 3, exact: true })).toBeVisible();
    await expect(page.getByText(`Адрес выдачи ${markup}`)).toBeVisible();
    await expect(page.getByRole('heading', { name: `Заказ № ${markup}` })).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { injected?: number }).injected)).toBeUndefined();
    await expect(page.locator('#content img')).toHaveCount(0);
  });

  test('an order the screen cannot show gives the load failure box; the retry loads it afresh', async ({
    page,
  }) => {
    await storeSession(page);
    // A valid order with one field spoiled: the date is a word that cannot be parsed. One such
    // order is enough to fail the whole screen.
    const unusable = profile({ orders: [{ ...order(1), createdAt: 'вчера' }] });
    const held = gate();
    // The answers are used in turn, the unusable one for the first load and the empty profile for
    // the retry. Holding the second keeps «Загружаем…» on screen long enough to be checked.
    const seen = await answerApi(page, '/api/customer/profile', unusable, {
      ...profile(),
      until: held.opened,
    });
    await page.goto('/profile');
    await expect(page.getByRole('heading', { name: 'Не удалось загрузить данные' })).toBeVisible();
    await page.getByRole('button', { name: 'Повторить' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Загружаем…' })).toBeVisible();
    held.open();
    await expect(page.getByText('У вас пока нет заказов.')).toBeVisible();
    // One request from opening the page and one from the button: the retry asks the server again,
    // and nothing else does.
    expect(seen).toHaveLength(2);
  });
});

test.describe('a long history', () => {
  /** 40 orders, newest first, every third one complete; 30 rental requests. */
  const orders = Array.from({ length: 40 }, (_, index) =>
    order(1000 - index, {
      createdAt: `2026-11-${String(30 - (index % 28)).padStart(2, '0')}T09:30:00.000Z`,
      lines: [goods(`Колодки № ${index}`, 1 + (index % 3))],
      status: index % 3 === 1 ? 'completed' : 'confirmed',
    }),
  );
  // Numbers run from 500 down to 471, while the names count up from 0.
  const rentals = Array.from({ length: 30 }, (_, index) =>
    rental(500 - index, { itemName: `Велосипед № ${index}` }),
  );

  test('lists every order and rental request in the order received', async ({ page }) => {
    await storeSession(page);
    await answerApi(page, '/api/customer/profile', profile({ orders, rentals }));
    await page.goto('/profile');
    const orderList = page.getByRole('region', { name: 'Мои заказы' }).getByRole('group');
    await expect(orderList).toHaveCount(orders.length);
    // Days run from 30 down to 03 and begin again at 30 with index 28, so a list sorted by date
    // would not match. The expected day is cut from the string: `2026-11-30T…` gives «Заказ от
    // 30.11.2026».
    await expect(orderList.locator('summary')).toHaveText(
      orders.map((entry) => `Заказ от ${entry.createdAt.slice(8, 10)}.11.2026`),
    );
    const rentalList = page.getByRole('region', { name: 'Мои заявки на аренду' }).getByRole('listitem');
    await expect(rentalList.getByRole('heading', { level: 3 })).toHaveText(
      rentals.map((entry) => entry.itemName),
    );
  });

  test('a closed order far down the list opens to its number, lines and stage', async ({ page }) => {
    await storeSession(page);
    await answerApi(page, '/api/customer/profile', profile({ orders, rentals }));
    await page.goto('/profile');
    // 34 % 3 is 1, which makes the status `completed`. The same index gives order number 966 and
    // quantity 2.
    const index = 34; // complete, so closed
    // Found by its line text, while `closed` is found by position. Pressing one and reading the
    // other ties place 34 in the list to order 966. The closing « ×» ends the number, so a shorter
    // index could not match a longer one.
    const entry = page.getByRole('group').filter({ has: page.getByText(`Колодки № ${index} ×`) });
    const closed = page.getByRole('region', { name: 'Мои заказы' }).getByRole('group').nth(index);
    await expect(closed.getByRole('heading', { name: `Заказ № ${1000 - index}` })).toBeHidden();
    await closed.locator('summary').click();
    await expect(entry.getByRole('heading', { level: 3 })).toHaveText(`Заказ № ${1000 - index}`);
    await expect(entry.getByRole('list', { name: 'Состав заказа' }).getByRole('listitem')).toHaveText([
      `Колодки № ${index} × ${1 + (index % 3)}`,
    ]);
    await expect(entry).toContainText('Заказ завершён');
    // Closed and opened again, it shows the same once.
    await closed.locator('summary').click();
    await closed.locator('summary').click();
    // Guards against an entry that adds its contents again on reopening. It has to be open here,
    // since role queries skip hidden headings.
    await expect(entry.getByRole('heading', { level: 3 })).toHaveCount(1);
  });
});

test.describe('sign-out', () => {
  // Reads the tab's storage from inside the page; null means the key is gone.
  const storedSession = (page: Page) => page.evaluate(() => sessionStorage.getItem('mervo-session'));
  test.beforeEach(({ page }) => pushNotSetUp(page));

  test('while the server revokes the token the button is disabled, a second press sends nothing, the session stays', async ({
    page,
  }) => {
    await storeSession(page);
    await answerApi(page, '/api/customer/profile', profile());
    const held = gate();
    // The answer waits for the gate, so the checks up to `held.open()` run while the revocation is
    // still pending. The returned list collects the requests for the count at the end.
    const logout = await recordRequests(page, '/api/customer/logout', { body: {}, until: held.opened });
    await page.goto('/profile');
    const signOut = page.getByRole('button', { name: 'Выйти' });
    await signOut.click();
    await expect(signOut).toBeDisabled();
    // `click()` would wait for the button to become enabled and time out. `dispatchEvent` sends
    // the event without that wait.
    await signOut.dispatchEvent('click');
    expect(await storedSession(page)).toBe(JSON.stringify(signedInToken));
    held.open();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Вход в профиль');
    await expect(page.getByRole('heading', { level: 1 })).toBeFocused();
    // Counted after the sign-in heading has appeared, by which time a request sent by the second
    // press would have been recorded.
    expect(logout).toHaveLength(1);
    expect(await storedSession(page)).toBeNull();
  });

  test('a sign-out answered after the customer has moved on ends the session and leaves the screen alone', async ({
    page,
  }) => {
    await storeSession(page);
    await answerApi(page, '/api/customer/profile', profile());
    const held = gate();
    await recordRequests(page, '/api/customer/logout', { body: {}, until: held.opened });
    await page.goto('/profile');
    await page.getByRole('button', { name: 'Выйти' }).click();
    // Leaves the profile while the sign-out is still unanswered, so its answer arrives on another
    // screen.
    await page.getByRole('link', { name: 'Корзина' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Корзина');
    held.open();
    // Nothing on the cart screen marks the end of the sign-out, so the storage is polled. Once it
    // is empty the answer has been handled, and the heading can be checked again.
    await expect.poll(() => storedSession(page)).toBeNull();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Корзина');
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
});
