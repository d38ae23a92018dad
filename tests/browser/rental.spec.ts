/*
 * Drives the rental request screen in a browser while prepared answers stand in for the server,
 * from the choice of screen through field checks and sending to the receipt. Most tests open the
 * form with a stored session and a catalog answer, register what /api/rentals will reply, fill the
 * fields and submit, then compare the screen with the recorded request bodies. The reply has to be
 * registered before the click that sends the request. The default bike, field values and receipt
 * describe the same bike and period, so a test overrides only what it is about.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import {
  type Answer,
  answerApi,
  axeViolations,
  brokenPieces,
  detail,
  gate,
  type Item,
  item,
  pushNotSetUp,
  recordRequests,
  signedInToken,
  storeSession,
} from './helpers.ts';

// The detail fixture gives the shop's date as 2026-12-30.
const bike = item('rent', 'city-1', { name: 'Сити 250', price: 2500, intakeStatus: 'available' });
/**
 * The form's address for the default bike. Tests open it directly when they need a catalog answer
 * or a signed-out state that `openForm` does not give.
 */
const requestPath = '/rent/city-1/request';
/**
 * Checks only the shape, lower-case hex in groups of 8-4-4-4-12; the key differs from run to run,
 * so no exact value can be expected.
 */
const requestKey = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * The captions double as locators and as keys of the test data, so a misspelled field in an
 * override fails type checking instead of being skipped.
 */
type Label = 'Получение' | 'Возврат' | 'Имя' | 'Телефон';
/**
 * A set that passes every field check: 2 to 5 January is three nights, 3 × 2500 = 7500. Pickup
 * stands before return because `fill` follows this key order.
 */
const filled: Record<Label, string> = {
  Получение: '2027-01-02',
  Возврат: '2027-01-05',
  Имя: 'Анна',
  Телефон: '+7 900 000-00-00',
};

/**
 * The total of 7000 differs from the 7500 the form computes for the same three nights, so a
 * receipt screen that did its own sum instead of showing the server's would be caught.
 */
function receipt(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 1042,
    itemId: 'city-1',
    itemName: 'Сити 250',
    start: '2027-01-02',
    end: '2027-01-05',
    days: 3,
    total: 7000,
    ...overrides,
  };
}

/** Opens the request form of `entry` for a signed-in customer; gives the item requests seen. */
async function openForm(page: Page, entry: Item = bike): Promise<string[]> {
  // The session and the catalog answer must both be in place before navigation, since the screen
  // is chosen from them while it loads; without the session the sign-in screen would appear.
  await storeSession(page);
  const seen = await answerApi(page, `/api/catalog/rent/${entry.id}`, detail(entry));
  await page.goto(`/rent/${entry.id}/request`);
  // Callers may fill fields as soon as this returns. It also fails early when the paused, sign-in
  // or load failure screen came up instead.
  await expect(page.getByRole('button', { name: 'Отправить заявку' })).toBeVisible();
  return seen;
}

/**
 * Merges the overrides over `filled`. The spread keeps the original key positions, so pickup is
 * typed before return even when only one is overridden. Each call sets all four fields, so a
 * second call without overrides restores the defaults, and an empty string clears a field.
 */
async function fill(page: Page, values: Partial<Record<Label, string>> = {}): Promise<void> {
  for (const [label, value] of Object.entries({ ...filled, ...values })) {
    await page.getByLabel(label).fill(value);
  }
}

/**
 * Follows a link inside the client to `path`, as a link on the screen would lead there, and waits
 * for `shown` on the screen it builds: a link added before that would be taken away with the screen.
 */
async function followLink(page: Page, path: string, shown: Locator): Promise<void> {
  // The callback runs in the page and cannot see variables of the test, hence the path is passed
  // as an argument. Without an element `content` nothing is added and the click below times out.
  await page.evaluate((href) => {
    const link = document.createElement('a');
    link.href = href;
    link.textContent = 'Дальше';
    document.getElementById('content')?.append(link);
  }, path);
  // A real click lets the client handle the navigation itself. `page.goto` would load a new
  // document and lose what the client keeps in memory, such as the receipt.
  await page.getByRole('link', { name: 'Дальше' }).click();
  await expect(page).toHaveURL(path);
  await expect(shown).toBeVisible();
}

/**
 * Matches the caption in each of its three states, so one locator follows the button from the
 * first attempt to a repeat. Tests then check with `toHaveText` which state it is in.
 */
function submitButton(page: Page) {
  return page.getByRole('button', { name: /Отправить заявку|Повторить отправку|Отправляем…/ });
}

/**
 * Shows nights and sum for a valid period and falls back to the bare daily rate otherwise, so it
 * can carry the same text as `rate`.
 */
function total(page: Page) {
  return page.locator('.rental-form__summary').getByRole('status');
}

/**
 * Scoped to the bike's region to keep the daily rate apart from the total in the summary.
 */
function rate(page: Page) {
  return page.getByRole('region', { name: 'Выбранный велосипед' }).locator('.price');
}

/**
 * The message about the whole request; errors of single fields are found through `.field__error`
 * or the field's description. A text check on this locator also fails if the form holds two
 * alerts.
 */
function formMessage(page: Page) {
  return page.locator('form').getByRole('alert');
}

// Together these tests fix the order of the decision: a paused bike first, then a missing session,
// and only then the form.
test.describe('choosing the screen', () => {
  test('a paused bike shows the paused screen, also to a signed-out customer', async ({ page }) => {
    await answerApi(page, '/api/catalog/rent/city-1', detail({ ...bike, intakeStatus: 'paused' }));
    await page.goto(requestPath);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Заявка на аренду');
    await expect(page.getByRole('heading', { name: 'Временно недоступен' })).toBeVisible();
    await expect(page.getByText('Заявки на этот велосипед сейчас приостановлены.')).toBeVisible();
    await expect(page.getByRole('link', { name: 'К каталогу аренды' })).toHaveAttribute('href', '/rent');
    await expect(page.getByRole('link', { name: 'К велосипеду' })).toHaveAttribute('href', '/rent/city-1');
    // No session is stored here, so the absence of the sign-in link shows that the pause is
    // decided before the session is looked at.
    await expect(page.getByRole('link', { name: 'Войти или зарегистрироваться' })).toHaveCount(0);
    await expect(page).toHaveTitle('Заявка на аренду — ВЕЛОТОК');
  });

  test('a signed-out customer is sent to sign in and back here', async ({ page }) => {
    await answerApi(page, '/api/catalog/rent/city-1', detail(bike));
    await page.goto(requestPath);
    await expect(page.getByRole('heading', { name: 'Войдите в профиль' })).toBeVisible();
    await expect(page.getByText('Статус заявки будет доступен в вашем профиле.')).toBeVisible();
    // The return path travels as one query value, so its slashes are encoded: /rent/city-1/request
    // becomes %2Frent%2Fcity-1%2Frequest.
    await expect(page.getByRole('link', { name: 'Войти или зарегистрироваться' })).toHaveAttribute(
      'href',
      '/profile?next=%2Frent%2Fcity-1%2Frequest',
    );
    // A count of zero also holds on a page that has not rendered yet; the awaited heading above is
    // what gives this check its meaning.
    await expect(page.getByRole('button', { name: 'Отправить заявку' })).toHaveCount(0);
  });

  test('a signed-in customer gets the form with the bike, its rate and empty fields', async ({ page }) => {
    await openForm(page);
    const selected = page.getByRole('region', { name: 'Выбранный велосипед' });
    await expect(selected.getByRole('heading', { level: 2 })).toHaveText('Сити 250');
    // `toHaveText` reduces any run of whitespace to one space, so the check does not tell a
    // no-break space in the price from a plain one.
    await expect(rate(page)).toHaveText('2 500 ₽ / сутки');
    await expect(page.getByRole('group', { name: 'Период аренды' })).toBeVisible();
    await expect(page.getByLabel('Получение')).toHaveAttribute('min', '2026-12-30');
    // With no pickup chosen the earliest return is one day after the shop's date, since a rental
    // lasts at least one night.
    await expect(page.getByLabel('Возврат')).toHaveAttribute('min', '2026-12-31');
    for (const label of Object.keys(filled)) await expect(page.getByLabel(label)).toHaveValue('');
    await expect(page.getByLabel('Телефон')).toHaveAttribute('type', 'tel');
    // Turns off the browser's own validation, which would otherwise stop the submission before the
    // client could show its messages.
    await expect(page.locator('form')).toHaveAttribute('novalidate', '');
    await expect(total(page)).toHaveText('2 500 ₽ / сутки');
    await expect(
      page.getByText('Менеджер проверит наличие на выбранные даты и свяжется с вами.'),
    ).toBeVisible();
  });

  // 2026-02-30 has the right pattern but names no real day, so a check of the format alone would
  // let it through and build the form on a wrong date.
  test('a shop date that is no calendar date gives the load failure screen', async ({ page }) => {
    await storeSession(page);
    await answerApi(page, '/api/catalog/rent/city-1', { body: { item: bike, today: '2026-02-30' } });
    await page.goto(requestPath);
    await expect(page.getByRole('heading', { name: 'Не удалось загрузить данные' })).toBeVisible();
  });
});

test.describe('total and return minimum', () => {
  // Nights are the difference in days: 30 to 31 December is 1 × 2500, 2 to 5 January is 3 × 2500 =
  // 7500. The other rows have no valid period, so the total shows the daily rate and never a zero
  // or negative sum.
  const cases = [
    {
      name: 'pickup today, return the next day',
      start: '2026-12-30',
      end: '2026-12-31',
      shown: '1 сутки · 2 500 ₽',
    },
    { name: 'three nights', start: '2027-01-02', end: '2027-01-05', shown: '3 суток · 7 500 ₽' },
    { name: 'return equal to pickup', start: '2027-01-02', end: '2027-01-02', shown: '2 500 ₽ / сутки' },
    { name: 'return before pickup', start: '2027-01-05', end: '2027-01-02', shown: '2 500 ₽ / сутки' },
    { name: 'pickup before today', start: '2026-12-29', end: '2026-12-31', shown: '2 500 ₽ / сутки' },
    { name: 'no pickup date', start: '', end: '2026-12-31', shown: '2 500 ₽ / сутки' },
  ];
  // The loop registers a separate test for each row, with a fresh page; the expected text is part
  // of the title and keeps the titles distinct.
  for (const { name, start, end, shown } of cases) {
    test(`${name}: ${shown}`, async ({ page }) => {
      await openForm(page);
      await page.getByLabel('Получение').fill(start);
      await page.getByLabel('Возврат').fill(end);
      await expect(total(page)).toHaveText(shown);
    });
  }

  test('the return minimum follows the pickup date and goes back without one', async ({ page }) => {
    await openForm(page);
    // 2027 is not a leap year, so the day after 28 February is 1 March; the case proves that the
    // minimum is counted over the end of a month.
    await page.getByLabel('Получение').fill('2027-02-28');
    await expect(page.getByLabel('Возврат')).toHaveAttribute('min', '2027-03-01');
    // An emptied pickup takes the minimum back to the day after the shop's date, 2026-12-31, not
    // to the day after the last pickup chosen.
    await page.getByLabel('Получение').fill('');
    await expect(page.getByLabel('Возврат')).toHaveAttribute('min', '2026-12-31');
  });

  test('a renewed rate counts in the total at once', async ({ page }) => {
    await openForm(page);
    await recordRequests(page, '/api/rentals', {
      status: 409,
      body: { error: 'Тариф изменился.', currentRate: 3000 },
    });
    // Two nights at 2500 make 5000. The refusal brings the rate 3000, and the total must become 2
    // × 3000 = 6000 with no edit of the dates.
    await fill(page, { Получение: '2027-01-02', Возврат: '2027-01-04' });
    await expect(total(page)).toHaveText('2 суток · 5 000 ₽');
    await submitButton(page).click();
    await expect(total(page)).toHaveText('2 суток · 6 000 ₽');
  });
});

test.describe('field checks', () => {
  // Each row breaks one field only, because the test expects a single visible error. From 2
  // January to 2 February is 31 nights. The last pickup day is 2027-12-30, a year after the shop's
  // date, so 31 December is one too late, while its two-night stay is valid. `as const` keeps the
  // captions as literals that `fill` and the field locator accept.
  const dateCases = [
    {
      name: 'return on the pickup day',
      values: { Возврат: '2027-01-02' },
      field: 'Возврат',
      message: 'Выберите дату возврата позже даты получения.',
    },
    {
      name: 'return before pickup',
      values: { Возврат: '2027-01-01' },
      field: 'Возврат',
      message: 'Выберите дату возврата позже даты получения.',
    },
    {
      name: 'pickup before today',
      values: { Получение: '2026-12-29', Возврат: '2027-01-01' },
      field: 'Получение',
      message: 'Выберите дату получения, начиная с сегодняшнего дня.',
    },
    {
      name: 'no pickup date, return tomorrow',
      values: { Получение: '', Возврат: '2026-12-31' },
      field: 'Получение',
      message: 'Выберите дату получения, начиная с сегодняшнего дня.',
    },
    {
      name: 'a stay of 31 nights, one more than the shop takes',
      values: { Получение: '2027-01-02', Возврат: '2027-02-02' },
      field: 'Возврат',
      message: 'Срок аренды — не больше 30 суток.',
    },
    {
      name: 'a pickup a year and a day after the shop’s date',
      values: { Получение: '2027-12-31', Возврат: '2028-01-02' },
      field: 'Получение',
      message: 'Заявку можно оставить не больше чем на год вперёд.',
    },
    { name: 'a name of spaces', values: { Имя: '   ' }, field: 'Имя', message: 'Укажите ваше имя.' },
  ] as const;
  for (const { name, values, field, message } of dateCases) {
    test(`${name} stops the request at «${field}»`, async ({ page }) => {
      await openForm(page);
      // The returned list grows as requests arrive, so it can be taken before submission and
      // checked at the end.
      const posted = await recordRequests(page, '/api/rentals', { body: receipt() });
      await fill(page, values);
      await submitButton(page).click();
      const input = page.getByLabel(field);
      await expect(input).toHaveAttribute('aria-invalid', 'true');
      // The description is what assistive technology reads along with the field; this proves that
      // the message is tied to the input and not merely visible near it.
      await expect(input).toHaveAccessibleDescription(message);
      // The error slot sits in the label but describes the field; the name stays the caption.
      await expect(input).toHaveAccessibleName(field);
      // After a stopped submission focus goes to the faulty field, so a keyboard user lands where
      // the correction is needed.
      await expect(input).toBeFocused();
      // An array in `toHaveText` also fixes the number of matches: exactly one error may be
      // visible.
      await expect(page.locator('.field__error:visible')).toHaveText([message]);
      // Read after the error has appeared, when the submission has already been handled, so an
      // empty list means that the check came before sending.
      expect(posted).toEqual([]);
    });
  }

  // All of these hold 11 digits; they differ in brackets, dots, spaces, hyphens and the leading
  // plus, which the check must tolerate.
  const passingPhones = [
    '+7 900 000-00-00',
    '+7 (900) 000-00-00',
    '8.900.000.00.00',
    '7 900 000-00-00',
    ' 89000000000 ',
  ];
  for (const phone of passingPhones) {
    test(`the phone «${phone}» passes and is sent as typed, trimmed`, async ({ page }) => {
      await openForm(page);
      const posted = await recordRequests(page, '/api/rentals', { body: receipt() });
      await fill(page, { Телефон: phone });
      await submitButton(page).click();
      await expect(page.getByRole('heading', { name: 'Ожидает подтверждения' })).toBeVisible();
      // Only the outer spaces are removed; the punctuation reaches the server as typed. The
      // receipt awaited above guarantees that the request has been recorded.
      expect(posted[0]?.body?.phone).toBe(phone.trim());
    });
  }

  // In order: 9 digits, 16 digits, 11 digits with a plus in the middle, letters among the digits,
  // and nothing at all. The first two lie one outside the allowed 10–15.
  const failingPhones = ['900 000 000', '1234567890123456', '7900+0000000', '+7 900 ABC-00-00', ''];
  for (const phone of failingPhones) {
    test(`the phone «${phone}» fails`, async ({ page }) => {
      await openForm(page);
      const posted = await recordRequests(page, '/api/rentals', { body: receipt() });
      await fill(page, { Телефон: phone });
      await submitButton(page).click();
      await expect(page.getByLabel('Телефон')).toHaveAttribute('aria-invalid', 'true');
      await expect(page.getByText('Укажите телефон с 10–15 цифрами.')).toBeVisible();
      expect(posted).toEqual([]);
    });
  }

  test('a marked field is checked again while typing; an unmarked one only at submission', async ({
    page,
  }) => {
    await openForm(page);
    // Two digits are invalid, yet the field stays unmarked because nothing has been submitted; the
    // customer is not corrected halfway through a number.
    await page.getByLabel('Телефон').fill('12');
    await expect(page.getByLabel('Телефон')).toHaveAttribute('aria-invalid', 'false');
    await submitButton(page).click();
    const phone = page.getByLabel('Телефон');
    await expect(phone).toHaveAttribute('aria-invalid', 'true');
    await expect(phone).toHaveAttribute('aria-describedby', 'phone-error');
    await phone.fill('+7 900 000-00-00');
    await expect(phone).toHaveAttribute('aria-invalid', 'false');
    // The pattern needs at least one character, so both a missing and an empty attribute pass. A
    // reference left behind would still announce the old error.
    await expect(phone).not.toHaveAttribute('aria-describedby', /./);
    await expect(page.getByText('Укажите телефон с 10–15 цифрами.')).toBeHidden();
    // The name was never filled and keeps its error: typing rechecks the edited field, not the
    // whole form.
    await expect(page.getByText('Укажите ваше имя.')).toBeVisible();
  });

  test('moving the pickup past a valid return marks the return only at the next submission', async ({
    page,
  }) => {
    await openForm(page);
    // A server failure is used because it comes after the field checks have passed, which leaves a
    // submitted form with no marked field.
    await recordRequests(page, '/api/rentals', { status: 500, body: { error: 'Ошибка сервера.' } });
    await fill(page);
    await submitButton(page).click();
    await expect(formMessage(page)).toHaveText('Ошибка сервера.');
    // The pickup, now 6 January, lies after the return of 5 January. The return's minimum moves to
    // 7 January, but the field the customer did not touch is not marked yet.
    await page.getByLabel('Получение').fill('2027-01-06');
    await expect(page.getByLabel('Возврат')).toHaveAttribute('min', '2027-01-07');
    await expect(page.getByLabel('Возврат')).toHaveAttribute('aria-invalid', 'false');
    // An edit withdraws the message of the previous attempt, and the button goes back from the
    // repeat caption to the first one, since the data is no longer what failed.
    await expect(page.getByText('Ошибка сервера.')).toHaveCount(0);
    await expect(submitButton(page)).toHaveText('Отправить заявку');
    await submitButton(page).click();
    await expect(page.getByLabel('Возврат')).toHaveAttribute('aria-invalid', 'true');
    await expect(page.getByText('Выберите дату возврата позже даты получения.')).toBeVisible();
  });
});

test.describe('sending', () => {
  test('the body carries the bike, the dates, the trimmed texts, the rate shown and a key', async ({
    page,
  }) => {
    // A numeric id proves that the body takes the id from the catalog item: one read from the
    // address would arrive as the text '77' and fail the comparison below.
    await openForm(page, { ...bike, id: 77 });
    const posted = await recordRequests(page, '/api/rentals', { body: receipt({ itemId: 77 }) });
    await fill(page, { Имя: '  Анна Петрова ' });
    await submitButton(page).click();
    await expect(page.getByRole('heading', { name: 'Ожидает подтверждения' })).toBeVisible();
    const [sent] = posted;
    // Compares the complete list of keys in order, so a field added to or dropped from the body
    // fails here; `toMatchObject` below would ignore an extra one.
    expect(Object.keys(sent?.body ?? {})).toEqual([
      'itemId',
      'start',
      'end',
      'name',
      'phone',
      'expectedRate',
      'requestKey',
    ]);
    expect(sent?.body).toMatchObject({
      itemId: 77,
      start: '2027-01-02',
      end: '2027-01-05',
      name: 'Анна Петрова',
      phone: '+7 900 000-00-00',
      expectedRate: 2500,
    });
    expect(sent?.body?.requestKey).toMatch(requestKey);
    expect(sent?.authorization).toBe(`Bearer ${signedInToken}`);
  });

  test('one request in flight: «Отправляем…» on a disabled button, edits keep counting', async ({ page }) => {
    await openForm(page);
    // The answer is held back until `open` is called, which keeps the request in flight for as
    // long as the checks in between need.
    const answer = gate();
    const posted = await recordRequests(page, '/api/rentals', {
      status: 500,
      body: { error: 'Ошибка сервера.' },
      until: answer.opened,
    });
    await fill(page);
    await submitButton(page).click();
    await expect(submitButton(page)).toHaveText('Отправляем…');
    await expect(submitButton(page)).toBeDisabled();
    // A disabled button cannot be clicked, but a form can still be submitted by script. This shows
    // that the submit handler itself refuses a second request.
    await page.locator('form').evaluate((form: HTMLFormElement) => form.requestSubmit());
    // The return moves to 3 January, leaving one night for 2500. Unlike an edit after a failure,
    // this one must not reset the caption while the request is still out.
    await page.getByLabel('Возврат').fill('2027-01-03');
    await expect(total(page)).toHaveText('1 сутки · 2 500 ₽');
    await expect(submitButton(page)).toHaveText('Отправляем…');
    answer.open();
    await expect(submitButton(page)).toHaveText('Повторить отправку');
    await expect(submitButton(page)).toBeEnabled();
    // Checked once the answer has been handled, so an extra request from the scripted submission
    // would have been counted.
    expect(posted).toHaveLength(1);
  });

  // The key belongs to the data, not to the attempt. Sends 1 and 2 carry the same data and share a
  // key, send 3 has another name, send 4 returns to the first data and its key, send 5 has another
  // return date and gets a third key.
  test('the same data keeps its key after a failure; changed data a new one; the first data its first', async ({
    page,
  }) => {
    await openForm(page);
    const failure: Answer = { status: 503, body: { error: 'Сервис недоступен.' } };
    // One answer for each of the five sends, in order; 'drop' gives the second no answer, which
    // the form reports as a connection problem.
    const posted = await recordRequests(page, '/api/rentals', failure, 'drop', failure, failure, failure);
    await fill(page);
    await submitButton(page).click();
    await expect(formMessage(page)).toHaveText('Сервис недоступен.');
    await submitButton(page).click();
    await expect(formMessage(page)).toHaveText(
      'Не удалось отправить заявку. Проверьте подключение и повторите отправку.',
    );
    await page.getByLabel('Имя').fill('Анна П.');
    await submitButton(page).click();
    // The edit before this send cleared the earlier message, so the same text here belongs to the
    // new answer.
    await expect(formMessage(page)).toHaveText('Сервис недоступен.');
    await page.getByLabel('Имя').fill('Анна');
    await submitButton(page).click();
    await expect(formMessage(page)).toHaveText('Сервис недоступен.');
    await page.getByLabel('Возврат').fill('2027-01-06');
    await submitButton(page).click();
    await expect(formMessage(page)).toHaveText('Сервис недоступен.');
    await expect.poll(() => posted.length).toBe(5);
    const keys = posted.map((entry) => entry.body?.requestKey);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    expect(keys[3]).toBe(keys[0]);
    // The first, third and fifth sends carry three different sets of data, so their keys must all
    // differ.
    expect(new Set([keys[0], keys[2], keys[4]]).size).toBe(3);
  });

  test('a 409 with a usable rate renews the rate in place and the next request carries it', async ({
    page,
  }) => {
    await openForm(page);
    const posted = await recordRequests(
      page,
      '/api/rentals',
      { status: 409, body: { error: 'Тариф изменился.', currentRate: 3000 } },
      { body: receipt() },
    );
    await fill(page);
    await submitButton(page).click();
    await expect(formMessage(page)).toHaveText('Тариф изменился.');
    await expect(rate(page)).toHaveText('3 000 ₽ / сутки');
    await expect(total(page)).toHaveText('3 суток · 9 000 ₽');
    // After a renewed rate the button offers a first send, not a repeat: the rate is part of the
    // request, so what goes out next is a different one.
    await expect(submitButton(page)).toHaveText('Отправить заявку');
    await submitButton(page).click();
    await expect(page.getByRole('heading', { name: 'Ожидает подтверждения' })).toBeVisible();
    expect(posted.map((entry) => entry.body?.expectedRate)).toEqual([2500, 3000]);
    // The dates and the customer's details are unchanged, yet the new `expectedRate` alone is
    // enough to need a new key.
    expect(posted[1]?.body?.requestKey).not.toBe(posted[0]?.body?.requestKey);
  });

  // A usable rate is a positive whole number that JavaScript holds exactly. 2 ** 53 is one above
  // the largest such integer, and '3000' must not be converted from text.
  const unusableRates: [string, Record<string, unknown>][] = [
    ['0', { currentRate: 0 }],
    ['negative', { currentRate: -100 }],
    ['fractional', { currentRate: 2999.5 }],
    ['text', { currentRate: '3000' }],
    ['above 2^53 − 1', { currentRate: 2 ** 53 }],
    ['missing', {}],
  ];
  for (const [name, extra] of unusableRates) {
    test(`a 409 with a ${name} rate leaves the rate and asks to send again`, async ({ page }) => {
      await openForm(page);
      const posted = await recordRequests(page, '/api/rentals', {
        status: 409,
        body: { error: 'Тариф изменился.', ...extra },
      });
      await fill(page);
      await submitButton(page).click();
      await expect(formMessage(page)).toHaveText('Тариф изменился.');
      // Without a new rate the data is still the same, so the button offers a repeat instead of a
      // first send.
      await expect(submitButton(page)).toHaveText('Повторить отправку');
      await expect(rate(page)).toHaveText('2 500 ₽ / сутки');
      await expect(total(page)).toHaveText('3 суток · 7 500 ₽');
      await submitButton(page).click();
      await expect.poll(() => posted.length).toBe(2);
      // The whole body is compared, so the repeat must keep the rate 2500 as well as the key.
      expect(posted[1]?.body).toEqual(posted[0]?.body);
    });
  }

  test('two 401 answers leave one sign-in link, which returns here', async ({ page }) => {
    await openForm(page);
    await recordRequests(page, '/api/rentals', { status: 401, body: { error: 'Войдите снова.' } });
    await fill(page);
    // The second round shows that a repeated refusal replaces the sign-in link and does not add
    // another one beside it.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      await submitButton(page).click();
      await expect(formMessage(page)).toHaveText('Войдите снова.');
      await expect(submitButton(page)).toHaveText('Повторить отправку');
    }
    const link = page.getByRole('link', { name: 'Войти в профиль' });
    await expect(link).toHaveCount(1);
    await expect(link).toHaveAttribute('href', '/profile?next=%2Frent%2Fcity-1%2Frequest');
    // The form stays on the screen with its values after a 401, so the customer does not lose what
    // was typed.
    await expect(page.getByLabel('Имя')).toHaveValue('Анна');
  });

  // A field set to undefined is left out of the JSON. The rest are well-formed JSON with a wrong
  // value or shape: a day February does not have, a number sent as text, a list in place of an
  // object. `unknown` is needed for that last one.
  const unusableReceipts: [string, unknown][] = [
    ['without total', receipt({ total: undefined })],
    ['without id', receipt({ id: undefined })],
    ['with an impossible date', receipt({ end: '2027-02-30' })],
    ['with days as text', receipt({ days: '3' })],
    ['that is a list', [receipt()]],
  ];
  for (const [name, body] of unusableReceipts) {
    test(`an answer ${name} is a failure, not a receipt`, async ({ page }) => {
      await openForm(page);
      // The unusable answer comes first and a proper receipt second, so the same test also shows
      // that a repeat can succeed.
      const posted = await recordRequests(page, '/api/rentals', { body }, { body: receipt() });
      await fill(page);
      await submitButton(page).click();
      await expect(formMessage(page)).toHaveText('Сервер не ответил на запрос. Попробуйте ещё раз.');
      await expect(submitButton(page)).toHaveText('Повторить отправку');
      await submitButton(page).click();
      await expect(page.getByRole('heading', { name: 'Ожидает подтверждения' })).toBeVisible();
      // The server may have accepted the request although its answer could not be read, so the
      // repeat has to go out under the same key.
      expect(posted[1]?.body?.requestKey).toBe(posted[0]?.body?.requestKey);
    });
  }

  test('the longest stay and the last pickup day are taken as the server gives them', async ({ page }) => {
    await storeSession(page);
    // The limit of 3 nights differs from the 30 seen in the field checks, so a limit fixed in the
    // client would fail. `openForm` is not used because the body itself is under test.
    await answerApi(page, '/api/catalog/rent/city-1', {
      body: { item: bike, contacts: {}, today: '2026-12-30', rentalMaxNights: 3 },
    });
    const posted = await recordRequests(page, '/api/rentals', { body: receipt() });
    await page.goto(requestPath);
    // One calendar year after the shop's date of 2026-12-30.
    await expect(page.getByLabel('Получение')).toHaveAttribute('max', '2027-12-30');
    // From 30 December to 3 January is 4 nights, one over the limit, while the pickup is the last
    // day allowed. Moving the return to 2 January makes exactly 3, so both limits are shown to be
    // inclusive.
    await fill(page, { Получение: '2027-12-30', Возврат: '2028-01-03' });
    await submitButton(page).click();
    await expect(page.getByLabel('Возврат')).toHaveAccessibleDescription('Срок аренды — не больше 3 суток.');
    await expect(submitButton(page)).toHaveText('Отправить заявку');
    await page.getByLabel('Возврат').fill('2028-01-02');
    await expect(page.getByLabel('Возврат')).toHaveAttribute('aria-invalid', 'false');
    await submitButton(page).click();
    await expect(page.getByRole('heading', { name: 'Ожидает подтверждения' })).toBeVisible();
    // A single entry proves that the rejected four-night period never left the browser.
    expect(posted.map((entry) => [entry.body?.start, entry.body?.end])).toEqual([
      ['2027-12-30', '2028-01-02'],
    ]);
  });

  test('a refusal gives focus back to the button', async ({ page }) => {
    await openForm(page);
    await recordRequests(page, '/api/rentals', {
      status: 409,
      body: { error: 'Заявки на этот велосипед сейчас приостановлены.' },
    });
    await fill(page);
    await submitButton(page).click();
    await expect(formMessage(page)).toHaveText('Заявки на этот велосипед сейчас приостановлены.');
    // The button was disabled while sending, and a disabled element cannot hold focus, so the form
    // has to return it once the answer is in.
    await expect(submitButton(page)).toBeFocused();
  });

  test('a lost answer, a visit to the bike and back: the same request keeps its key', async ({ page }) => {
    await openForm(page);
    const posted = await recordRequests(page, '/api/rentals', 'drop', { body: receipt() });
    await fill(page);
    await submitButton(page).click();
    await expect(formMessage(page)).toHaveText(
      'Не удалось отправить заявку. Проверьте подключение и повторите отправку.',
    );
    // Leaving takes the form off the screen, so the key for an unanswered request has to be kept
    // outside it.
    await page.getByRole('link', { name: 'К велосипеду' }).click();
    await expect(page).toHaveURL(/\/rent\/city-1$/);
    await page.goBack();
    // Waits for the first-send caption by name; `submitButton` would also accept the repeat
    // caption.
    await expect(page.getByRole('button', { name: 'Отправить заявку' })).toBeVisible();
    // Enters the same values again. The match is made on the data, so a rebuilt form finds the
    // earlier key.
    await fill(page);
    await submitButton(page).click();
    await expect(page.getByRole('heading', { name: 'Ожидает подтверждения' })).toBeVisible();
    expect(posted).toHaveLength(2);
    expect(posted[1]?.body?.requestKey).toBe(posted[0]?.body?.requestKey);
  });

  test('an answer after the customer left is not shown', async ({ page }) => {
    await openForm(page);
    const answer = gate();
    await recordRequests(page, '/api/rentals', { body: receipt(), until: answer.opened });
    await fill(page);
    await submitButton(page).click();
    await expect(submitButton(page)).toHaveText('Отправляем…');
    await page.getByRole('link', { name: 'К велосипеду' }).click();
    await expect(page).toHaveURL(/\/rent\/city-1$/);
    // Opened only after the address has changed, so the answer arrives when its form is already
    // gone.
    answer.open();
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Отправить заявку' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Ожидает подтверждения' })).toHaveCount(0);
  });
});

test.describe('receipt', () => {
  test('an accepted request shows the server’s receipt with focus at the top', async ({ page }) => {
    // In a window this low the button lies further down the page and clicking it scrolls. Only
    // then does the final check for a scroll position of 0 show that the receipt moved the page to
    // the top.
    await page.setViewportSize({ width: 375, height: 500 });
    await openForm(page);
    await recordRequests(page, '/api/rentals', { body: receipt() });
    await fill(page);
    await submitButton(page).click();
    const heading = page.getByRole('heading', { level: 1 });
    await expect(heading).toHaveText('Ожидает подтверждения');
    await expect(heading).toBeFocused();
    const details = page.getByRole('region', { name: 'Сведения о заявке' });
    await expect(details.getByText('Заявка № 1042')).toBeVisible();
    await expect(details.getByRole('heading', { level: 2 })).toHaveText('Сити 250');
    await expect(details.getByText('2 янв. 2027 г. — 5 янв. 2027 г.')).toBeVisible();
    // 7000 is the server's figure; 3 × 2500 computed on the client would read 7 500.
    await expect(details.locator('strong')).toHaveText('3 суток · 7 000 ₽');
    await expect(page.getByRole('link', { name: 'Мои заявки' })).toHaveAttribute('href', '/profile');
    await expect(page).toHaveTitle('Заявка на аренду — ВЕЛОТОК');
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
  });

  test('at 320px each date of the period stays on one line', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 600 });
    await openForm(page);
    // The period crosses into a new year, so both years appear and the line is long for a 320px
    // screen. Both dates must come back unbroken, which the empty list below states.
    await recordRequests(page, '/api/rentals', { body: receipt({ start: '2027-12-28', end: '2028-01-05' }) });
    await fill(page, { Получение: '2027-12-28', Возврат: '2028-01-05' });
    await submitButton(page).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Ожидает подтверждения');
    expect(await brokenPieces(page, '.receipt__period', ['28 дек. 2027 г.', '5 янв. 2028 г.'])).toEqual([]);
  });

  test('back and forward show the receipt again without asking the server', async ({ page }) => {
    // Keeps the list of catalog requests, whose length at the end tells whether returning to the
    // receipt loaded the bike again.
    const seen = await openForm(page);
    await recordRequests(page, '/api/rentals', { body: receipt() });
    // The profile on the way accepts the session, so the receipt stays remembered.
    await answerApi(page, '/api/customer/profile', {
      body: { user: { id: 7, email: 'anna@example.ru' }, rentals: [], orders: [], pickup: {} },
    });
    await pushNotSetUp(page);
    await fill(page);
    await submitButton(page).click();
    await page.getByRole('link', { name: 'Мои заявки' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Профиль');
    await page.goBack();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Ожидает подтверждения');
    await expect(page.getByText('Заявка № 1042')).toBeVisible();
    await page.goForward();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Профиль');
    await page.goBack();
    await expect(page.getByText('Заявка № 1042')).toBeVisible();
    // Still only the request made when the form was opened: the receipt came from what the client
    // remembers.
    expect(seen).toHaveLength(1);
  });

  test('after a reload the same entry shows a fresh form that still knows where it came from', async ({
    page,
  }) => {
    await openForm(page);
    // Builds the history form, bike, form through links inside the client, so the last entry has
    // the bike's page right before it.
    await followLink(page, '/rent/city-1', page.getByRole('heading', { level: 1, name: 'Сити 250' }));
    await followLink(page, requestPath, submitButton(page));
    // The refusal raises the rate to 3000 and only then is the request accepted, so the reload has
    // both a receipt and a renewed rate to lose.
    await recordRequests(
      page,
      '/api/rentals',
      { status: 409, body: { currentRate: 3000 } },
      { body: receipt() },
    );
    await fill(page);
    await submitButton(page).click();
    await expect(rate(page)).toHaveText('3 000 ₽ / сутки');
    await submitButton(page).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Ожидает подтверждения');
    await page.reload();
    await expect(page.getByRole('button', { name: 'Отправить заявку' })).toBeVisible();
    // The reload drops the receipt, the typed values and the rate taken from the refusal; 2500
    // comes from the catalog answer again.
    await expect(page.getByLabel('Имя')).toHaveValue('');
    await expect(rate(page)).toHaveText('2 500 ₽ / сутки');
    // The back link goes back in history to the bike it came from, so forward returns here.
    await page.getByRole('link', { name: 'К велосипеду' }).click();
    await expect(page).toHaveURL('/rent/city-1');
    await expect(page.getByRole('heading', { level: 1, name: 'Сити 250' })).toBeVisible();
    // Had the link pushed a new entry, the forward entry would be gone and the page would stay on
    // the bike.
    await page.goForward();
    await expect(page).toHaveURL(requestPath);
    await expect(submitButton(page)).toBeVisible();
  });

  test('a dropped session forgets the receipt: its entry then shows the signed-out screen', async ({
    page,
  }) => {
    await openForm(page);
    // A second bike gives its form a separate history entry, so the first entry still stands for
    // the receipt when the session is lost.
    await answerApi(page, '/api/catalog/rent/city-2', detail({ ...bike, id: 'city-2' }));
    await recordRequests(
      page,
      '/api/rentals',
      { body: receipt() },
      { status: 401, body: { error: 'Сессия истекла.' } },
    );
    await fill(page);
    await submitButton(page).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Ожидает подтверждения');
    // Another authenticated request answered 401 drops the session.
    await followLink(page, '/rent/city-2/request', page.getByLabel('Имя'));
    await fill(page);
    await submitButton(page).click();
    await expect(formMessage(page)).toHaveText('Сессия истекла.');
    // Returns to the entry that showed the receipt a moment ago. With the receipt forgotten, the
    // usual choice applies, and without a session that means the sign-in screen.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Войдите в профиль' })).toBeVisible();
  });

  test('a second accepted request replaces the remembered one', async ({ page }) => {
    await openForm(page);
    await answerApi(page, '/api/catalog/rent/city-2', detail({ ...bike, id: 'city-2', name: 'Трекинг' }));
    // The second receipt has the text id 'R-7' where the first has the number 1042, so both kinds
    // must be accepted and shown.
    await recordRequests(
      page,
      '/api/rentals',
      { body: receipt() },
      { body: receipt({ id: 'R-7', itemId: 'city-2', itemName: 'Трекинг' }) },
    );
    await fill(page);
    await submitButton(page).click();
    await expect(page.getByText('Заявка № 1042')).toBeVisible();
    await followLink(page, '/rent/city-2/request', page.getByLabel('Имя'));
    await fill(page);
    await submitButton(page).click();
    await expect(page.getByText('Заявка № R-7')).toBeVisible();
    // The first entry now shows a form instead of request 1042, because only the latest receipt is
    // remembered; going forward finds that one again.
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Отправить заявку' })).toBeVisible();
    await page.goForward();
    await expect(page.getByText('Заявка № R-7')).toBeVisible();
  });
});

test.describe('accessibility', () => {
  // axe runs as a script inside the page, which a content security policy could block.
  test.use({ bypassCSP: true });

  test('the form with its field errors and message, and the receipt, have no detectable violations', async ({
    page,
  }) => {
    await openForm(page);
    await recordRequests(
      page,
      '/api/rentals',
      { status: 401, body: { error: 'Войдите снова.' } },
      { body: receipt() },
    );
    // A blank name and a two-digit phone stop this submission on the client, so the 401 listed
    // first is still waiting for the next one.
    await fill(page, { Имя: ' ', Телефон: '12' });
    await submitButton(page).click();
    await expect(page.getByText('Укажите ваше имя.')).toBeVisible();
    expect(await axeViolations(page)).toEqual([]);
    // Valid values now reach the server. The 401 leaves the message with its sign-in link to be
    // checked, and the click after that gets the receipt.
    await fill(page);
    await submitButton(page).click();
    await expect(page.getByRole('link', { name: 'Войти в профиль' })).toBeVisible();
    expect(await axeViolations(page)).toEqual([]);
    await submitButton(page).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Ожидает подтверждения');
    expect(await axeViolations(page)).toEqual([]);
  });
});
