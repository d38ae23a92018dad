/*
 * Checks how a manager changes a stay's days and moves a rental through its stages. The first test
 * runs once per screen width: an early handover is refused, its link leads to the date form, and
 * the new days are first checked for their total, then saved. Each state on the way is recorded by
 * one helper and validated together at the end. The second test takes a stay starting today from
 * confirmation to return.
 */
import { expect, type Page, test } from '@playwright/test';
import { axeViolations } from './helpers.ts';
import { htmlErrors } from './html-check.ts';
import { newCustomer, placeRentalOnFreeDays, shopDay, signInStaff } from './staff.ts';

// The demo's city bike, which other tests rent too: the days here only shrink, and today's stay
// ends on the day the others start at the earliest, so no change here can clash with theirs.
const bike = { id: 'rent-urban-1', rate: 1200 };

// axe goes into the page as a script, which the site's content security policy could otherwise
// block.
test.use({ bypassCSP: true });

/** Keeps the page's markup for the Nu HTML checker (before axe is put in), and checks it with axe. */
async function check(page: Page, pages: Record<string, string>, name: string): Promise<void> {
  // Entries are keyed by name, so each state needs its own or it would overwrite an earlier one.
  pages[name] = await page.content();
  expect(await axeViolations(page), name).toEqual([]);
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow, `${name} is wider than the screen`).toBeLessThanOrEqual(0);
}

/** A day after `day` (YYYY-MM-DD). */
function dayAfter(day: string): string {
  // Counted in UTC, so a 23- or 25-hour local day can't skip or repeat a date.
  return new Date(Date.parse(`${day}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
}

for (const width of [375, 1280]) {
  test(`at ${width} px a manager is sent from an early «В аренде» to «Изменить даты», sees the new total and saves it`, async ({
    page,
    request,
  }) => {
    await page.setViewportSize({ width, height: 900 });
    const token = await newCustomer(request);
    const stay = await placeRentalOnFreeDays(request, token, bike, 2, 3);
    const email = await signInStaff(page, 'manager');
    const pages: Record<string, string> = {};
    await page.goto(`/staff/rentals/${stay.id}`);
    await page.getByRole('button', { name: `Подтверждена — заявка № ${stay.id}`, exact: true }).click();
    // The stay was placed to start later than today, which is why handing the bike over now is
    // refused.
    await page.getByRole('button', { name: `В аренде — заявка № ${stay.id}`, exact: true }).click();
    await expect(page.getByRole('alert')).toContainText('Чтобы выдать раньше, сначала измените даты.');
    await page.getByRole('link', { name: 'Изменить даты' }).click();
    await expect(page).toHaveURL(/#dates$/);
    await check(page, pages, 'record page with a refusal');

    // Returning one day after the start leaves a single day, so the total equals one daily rate: 1
    // × 1200.
    const end = dayAfter(stay.start);
    const dates = page.getByRole('region', { name: 'Изменить даты' });
    await dates.getByLabel('День возврата').fill(end);
    await dates.getByRole('button', { name: 'Проверить новые даты' }).click();
    // Russian formatting groups the digits as «1 200», with a no-break space.
    const total = new Intl.NumberFormat('ru-RU').format(bike.rate);
    await expect(page.getByText(`1 сут., итого ${total} ₽`)).toBeVisible();
    await check(page, pages, 'new days asked');
    await page.getByRole('button', { name: 'Сохранить даты' }).click();

    await expect(page.getByRole('status').first()).toContainText(`итого ${total} ₽`);
    const history = page.getByRole('region', { name: 'История' });
    // The history runs oldest first, so the change just saved is its last entry.
    await expect(history.getByRole('listitem').last()).toContainText(`${email}: День возврата`);
    await check(page, pages, 'record page with new days');
    expect(await htmlErrors(pages)).toEqual([]);
  });
}

test('move buttons name their record, and a bike in rent comes back as «Велосипед возвращён»', async ({
  page,
  request,
}) => {
  const token = await newCustomer(request);
  const today = await placeRentalOnFreeDays(request, token, bike, 1, 0);
  // Each run starts on a fresh data folder: today is free.
  expect(today.start).toBe(shopDay(0));
  await signInStaff(page, 'manager');
  await page.goto(`/staff/rentals/${today.id}`);
  // The order is fixed: the second button is offered once the first move is done, and click waits
  // for it to appear.
  for (const words of ['Подтверждена', 'В аренде']) {
    await page.getByRole('button', { name: `${words} — заявка № ${today.id}`, exact: true }).click();
  }
  const back = page.getByRole('button', { name: `Велосипед возвращён — заявка № ${today.id}`, exact: true });
  await expect(back).toHaveText(/^Велосипед возвращён/);
  // With the bike out, the form for changing days is gone from the record.
  await expect(page.getByRole('region', { name: 'Изменить даты' })).toHaveCount(0);
  await back.click();
  await expect(page.getByRole('status').first()).toContainText('«Возвращён»');
});
