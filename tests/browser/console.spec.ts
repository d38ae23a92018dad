/*
 * Drives the staff console through its own pages as a manager or an admin, from signing in and
 * working the board to a record's page and the catalogue upload. Tests that need a record place a
 * fresh order or rental through the request fixture, sign in through the browser and then find the
 * record by its id, because records of other tests share the server. Changes are made by pressing
 * the console's buttons, and their effect is read back from the board, from the record's history
 * or, for the catalogue, from the public API.
 */
import { expect, test } from '@playwright/test';
import { axeViolations } from './helpers.ts';
import {
  addStaff,
  boardColumn,
  newCustomer,
  orderCard,
  placeOrder,
  placeRental,
  removeStaff,
  shopDay,
  signInStaff,
  staffPassword,
} from './staff.ts';

// Against the shop server the Playwright config starts: the console's pages are the server's own.
test.use({ bypassCSP: true });

test.describe('signing in', () => {
  test('a manager sets a password from the link, signs out, is refused a wrong password, and signs in', async ({
    page,
  }) => {
    // The address that signInStaff returns is needed twice: to see who is signed in, and to sign
    // in again by hand with staffPassword.
    const email = await signInStaff(page, 'manager');
    await expect(page.getByText(email)).toBeVisible();
    await page.getByRole('button', { name: 'Выйти' }).click();
    await expect(page.getByRole('heading', { name: 'Вход для сотрудников' })).toBeVisible();

    await page.getByLabel('Электронная почта').fill(email);
    await page.getByLabel('Пароль').fill('не-тот-пароль');
    await page.getByRole('button', { name: 'Войти' }).click();
    await expect(page.getByRole('alert')).toHaveText('Неверная почта или пароль.');
    // After a refusal the address stays filled in and the focus is on the password, so only the
    // password has to be typed again.
    await expect(page.getByLabel('Электронная почта')).toHaveValue(email);
    await expect(page.getByLabel('Пароль')).toBeFocused();

    // By keyboard alone: the password field, then Enter sends the form.
    await page.getByLabel('Пароль').fill(staffPassword);
    await page.getByLabel('Пароль').press('Enter');
    await expect(page.getByRole('heading', { name: 'Заказы и аренда', level: 1 })).toBeVisible();
  });

  test('a removed manager’s open board turns into the sign-in page, and the used link says so', async ({
    page,
  }) => {
    // addStaff is called directly because the test needs the link's path itself: it is opened once
    // to set the password and once more at the end.
    const { email, path } = await addStaff('manager');
    await page.goto(path);
    await page.getByLabel('Новый пароль').fill(staffPassword);
    await page.getByLabel('Повторите пароль').fill(staffPassword);
    await page.getByRole('button', { name: 'Задать пароль и войти' }).click();
    await expect(page.getByRole('heading', { name: 'Заказы и аренда', level: 1 })).toBeVisible();

    // The open board notices by itself, without a press.
    await removeStaff(email);
    // This wait sets its own limit of 10 seconds in place of the configured one, as it depends on
    // when the open page learns of the removal.
    await expect(page.getByRole('heading', { name: 'Вход для сотрудников' })).toBeVisible({
      timeout: 10_000,
    });
    await page.goto(path);
    await expect(page.getByRole('alert')).toContainText('Ссылка недействительна или устарела');
  });

  test('a manager is refused the catalogue and does not see it offered', async ({ page }) => {
    await signInStaff(page, 'manager');
    // Given an array, toHaveText compares the whole list in order, so an extra link fails it just
    // as a missing one does.
    await expect(page.getByRole('navigation', { name: 'Разделы консоли' }).getByRole('link')).toHaveText([
      'Сегодня',
      'Заказы и аренда',
      'Поиск',
    ]);
    // The address is opened directly, since a link left out of the navigation does not prove that
    // the page behind it is refused.
    await page.goto('/staff/catalogue');
    await expect(page.getByRole('heading', { name: 'Нет доступа' })).toBeVisible();
    await expect(page.getByText('Этот раздел доступен только администраторам.')).toBeVisible();
  });
});

test.describe('the board', () => {
  test('a manager moves an order to ready with one press per stage', async ({ page, request }) => {
    const id = await placeOrder(request, await newCustomer(request));
    await signInStaff(page, 'manager');
    // A locator is resolved anew at each use, so card goes on finding the order by its number
    // after it has moved to another column.
    const card = orderCard(page, id);
    await expect(orderCard(boardColumn(page, 'orders', 'new'), id)).toBeVisible();
    await expect(card.getByRole('link', { name: '+7 (917) 555-12-34' })).toHaveAttribute(
      'href',
      'tel:+79175551234',
    );
    // Each pair holds a button's label and the column its press leads to. Waiting for the card in
    // that column before the next round keeps a press from landing on the card as it was one stage
    // earlier.
    for (const [button, column] of [
      ['Подтверждён', 'confirmed'],
      ['Собирается', 'assembling'],
      ['Можно забирать', 'ready'],
    ] as const) {
      await card.getByRole('button', { name: `${button} — заказ № ${id}`, exact: true }).click();
      await expect(orderCard(boardColumn(page, 'orders', column), id)).toBeVisible();
    }
    await card.getByRole('link', { name: `Заказ № ${id}` }).click();
    const history = page.getByRole('region', { name: 'История' });
    // Four entries after three moves: the history also holds one that no press here made. It runs
    // oldest first, so the last entry is the move to «Можно забирать».
    await expect(history.getByRole('listitem')).toHaveCount(4);
    await expect(history.getByRole('listitem').last()).toContainText('Стадия Собирается → Можно забирать');
  });

  test('cancelling asks on its page with a reason: back, nothing happens; confirmed, the order leaves the board with the reason kept', async ({
    page,
    request,
  }) => {
    const id = await placeOrder(request, await newCustomer(request));
    await signInStaff(page, 'manager');
    const card = orderCard(page, id);
    await card.getByRole('button', { name: 'Отменить заказ' }).click();
    await expect(
      page.getByText(`Заказ № ${id} получит статус «Отменён». Это нельзя отменить. Продолжить?`),
    ).toBeVisible();
    await page.getByRole('link', { name: 'Нет, вернуться' }).click();
    await expect(card).toBeVisible();

    await card.getByRole('button', { name: 'Отменить заказ' }).click();
    const reason = page.getByRole('textbox', { name: 'Причина, по желанию' });
    // The hint is read as the field's accessible description, so it has to be tied to the textbox
    // and not merely stand near it.
    await expect(reason).toHaveAccessibleDescription(/Покупатель увидит её в письме и в профиле/);
    // The reason has two lines; the history is checked below for the first of them.
    await reason.fill('Нет у поставщика.\nПредложим замену.');
    await page.getByRole('button', { name: 'Да, продолжить' }).click();
    await expect(page.getByRole('heading', { name: 'Заказы и аренда', level: 1 })).toBeVisible();
    await expect(card).toHaveCount(0);
    // The board no longer shows the order, but its own page still opens by number, and the reason
    // is read there.
    await page.goto(`/staff/orders/${id}`);
    await expect(page.getByRole('region', { name: 'История' }).getByRole('listitem').last()).toContainText(
      'Причина: Нет у поставщика.',
    );
  });

  test('a move pressed after another manager’s shows the order as it now is', async ({
    page,
    browser,
    request,
  }) => {
    const id = await placeOrder(request, await newCustomer(request));
    // This tab's live board is down (as when too many tabs are open), so it still shows «Новый».
    await page.route('**/staff/events', (route) => route.abort());
    await signInStaff(page, 'manager');
    // browser.newPage opens the page in a context of its own, so the second manager's session does
    // not replace the first one's cookies. The blocked event stream applies to the first page
    // only.
    const other = await browser.newPage();
    try {
      await signInStaff(other, 'manager');
      await orderCard(other, id)
        .getByRole('button', { name: `Подтверждён — заказ № ${id}`, exact: true })
        .click();
      await expect(orderCard(boardColumn(other, 'orders', 'confirmed'), id)).toBeVisible();
    } finally {
      // Closing this page also closes the context made for it, and finally does so even when a
      // step above fails.
      await other.close();
    }
    await orderCard(page, id)
      .getByRole('button', { name: `Подтверждён — заказ № ${id}`, exact: true })
      .click();
    // The route still blocks the event stream here, so the alert and the new stage reach this page
    // without it: the refused press also brings the card up to date.
    await expect(page.getByRole('alert')).toContainText('Запись уже изменил другой сотрудник');
    await expect(orderCard(page, id)).toContainText('Стадия: Подтверждён');
  });

  test('a new order appears without a reload, and the tab title counts the new ones', async ({
    page,
    request,
  }) => {
    // Signing in comes before the order is placed, so the card can appear only through an update
    // of the board that is already open.
    await signInStaff(page, 'manager');
    const token = await newCustomer(request);
    const id = await placeOrder(request, token, 'Живой Покупатель');
    await expect(orderCard(page, id)).toBeVisible({ timeout: 10_000 });
    // Other tests add orders meanwhile: the count shown and the title must agree at some moment.
    const counted = page.getByText(/^Новых: \d+$/);
    // Both values are read again on each attempt, so an order arriving between the two reads costs
    // only a retry. When the page says «Новых: 3», the title has to begin with «(3)».
    await expect
      .poll(async () => {
        // Missing text becomes an empty string and then 0, which the count > 0 condition turns
        // down.
        const count = Number(((await counted.textContent()) ?? '').replace('Новых: ', ''));
        return count > 0 && (await page.title()) === `(${count}) Заказы и аренда — ВЕЛОТОК, персонал`;
      })
      .toBe(true);
  });

  test('a live update keeps the keyboard focus on the button it was on', async ({ page, request }) => {
    const token = await newCustomer(request);
    const first = await placeOrder(request, token);
    await signInStaff(page, 'manager');
    const button = orderCard(page, first).getByRole('button', {
      name: `Подтверждён — заказ № ${first}`,
      exact: true,
    });
    // The focus is set before the second order exists, so the update that adds its card happens
    // while the button is in use.
    await button.focus();
    const second = await placeOrder(request, token);
    await expect(orderCard(page, second)).toBeVisible({ timeout: 10_000 });
    await expect(button).toBeFocused();
    // Enter is sent to whatever holds the focus, so the move that follows shows that the button
    // still works after the update and still belongs to the first order.
    await page.keyboard.press('Enter');
    await expect(orderCard(boardColumn(page, 'orders', 'confirmed'), first)).toBeVisible();
  });

  test('finds an order by the customer’s name', async ({ page, request }) => {
    // The timestamp sets this name apart from those of other tests and earlier runs, which the
    // exact count of one result below depends on.
    const name = `Искомый ${Date.now()}`;
    const id = await placeOrder(request, await newCustomer(request), name);
    await signInStaff(page, 'manager');
    await page.getByRole('link', { name: 'Поиск' }).click();
    // The order was placed with a capital «И» and the query is all lower case, so the search has
    // to ignore case in Cyrillic as well.
    await page.getByLabel('Номер, телефон, имя или e-mail').fill(name.toLowerCase());
    await page.getByRole('button', { name: 'Найти' }).click();
    await expect(orderCard(page, id)).toBeVisible();
    await expect(page.getByRole('status')).toHaveText('Найдено: 1');
  });
});

test.describe('a record’s page', () => {
  test('a manager confirms a rental request, sets its pickup date and address, and reads who did it', async ({
    page,
    request,
  }) => {
    const id = await placeRental(request, await newCustomer(request));
    const email = await signInStaff(page, 'manager');
    await page.goto(`/staff/rentals/${id}`);
    await expect(page.getByRole('heading', { name: `Заявка на аренду № ${id}`, level: 1 })).toBeVisible();
    await page.getByRole('button', { name: `Подтверждена — заявка № ${id}`, exact: true }).click();
    await page.getByLabel('Дата выдачи').fill(shopDay(1));
    await page.getByLabel('Адрес выдачи').fill('Казань, ул. Баумана, 44');
    await page.getByRole('button', { name: 'Сохранить выдачу' }).click();
    const history = page.getByRole('region', { name: 'История' }).getByRole('listitem');
    // The confirmation, the date and the address add three entries to the one already there.
    // Counting from zero, the confirmation is at 1 and the address at 3, so a single press on
    // «Сохранить выдачу» writes two entries, the date before the address. The dash in front of the
    // arrow is the former value, as no address had been set.
    await expect(history).toHaveCount(4);
    await expect(history.nth(1)).toContainText(`${email}: Стадия Ожидает подтверждения → Подтверждена`);
    await expect(history.nth(3)).toContainText(`${email}: Адрес выдачи — → Казань, ул. Баумана, 44`);
    await expect(page.getByRole('article')).toContainText('Стадия: Подтверждена');
  });
});

test.describe('without the script', () => {
  // With JavaScript off in the page, the steps below can work only through plain links and form
  // submissions. Playwright's locators are unaffected.
  test.use({ javaScriptEnabled: false });

  test('cancelling shows a confirmation page, and the order is cancelled only from there', async ({
    page,
    request,
  }) => {
    const id = await placeOrder(request, await newCustomer(request));
    await signInStaff(page, 'manager');
    await orderCard(page, id).getByRole('button', { name: 'Отменить заказ' }).click();
    await expect(page.getByRole('heading', { name: 'Подтвердите действие' })).toBeVisible();
    await page.getByRole('link', { name: 'Нет, вернуться' }).click();
    await expect(orderCard(page, id)).toBeVisible();

    await orderCard(page, id).getByRole('button', { name: 'Отменить заказ' }).click();
    await page.getByRole('button', { name: 'Да, продолжить' }).click();
    await expect(page.getByRole('heading', { name: 'Заказы и аренда', level: 1 })).toBeVisible();
    await expect(orderCard(page, id)).toHaveCount(0);
  });
});

test.describe('the catalogue for admins', () => {
  test('an upload with an error is refused with its message and the catalogue stays as it was', async ({
    page,
    request,
  }) => {
    // The answer is kept as raw text, so the comparison at the end notices a change in any value
    // or in the order of entries.
    const before = await (await request.get('/api/catalog/parts')).text();
    await signInStaff(page, 'admin');
    await page.getByRole('link', { name: 'Каталог' }).click();
    // The file is built in memory and is well-formed JSON, so the refusal has to come from a check
    // of its contents and not from parsing.
    await page.getByLabel('Файл каталога (.json)').setInputFiles({
      name: 'ошибка.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify({ models: [], categories: [], sections: { buy: [], parts: [] } })),
    });
    await page.getByRole('button', { name: 'Загрузить каталог' }).click();
    const alert = page.getByRole('alert');
    await expect(alert).toContainText('Файл не загружен, каталог не изменён.');
    await expect(alert.getByRole('listitem').first()).toBeVisible();
    expect(await (await request.get('/api/catalog/parts')).text()).toBe(before);
  });
});

test.describe('every console page passes axe', () => {
  for (const width of [375, 1280]) {
    test(`at ${width} px`, async ({ page, request }) => {
      await page.setViewportSize({ width, height: 900 });
      const id = await placeOrder(request, await newCustomer(request));
      // The page for setting a password is itself among those checked, so the link is opened here
      // step by step. The account is an admin's because managers are refused the catalogue.
      const { path } = await addStaff('admin');
      await page.goto(path);
      expect(await axeViolations(page), 'password page').toEqual([]);
      await page.getByLabel('Новый пароль').fill(staffPassword);
      await page.getByLabel('Повторите пароль').fill(staffPassword);
      await page.getByRole('button', { name: 'Задать пароль и войти' }).click();
      await expect(page.getByRole('heading', { name: 'Заказы и аренда', level: 1 })).toBeVisible();
      for (const address of [
        '/staff/',
        `/staff/orders/${id}`,
        `/staff/find?q=${id}`,
        '/staff/catalogue',
        '/staff/team',
        '/staff/nowhere',
      ]) {
        await page.goto(address);
        // The address goes along as the message, so a failure tells which page of the loop it came
        // from.
        expect(await axeViolations(page), address).toEqual([]);
        const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
        expect(overflow, `${address} is wider than the screen`).toBeLessThanOrEqual(0);
      }
      // The confirmation page of a cancel, with its reason field.
      await page.goto(`/staff/orders/${id}`);
      await page.getByRole('button', { name: 'Отменить заказ' }).click();
      await expect(page.getByRole('heading', { name: 'Подтвердите действие' })).toBeVisible();
      expect(await axeViolations(page), 'confirmation page').toEqual([]);
      // Dropping the cookies ends the session for this browser, so the sign-in page comes last,
      // after the pages that need the session.
      await page.context().clearCookies();
      await page.goto('/staff/sign-in');
      expect(await axeViolations(page), 'sign-in page').toEqual([]);
    });
  }
});
