/*
 * Drives the staff console and the storefront around rentals of one bike. Tests place a stay
 * through the API, then carry its returned id and start day into addresses, button names and
 * expected messages, so the dates checked follow from the stay instead of being fixed. In the
 * first test the order matters: both requests must exist before either is confirmed, and the
 * storefront attempt comes after one of them holds the bike. The last group visits page states one
 * by one, collects their markup under a name, and passes the whole set to the HTML checker at the
 * end.
 */
import { expect, type Page, test } from '@playwright/test';
import { axeViolations, storeSession } from './helpers.ts';
import { htmlErrors } from './html-check.ts';
import {
  addStaff,
  newCustomer,
  type PlacedRental,
  placeRentalOnFreeDays,
  shopDay,
  signInStaff,
  staffPassword,
} from './staff.ts';

// Against the shop server the Playwright config starts. The trekking bike is this file's own: no
// other test confirms requests for it.
test.use({ bypassCSP: true });

/**
 * The id builds the calendar and storefront addresses, and the rate goes out as expectedRate with
 * the second request.
 */
const bike = { id: 'rent-trekking-2', rate: 1700 };

/** A day of a stay, counted from its first day, as YYYY-MM-DD. */
function dayOf(stay: PlacedRental, offset: number): string {
  // Both the parsing and the printing are in UTC, where a day has exactly 86,400,000 ms, so the
  // machine's time zone or a clock change can't shift the result. A stay starting on 31 January
  // with offset 1 gives 1 February.
  return new Date(Date.parse(`${stay.start}T00:00:00Z`) + offset * 86_400_000).toISOString().slice(0, 10);
}

/**
 * Loads the record afresh, so it works from whatever page is open. The exact name matters: a loose
 * match for № 1 would also fit № 12. It doesn't wait for the outcome, so the caller asserts that
 * next.
 */
async function confirmOnRecordPage(page: Page, id: string): Promise<void> {
  await page.goto(`/staff/rentals/${id}`);
  await page.getByRole('button', { name: `Подтверждена — заявка № ${id}`, exact: true }).click();
}

test('two requests for one bike: the second confirmation is refused, the calendar shows both, a customer reads the taken days', async ({
  page,
  browser,
  request,
}) => {
  const held = await placeRentalOnFreeDays(request, await newCustomer(request), bike, 3, 5);
  // Another customer asks for the held stay's days 1 to 2, inside the first request, under a key
  // of its own.
  const second = await request.post('/api/rentals', {
    headers: { authorization: `Bearer ${await newCustomer(request)}` },
    data: {
      itemId: bike.id,
      start: dayOf(held, 1),
      end: dayOf(held, 2),
      name: 'Вера Вторая',
      phone: '+7 900 222-33-44',
      expectedRate: bike.rate,
      requestKey: crypto.randomUUID(),
    },
  });
  // Overlapping an unconfirmed request is no reason for refusal here: both are accepted, and the
  // clash only appears on confirmation.
  expect(second.status()).toBe(201);
  const waiting = String(((await second.json()) as { id: string }).id);

  await signInStaff(page, 'manager');
  await confirmOnRecordPage(page, held.id);
  await expect(page.getByRole('article')).toContainText('Стадия: Подтверждена');
  await confirmOnRecordPage(page, waiting);
  await expect(page.getByRole('alert')).toContainText(
    `Заявка № ${waiting} не переведена в «Подтверждена»: её дни пересекаются с заявкой № ${held.id}`,
  );
  // The refusal leaves the second request at its earlier stage.
  await expect(page.getByRole('article')).toContainText('Стадия: Ожидает подтверждения');

  await page
    .getByRole('article')
    .getByRole('link', { name: /^Календарь/ })
    .click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(/^Календарь: /);
  const list = page.getByRole('region', { name: 'Заявки в эти недели' });
  await expect(list.getByRole('link', { name: `Заявка № ${held.id}`, exact: true })).toBeVisible();
  await expect(list.getByRole('link', { name: `Заявка № ${waiting}`, exact: true })).toBeVisible();
  await expect(list).toContainText(`пересекается с № ${held.id}`);
  // As a screen reader finds them in the table: the day both want the bike, and the next one, when
  // the second request hands it back while the first still has it.
  const both = page
    .getByRole('cell')
    .filter({ has: page.getByText(new RegExp(`^№ ${held.id},`)) })
    .filter({
      has: page.getByText(new RegExp(`^№ ${waiting},`)),
    });
  // The two filters must hold for the same cell. With the held stay starting on day 0, the shared
  // cells are days 1 and 2, hence two. The comma in each pattern ends the number, so № 1 can't
  // match № 12.
  await expect(both).toHaveCount(2);
  // By keyboard: the list's link opens the request.
  await list.getByRole('link', { name: `Заявка № ${waiting}`, exact: true }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: `Заявка на аренду № ${waiting}`, level: 1 })).toBeVisible();

  // A customer in the storefront asks for days the first request holds.
  const shop = await browser.newPage();
  // This page has a browser context of its own, so the manager's cookies don't reach it. The
  // session is stored before the request form is opened.
  await storeSession(shop, await newCustomer(request));
  await shop.goto(`/rent/${bike.id}/request`);
  await shop.getByLabel('Получение').fill(dayOf(held, 1));
  await shop.getByLabel('Возврат').fill(dayOf(held, 4));
  await shop.getByLabel('Имя').fill('Глеб');
  await shop.getByLabel('Телефон').fill('+7 (900) 123-45-67');
  await shop.getByRole('button', { name: 'Отправить заявку' }).click();
  const alert = shop.locator('form').getByRole('alert');
  await expect(alert).toContainText('велосипед уже забронирован. Выберите другие даты');
  // The message has to open with the taken day itself, so «На » must be followed by a digit.
  await expect(alert).toHaveText(/^На \d/);
  await shop.close();
});

test('a pickup date before today is refused on the record page, which offers only the allowed days', async ({
  page,
  request,
}) => {
  const stay = await placeRentalOnFreeDays(request, await newCustomer(request), bike, 2, 40);
  await signInStaff(page, 'manager');
  await page.goto(`/staff/rentals/${stay.id}`);
  const field = page.getByLabel('Дата выдачи');
  await expect(field).toHaveAttribute('min', shopDay(0));
  // The last allowed pickup day is the stay's first day, not the day of return.
  await expect(field).toHaveAttribute('max', stay.start);
  // The browser's own check would stop the form; the server refuses it as well.
  await field.evaluate((input) => input.removeAttribute('min'));
  // Yesterday by the shop's calendar, one day below the minimum, tests the edge of the range.
  await field.fill(shopDay(-1));
  await page.getByRole('button', { name: 'Сохранить выдачу' }).click();
  await expect(page.getByRole('alert')).toContainText(
    `Дата выдачи ${shopDay(-1)} вне допустимых дней: от сегодняшнего дня магазина до года вперёд, с ${shopDay(0)} по ${stay.start}`,
  );
});

test.describe('the console’s calendar, team, sign-in, password and record pages', () => {
  for (const width of [375, 1280]) {
    test(`pass axe and the HTML checker at ${width} px`, async ({ page, request }) => {
      await page.setViewportSize({ width, height: 900 });
      const stay = await placeRentalOnFreeDays(request, await newCustomer(request), bike, 2, 60);
      const pages: Record<string, string> = {};
      /** Checks the page shown, and keeps the markup the server sends for its address. */
      const check = async (name: string, markup?: string) => {
        expect(await axeViolations(page), name).toEqual([]);
        // Positive when the content is wider than the window: a scroll width of 391 in a 375 px
        // window gives 16 and fails.
        const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
        expect(overflow, `${name} is wider than the screen`).toBeLessThanOrEqual(0);
        // The page's request shares its cookies, so a signed-in page is fetched as the same
        // person. States reached by submitting a form pass their markup in, since a plain GET of
        // the address need not show the refusal.
        pages[name] = markup ?? (await (await page.request.get(page.url())).text());
      };

      const { path } = await addStaff('admin');
      await page.goto(path);
      await check('password page');
      await page.getByLabel('Новый пароль').fill(staffPassword);
      await page.getByLabel('Повторите пароль').fill(`${staffPassword}-другой`);
      await page.getByRole('button', { name: 'Задать пароль и войти' }).click();
      await expect(page.getByRole('alert')).toHaveText('Пароли не совпадают.');
      await expect(page.getByLabel('Повторите пароль')).toBeFocused();
      await check('password page, passwords differ', await page.content());
      // Both fields are filled again, so the step doesn't rely on what the refused form kept.
      await page.getByLabel('Новый пароль').fill(staffPassword);
      await page.getByLabel('Повторите пароль').fill(staffPassword);
      await page.getByRole('button', { name: 'Задать пароль и войти' }).click();
      // Waiting for this heading lets the sign-in finish; the next goto could otherwise cut the
      // submission short.
      await expect(page.getByRole('heading', { name: 'Заказы и аренда', level: 1 })).toBeVisible();

      for (const [name, address] of [
        ['calendar', `/staff/calendar/${bike.id}?from=${stay.start}`],
        ['team', '/staff/team'],
        ['record', `/staff/rentals/${stay.id}`],
      ] as const) {
        await page.goto(address);
        await check(name);
      }
      // Dropping the cookies ends the staff session, so the sign-in page is checked as a
      // signed-out visitor sees it.
      await page.context().clearCookies();
      await page.goto('/staff/sign-in');
      await check('sign-in page');
      await page.getByLabel('Электронная почта').fill('nobody@velotok.ru');
      await page.getByLabel('Пароль').fill('не-тот-пароль');
      await page.getByRole('button', { name: 'Войти' }).click();
      await expect(page.getByRole('alert')).toHaveText('Неверная почта или пароль.');
      await expect(page.getByLabel('Пароль')).toBeFocused();
      await check('sign-in page, wrong password', await page.content());

      expect(await htmlErrors(pages)).toEqual([]);
    });
  }
});
