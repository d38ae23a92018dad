/*
 * Drives the rental request form in a browser and checks the month view that tells which days a
 * bike is free. One fixture bike and one taken stay serve the groups that script the API; the last
 * group books a stay on the shop server and reads it back. Session and catalogue answers go in
 * before the form is opened, since it asks for its data while loading. Days are then found by
 * accessible name, which holds date and state, so a changed state shows as a changed name.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  answerApi,
  axeViolations,
  detail,
  gate,
  item,
  recordRequests,
  scriptPutIn,
  scriptRequests,
  storeSession,
} from './helpers.ts';
import { htmlErrors } from './html-check.ts';
import { newCustomer, shopDay, staffCommand } from './staff.ts';

// The detail fixture gives the shop's date as 2026-12-30: the window runs to 2027-12-30.
const bike = item('rent', 'city-1', { name: 'Сити 250', price: 2500, intakeStatus: 'available' });
const takenPath = '/api/rentals/city-1/taken';
/**
 * `end` is the return day and not itself taken: this stay takes the 10th, 11th and 12th, and the
 * 13th can start the next rental.
 */
const held = { body: { taken: [{ start: '2027-01-10', end: '2027-01-13' }] } };
const clashText =
  'Эти дни уже заняты: 10–13 января 2027 г. Выберите другие даты: в день возврата велосипед уже можно взять снова.';

// axe is put into the page as a script of its own.
test.use({ bypassCSP: true });

const view = (page: Page) => page.getByRole('region', { name: 'Когда велосипед свободен' });
const month = (page: Page, caption: string) => view(page).getByRole('table', { name: caption });
/**
 * Without `exact` names match as substrings: «1 октября 2027 г., свободен» is also the tail of the
 * names of the 11th, 21st and 31st, and a click that finds several buttons fails.
 */
const day = (page: Page, name: string) => view(page).getByRole('button', { name, exact: true });
const notice = (page: Page) => page.locator('.rental-form__taken');
const captions = (page: Page) => view(page).locator('caption');

/**
 * Opens the form with `taken` as the answers for taken days, given in turn; the last one repeats,
 * and with none the body is an empty object. The returned array is live: later requests are added
 * to it, so a test can count them at its end.
 */
async function openForm(page: Page, ...taken: Parameters<typeof answerApi>[2][]): Promise<string[]> {
  await storeSession(page);
  await answerApi(page, `/api/catalog/rent/${bike.id}`, detail(bike));
  const asked = await answerApi(page, takenPath, ...taken);
  await page.goto(`/rent/${bike.id}/request`);
  await expect(view(page)).toBeVisible();
  return asked;
}

test.describe('the view, a script of its own', () => {
  const script = '/free-days.js';

  test('is not loaded by the first screen; the form stands before it comes and shows the view with it', async ({
    page,
  }) => {
    const seen = scriptRequests(page, script);
    // `scriptPutIn` moves this clock on by a second, so it has to be installed before the page
    // loads and sets its timers.
    await page.clock.install();
    await page.goto('/');
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    expect(await scriptPutIn(page, script)).toBe(false);
    expect(seen).toEqual([]);
    await page.clock.resume();

    const holding = gate();
    await page.route(`**${script}`, async (route) => {
      await holding.opened;
      await route.continue();
    });
    // Waiting starts before the navigation; started after it, the request could already be gone
    // and the wait would time out.
    const asking = page.waitForRequest((request) => request.url().endsWith(script));
    await storeSession(page);
    await answerApi(page, `/api/catalog/rent/${bike.id}`, detail(bike));
    await answerApi(page, takenPath, held);
    await page.goto(`/rent/${bike.id}/request`);
    await asking;
    await expect(page.getByLabel('Получение')).toBeEditable();
    await expect(view(page)).toHaveCount(0);
    holding.open();
    await expect(day(page, '10 января 2027 г., занят')).toBeVisible();
    expect(seen).toHaveLength(1);
  });

  test('a load that fails leaves the form as it is, and it still sends', async ({ page }) => {
    await page.route(`**${script}`, (route) => route.abort('internetdisconnected'));
    const failed = page.waitForEvent('requestfailed', (request) => request.url().endsWith(script));
    await storeSession(page);
    await answerApi(page, `/api/catalog/rent/${bike.id}`, detail(bike));
    await page.goto(`/rent/${bike.id}/request`);
    await failed;
    await expect(view(page)).toHaveCount(0);
    // The made-up 409 proves two things at once: the request left the form, and the form shows the
    // error text of the answer.
    const sent = await recordRequests(page, '/api/rentals', { status: 409, body: { error: 'Занято.' } });
    await page.getByLabel('Получение').fill('2027-01-05');
    await page.getByLabel('Возврат').fill('2027-01-11');
    await page.getByLabel('Имя').fill('Анна');
    await page.getByLabel('Телефон').fill('+7 900 000-00-00');
    await page.getByRole('button', { name: 'Отправить заявку' }).click();
    await expect(page.locator('form').getByRole('alert')).toHaveText('Занято.');
    expect(sent.map((request) => request.body)).toEqual([
      expect.objectContaining({ start: '2027-01-05', end: '2027-01-11' }),
    ]);
  });
});

test.describe('when the bike is free', () => {
  test('shows this month and the next as weeks from Monday, each day free, taken or not available', async ({
    page,
  }) => {
    const asked = await openForm(page, held);
    // One question covers the whole window, from the shop's date to the same day a year later;
    // drawing two months does not ask twice.
    expect(asked.map((url) => new URL(url).search)).toEqual(['?from=2026-12-30&to=2027-12-30']);
    await expect(view(page).getByRole('heading', { level: 2 })).toHaveText('Когда велосипед свободен');
    await expect(captions(page)).toHaveText(['Декабрь 2026 г.', 'Январь 2027 г.']);
    const january = month(page, 'Январь 2027 г.');
    await expect(january.getByRole('columnheader')).toHaveText(['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс']);
    // 1 January 2027 is a Friday: the first week has four empty days.
    await expect(january.getByRole('row').nth(1).getByRole('cell')).toHaveText([
      '',
      '',
      '',
      '',
      '1',
      '2',
      '3',
    ]);
    // The header row and five weeks: four empty cells and 31 days make 35, exactly five rows of
    // seven.
    await expect(january.getByRole('row')).toHaveCount(6);

    await expect(day(page, '29 декабря 2026 г., недоступен')).toBeDisabled();
    await expect(day(page, '30 декабря 2026 г., свободен')).toBeEnabled();
    for (const date of [10, 11, 12])
      await expect(day(page, `${date} января 2027 г., занят`)).toHaveText(String(date));
    // The return day is free for the next pickup.
    await expect(day(page, '13 января 2027 г., свободен')).toBeEnabled();
    await expect(day(page, '9 января 2027 г., свободен')).toBeEnabled();
    // Read before axe puts its script into the page.
    expect(await htmlErrors({ 'request form with its month view': await page.content() })).toEqual([]);
    expect(await axeViolations(page)).toEqual([]);
  });

  test('pressing days fills the pickup, then the return; dates meeting a taken day are told before sending', async ({
    page,
  }) => {
    await openForm(page, held);
    const [pickup, back] = [page.getByLabel('Получение'), page.getByLabel('Возврат')];
    // A taken day can still be pressed: it becomes the pickup, and the notice stays empty because
    // without a return there is no stay to compare.
    await day(page, '12 января 2027 г., занят').click();
    await expect(pickup).toHaveValue('2027-01-12');
    await expect(back).toHaveValue('');
    await expect(notice(page)).toHaveText('');
    await day(page, '14 января 2027 г., свободен').click();
    await expect(back).toHaveValue('2027-01-14');
    await expect(notice(page)).toHaveText(clashText);
    await expect(notice(page)).toHaveAttribute('role', 'status');
    // Two nights at 2500 make 5000: the price is worked out even while the dates clash.
    await expect(page.locator('.rental-form__summary output')).toHaveText('2 суток · 5 000 ₽');

    // A third press starts again from the pickup.
    await day(page, '20 января 2027 г., свободен').click();
    await expect(pickup).toHaveValue('2027-01-20');
    await expect(back).toHaveValue('');
    await expect(notice(page)).toHaveText('');

    // Typed dates are read the same way: a stay that starts on the return day meets nothing.
    await pickup.fill('2027-01-13');
    await back.fill('2027-01-16');
    await expect(notice(page)).toHaveText('');
    await pickup.fill('2027-01-05');
    await back.fill('2027-01-11');
    // This stay uses the 5th to the 10th, and the 10th is the first taken day: one shared day is
    // enough for the notice.
    await expect(notice(page)).toHaveText(clashText);

    // The form still sends; the shop's own answer stays what it is.
    const sent = await recordRequests(page, '/api/rentals', {
      status: 409,
      body: { error: 'На 10–13 января 2027 г. велосипед уже забронирован.' },
    });
    await page.getByLabel('Имя').fill('Анна');
    await page.getByLabel('Телефон').fill('+7 900 000-00-00');
    await page.getByRole('button', { name: 'Отправить заявку' }).click();
    await expect(page.locator('form').getByRole('alert')).toHaveText(
      'На 10–13 января 2027 г. велосипед уже забронирован.',
    );
    expect(sent.map((request) => request.body)).toEqual([
      expect.objectContaining({ start: '2027-01-05', end: '2027-01-11' }),
    ]);
  });

  test('«Раньше» and «Позже» page by month within the year ahead, by keyboard too', async ({ page }) => {
    await openForm(page, held);
    const earlier = view(page).getByRole('button', { name: 'Раньше' });
    const later = view(page).getByRole('button', { name: 'Позже' });
    await expect(earlier).toBeDisabled();
    await later.focus();
    await page.keyboard.press('Enter');
    await expect(captions(page)).toHaveText(['Январь 2027 г.', 'Февраль 2027 г.']);
    await expect(later).toBeFocused();
    await expect(earlier).toBeEnabled();
    // No focus call comes between the presses: they reach «Позже» only if focus stays on it as the
    // months change. With the press above there are eleven steps, which take the first month from
    // December 2026 to November 2027.
    for (let step = 0; step < 10; step += 1) await page.keyboard.press('Enter');
    await expect(captions(page)).toHaveText(['Ноябрь 2027 г.', 'Декабрь 2027 г.']);
    // At the end of the window «Позже» is off and focus moves to «Раньше».
    await expect(later).toBeDisabled();
    await expect(earlier).toBeFocused();
    await expect(day(page, '30 декабря 2027 г., свободен')).toBeEnabled();
    await expect(day(page, '31 декабря 2027 г., недоступен')).toBeDisabled();

    // Days are pressed from the keyboard: Tab reaches them, Enter and Space press them.
    await page.keyboard.press('Enter');
    await expect(captions(page)).toHaveText(['Октябрь 2027 г.', 'Ноябрь 2027 г.']);
    await day(page, '1 октября 2027 г., свободен').focus();
    await page.keyboard.press('Enter');
    // Focus must still be on the 1st after its press for Tab to reach the 2nd. The 2nd is passed
    // without a press, so the pickup is the 1st and the return the 3rd.
    await page.keyboard.press('Tab');
    await expect(day(page, '2 октября 2027 г., свободен')).toBeFocused();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Space');
    await expect(page.getByLabel('Получение')).toHaveValue('2027-10-01');
    await expect(page.getByLabel('Возврат')).toHaveValue('2027-10-03');
    expect(await axeViolations(page)).toEqual([]);
  });

  test('an open form learns of new taken days within a minute', async ({ page }) => {
    // Installed before the form opens, so that its timers obey `runFor`; the time is set to the
    // fixture's shop date.
    await page.clock.install({ time: new Date('2026-12-30T09:00:00Z') });
    const asked = await openForm(page, { body: { taken: [] } }, held);
    await expect(day(page, '11 января 2027 г., свободен')).toBeVisible();
    await day(page, '11 января 2027 г., свободен').focus();
    // Set up before the clock moves, since the answer may arrive while `runFor` is still going.
    const again = page.waitForResponse((response) => new URL(response.url()).pathname === takenPath);
    await page.clock.runFor(60_000);
    await again;
    await expect(day(page, '11 января 2027 г., занят')).toBeVisible();
    // The view was drawn again around the customer: focus stays on the same day.
    await expect(day(page, '11 января 2027 г., занят')).toBeFocused();
    expect(asked).toHaveLength(2);
  });

  test('an unreadable answer shows no taken day, and a failed one no view', async ({ page }) => {
    // Four damaged entries: a missing end, an end before its start, a plain string, and numbers
    // for dates. The view still opens, which `openForm` waits for, and the entries are left out.
    await openForm(page, {
      body: {
        taken: [
          { start: '2027-01-10' },
          { start: '2027-01-20', end: '2027-01-18' },
          'x',
          { start: 1, end: 2 },
        ],
      },
    });
    await expect(view(page).getByRole('button', { name: /занят$/ })).toHaveCount(0);
    // Leaving the form first stops its script, so the old page asks nothing more. The route added
    // next takes precedence over the one from `openForm`.
    await page.goto('about:blank');
    await answerApi(page, takenPath, { status: 500, body: { error: 'Ошибка сервера' } });
    await page.goto(`/rent/${bike.id}/request`);
    // The send button shows that the form has been drawn; a missing view on a page still loading
    // would prove nothing.
    await expect(page.getByRole('button', { name: 'Отправить заявку' })).toBeVisible();
    await expect(view(page)).toHaveCount(0);
  });
});

test.describe('against the shop server', () => {
  test('a confirmed stay shows its days «занят» and its return day «свободен»; a stay meeting it is told', async ({
    page,
    request,
  }) => {
    const token = await newCustomer(request);
    const bike = { id: 'rent-urban-4', rate: 1100 };
    // The 10th to the 13th of the next month where the bike is free (a retry finds a later one).
    let stay: { id: string; start: string; end: string; ahead: number } | undefined;
    for (let ahead = 1; ahead < 11 && !stay; ahead += 1) {
      const [year, month] = shopDay(0).split('-').map(Number) as [number, number];
      // Months count from 0 in `Date.UTC`, and one past 11 carries into the next year: for
      // December 2026 and `ahead` 1 the month is 12, which gives 2027-01-10.
      const first = new Date(Date.UTC(year, month - 1 + ahead, 10)).toISOString().slice(0, 10);
      const last = new Date(Date.UTC(year, month - 1 + ahead, 13)).toISOString().slice(0, 10);
      const answer = await request.post('/api/rentals', {
        headers: { authorization: `Bearer ${token}` },
        data: {
          itemId: bike.id,
          start: first,
          end: last,
          name: 'Борис Арендатор',
          phone: '+7 900 111-22-33',
          expectedRate: bike.rate,
          requestKey: crypto.randomUUID(),
        },
      });
      if (answer.status() === 201)
        stay = { id: String((await answer.json()).id), start: first, end: last, ahead };
    }
    if (!stay) throw new Error('no free 10th to 13th on the bike');
    // Confirmed before the page is opened, because the test expects no later question that could
    // bring the days in.
    await staffCommand('rental', stay.id, 'confirmed');

    await storeSession(page, token);
    const asked: string[] = [];
    page.on('request', (sent) => {
      if (sent.url().includes('/taken')) asked.push(sent.url());
    });
    await page.goto(`/rent/${bike.id}/request`);
    await expect(view(page)).toBeVisible();
    const later = view(page).getByRole('button', { name: 'Позже' });
    // The view starts with the current month and the next, so a stay one month ahead needs no
    // press; for `ahead` 3 two presses make its month the second table.
    for (let step = 1; step < stay.ahead; step += 1) await later.click();
    // Dates are read as midnight UTC and must be written in UTC too; in a zone west of it the 10th
    // would come out as the 9th.
    const long = new Intl.DateTimeFormat('ru-RU', { dateStyle: 'long', timeZone: 'UTC' });
    const dayName = (date: string) => long.format(new Date(`${date}T00:00:00Z`));
    const of = (date: number) => `${stay.start.slice(0, 8)}${String(date).padStart(2, '0')}`;
    for (const date of [10, 11, 12]) await expect(day(page, `${dayName(of(date))}, занят`)).toBeVisible();
    await expect(day(page, `${dayName(of(13))}, свободен`)).toBeVisible();
    // The page came with its taken days: the form asked the shop for none.
    expect(asked).toEqual([]);

    await day(page, `${dayName(of(12))}, занят`).click();
    await day(page, `${dayName(of(14))}, свободен`).click();
    // `formatRange` folds a shared month and year, as in «10–13 января 2027 г.»; the final «г.»
    // brings the full stop, so the sentence adds none.
    const range = long.formatRange(new Date(`${of(10)}T00:00:00Z`), new Date(`${of(13)}T00:00:00Z`));
    await expect(notice(page)).toHaveText(
      `Эти дни уже заняты: ${range} Выберите другие даты: в день возврата велосипед уже можно взять снова.`,
    );
  });
});
