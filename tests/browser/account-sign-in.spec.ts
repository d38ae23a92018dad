/*
 * Follows a customer through sign-in and registration, the return address that leads onward, and
 * the profile with its sign-out. Most tests store a session or leave it empty, register API
 * answers that are used up in order, load the page and act through labels and buttons. They then
 * compare the recorded requests with the stored session, so that what the server received and what
 * the tab remembers are both checked. Answers must be registered before the page is loaded or the
 * button pressed, because the page asks as soon as it can. Gates hold an answer back where the
 * state during a request matters.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  answerApi,
  detail,
  gate,
  item,
  pushNotSetUp,
  recordRequests,
  type SentRequest,
  signedInToken,
  storedSession,
  storeSession,
} from './helpers.ts';

/**
 * 42 letters plus one make 43 characters. A shorter text or a number in its place is not taken as
 * a session, as the success-answer tests below show.
 */
const issued = `${'i'.repeat(42)}Q`;
/**
 * The address is a parameter so that one test can put markup in it; the remaining members are the
 * empty profile that the page needs to accept the answer.
 */
const profileAnswer = (email = 'buyer@example.ru') => ({
  body: { user: { id: 7, email }, rentals: [], orders: [], pickup: {} },
});

/**
 * Passes both values on unchanged, so the tests decide themselves about outer spaces, letter case
 * and blanks.
 */
async function fillCredentials(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Электронная почта').fill(email);
  await page.getByLabel('Пароль').fill(password);
}

/** Registrations answered with a 400 and sign-ins with a wrong password, each kept as sent. */
async function refuseAccounts(page: Page): Promise<{ register: SentRequest[]; login: SentRequest[] }> {
  // The callers expect no registration to arrive, so the empty body is never meant to be shown; a
  // wrongly sent request is noticed through the returned list.
  const register = await recordRequests(page, '/api/customer/register', { status: 400, body: {} });
  const login = await recordRequests(page, '/api/customer/login', {
    status: 401,
    body: { error: 'Неверная почта или пароль.' },
  });
  return { register, login };
}

test.describe('sign-in screen modes', () => {
  // Presence of the parameter decides, not its value: "register=0" and "register=no" still open
  // registration, while "registered=1" is a different name and does not.
  const cases = [
    { path: '/profile', registration: false },
    { path: '/profile/', registration: false },
    { path: '/profile?registered=1', registration: false },
    { path: '/profile?register', registration: true },
    { path: '/profile?register=', registration: true },
    { path: '/profile?register=0', registration: true },
    { path: '/profile?next=%2Fcart&register=no', registration: true },
  ];
  for (const { path, registration } of cases) {
    test(`${path} opens ${registration ? 'registration' : 'sign-in'} mode`, async ({ page }) => {
      await page.goto(path);
      await expect(page).toHaveTitle('Профиль — ВЕЛОТОК');
      const heading = page.getByRole('heading', { level: 1 });
      await expect(heading).toHaveText(registration ? 'Регистрация' : 'Вход в профиль');
      await expect(
        page.getByRole('button', { name: registration ? 'Создать аккаунт' : 'Войти' }),
      ).toBeVisible();
      // The second button always names the other mode, so it doubles as a check that the screen
      // has not mixed the two.
      await expect(
        page.getByRole('button', { name: registration ? 'У меня есть аккаунт' : 'Зарегистрироваться' }),
      ).toBeVisible();
      await expect(page.getByRole('link', { name: 'Забыли пароль?' })).toHaveCount(registration ? 0 : 1);
      // The e-mail keeps the same hint in both modes; only the password's hint changes, which
      // tells a password manager whether to offer a saved password or a new one.
      await expect(page.getByLabel('Электронная почта')).toHaveAttribute('autocomplete', 'username');
      await expect(page.getByLabel('Пароль')).toHaveAttribute(
        'autocomplete',
        registration ? 'new-password' : 'current-password',
      );
      // The error slots, one for each field, are in the page before anything has gone wrong.
      await expect(page.locator('.field__error')).toHaveCount(2);
      // all() takes whatever matches at that moment without waiting, so the count above has to
      // settle first; with no match the loop would check nothing.
      for (const slot of await page.locator('.field__error').all()) await expect(slot).toBeHidden();
    });
  }

  test('the brand art shows the logo and is hidden from assistive technology', async ({ page }) => {
    await page.goto('/profile');
    // Found by its source because an empty alt removes an image from the accessibility tree, where
    // a search by role would not see it.
    const logo = page.locator('img[src="/assets/velotok-logo.svg"]');
    await expect(logo).toBeVisible();
    await expect(logo).toHaveAttribute('alt', '');
    // naturalWidth is 0 until the file has loaded and stays 0 if it fails, so reaching 280 proves
    // that the picture was really served.
    await expect.poll(() => logo.evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBe(280);
    await expect(page.getByRole('img')).toHaveCount(0);
  });

  test('the mode switch keeps the typed e-mail exactly and drops the password', async ({ page }) => {
    const sent = await recordRequests(page, '/api/customer/register', { body: { token: issued } });
    await page.goto('/profile?next=%2Fcart');
    const email = page.getByLabel('Электронная почта');
    // This text is no e-mail address, so the switch has to work without validating the form. The
    // two spaces in the middle must survive it.
    await email.pressSequentially('Иван  Петров ');
    await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
    await expect(email).toHaveValue('Иван  Петров');

    await page.getByRole('button', { name: 'У меня есть аккаунт' }).click();
    // Capitals and a plus sign would reveal any lower-casing or decoding while the value is
    // carried from one mode to the other.
    const typed = 'Ivan.Petrov+bike@Example.RU';
    await fillCredentials(page, typed, 'секрет-1');
    await page.getByRole('button', { name: 'Зарегистрироваться' }).click();

    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Регистрация');
    await expect(page.getByRole('heading', { level: 1 })).toBeFocused();
    await expect(page.getByLabel('Электронная почта')).toHaveValue(typed);
    await expect(page.getByLabel('Пароль')).toHaveValue('');
    // The mode lives in the page and not in the address: no register parameter is added and the
    // return address stays as it was.
    expect(new URL(page.url()).search).toBe('?next=%2Fcart');

    await page.getByRole('button', { name: 'У меня есть аккаунт' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Вход в профиль');
    await expect(page.getByLabel('Электронная почта')).toHaveValue(typed);
    await page.getByRole('button', { name: 'Зарегистрироваться' }).click();

    await page.getByLabel('Пароль').fill('новый пароль');
    await page.getByRole('button', { name: 'Создать аккаунт' }).click();
    // The return address has survived five mode switches and is followed after registration just
    // as after sign-in.
    await expect(page).toHaveURL(/\/cart$/);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Корзина');
    expect(sent.map((request) => request.body)).toEqual([{ email: typed, password: 'новый пароль' }]);
    // The store holds JSON text, so the token is expected with quotation marks around it.
    expect(await storedSession(page)).toBe(JSON.stringify(issued));
  });
});

test.describe('sign-in submission', () => {
  // The arrow function returns the promise, which makes the runner wait for this setup before it
  // starts the test.
  test.beforeEach(({ page }) => pushNotSetUp(page));

  for (const { mode, path, button, endpoint } of [
    { mode: 'sign-in', path: '/profile', button: 'Войти', endpoint: '/api/customer/login' },
    {
      mode: 'registration',
      path: '/profile?register=1',
      button: 'Создать аккаунт',
      endpoint: '/api/customer/register',
    },
  ]) {
    test(`${mode} sends the e-mail trimmed and the password as typed, then loads the profile`, async ({
      page,
    }) => {
      // The extra member must have no effect: the stored session checked below is the token alone,
      // not the whole answer.
      const sent = await recordRequests(page, endpoint, { body: { token: issued, extra: true } });
      const profile = await recordRequests(page, '/api/customer/profile', profileAnswer());
      await page.goto(path);
      // Spaces around the address, as a phone keyboard's autocompletion leaves them.
      await fillCredentials(page, '  buyer@example.ru ', '  pass word  ');
      // One press has to lead through two requests, first the sign-in and then the profile, which
      // already carries the new token.
      await page.getByRole('button', { name: button }).click();

      await expect(page.getByRole('heading', { level: 1 })).toHaveText('Профиль');
      await expect(page.getByRole('heading', { level: 1 })).toBeFocused();
      await expect(page.getByText('buyer@example.ru')).toBeVisible();
      expect(sent).toHaveLength(1);
      expect(sent[0]?.body).toEqual({ email: 'buyer@example.ru', password: '  pass word  ' });
      // Equality ignores the order of members, so the order is pinned here.
      expect(Object.keys(sent[0]?.body as object)).toEqual(['email', 'password']);
      expect(sent[0]?.authorization).toBeUndefined();
      // A list of exactly one entry also rules out a profile request sent before sign-in or
      // repeated after it.
      expect(profile.map((request) => request.authorization)).toEqual([`Bearer ${issued}`]);
      expect(await storedSession(page)).toBe(JSON.stringify(issued));
      // The question mark would otherwise make the letter before it optional. With the path
      // "/profile?register=1" the pattern becomes "/profile\?register=1$" and matches the address
      // literally.
      await expect(page).toHaveURL(new RegExp(`${path.replace('?', '\\?')}$`));
    });
  }

  test('registration with 7 characters is stopped by the field; sign-in takes any length', async ({
    page,
  }) => {
    const { register, login } = await refuseAccounts(page);
    await page.goto('/profile?register');
    await fillCredentials(page, 'buyer@example.ru', '1234567');
    await page.getByRole('button', { name: 'Создать аккаунт' }).click();
    // The browser's own length check stops the form here, so no alert from the page is involved.
    expect(
      await page.getByLabel('Пароль').evaluate((input) => (input as HTMLInputElement).validity.tooShort),
    ).toBe(true);
    await page.getByRole('button', { name: 'У меня есть аккаунт' }).click();
    // Only the password needs filling again: the mode switch has dropped it and kept the e-mail.
    await page.getByLabel('Пароль').fill('1');
    await page.getByRole('button', { name: 'Войти' }).click();
    // The server's own words show that the single character got past the form and was sent.
    await expect(page.getByRole('alert')).toHaveText('Неверная почта или пароль.');
    expect(register).toHaveLength(0);
    expect(login.map((request) => request.body)).toEqual([{ email: 'buyer@example.ru', password: '1' }]);
  });

  test('registration refuses a password without a visible character at the field; sign-in sends it', async ({
    page,
  }) => {
    const { register, login } = await refuseAccounts(page);
    await page.goto('/profile?register');
    // Eight spaces satisfy the length rule, which leaves the missing visible character as the only
    // ground for refusal.
    await fillCredentials(page, 'buyer@example.ru', ' '.repeat(8));
    await page.getByRole('button', { name: 'Создать аккаунт' }).click();
    const password = page.getByLabel('Пароль');
    await expect(password).toHaveAttribute('aria-invalid', 'true');
    // The error text must be tied to the field as its description. If it became part of the label,
    // the field's name would change and a search by label could miss it.
    await expect(password).toHaveAccessibleName('Пароль');
    await expect(password).toHaveAccessibleDescription(
      'Пароль должен содержать хотя бы одну букву, цифру или знак.',
    );
    await expect(password).toBeFocused();
    // One visible character among the spaces is enough, and the error goes away while typing,
    // without another submission.
    await password.pressSequentially('x');
    await expect(password).toHaveAttribute('aria-invalid', 'false');
    await expect(page.locator('.field__error:visible')).toHaveCount(0);

    await page.getByRole('button', { name: 'У меня есть аккаунт' }).click();
    // The same eight spaces are accepted in sign-in mode, since the rule applies to choosing a
    // password and not to entering one. They must reach the server untrimmed.
    await page.getByLabel('Пароль').fill(' '.repeat(8));
    await page.getByRole('button', { name: 'Войти' }).click();
    await expect(page.getByRole('alert')).toHaveText('Неверная почта или пароль.');
    expect(register).toHaveLength(0);
    expect(login.map((request) => request.body)).toEqual([
      { email: 'buyer@example.ru', password: ' '.repeat(8) },
    ]);
  });

  test('a failure shows the server message or the connection text and keeps the typed values', async ({
    page,
  }) => {
    const refusal = gate();
    // The three answers are taken in order and each leads to a different alert: the server's text,
    // the connection text, and the fallback for a failure whose body has no "error" member.
    const sent = await recordRequests(
      page,
      '/api/customer/login',
      { status: 429, body: { error: 'Слишком много попыток. Попробуйте позже.' }, until: refusal.opened },
      'drop',
      { status: 503, body: { message: 'no error member' } },
    );
    await page.goto('/profile');
    await fillCredentials(page, 'buyer@example.ru', 'пароль');
    const submit = page.getByRole('button', { name: 'Войти' });
    await submit.click();
    // The gate keeps the first request open, so the disabled button can be seen and a second
    // submission tried while it is in flight.
    await expect(submit).toBeDisabled();
    // A second submission while the first is in flight is ignored.
    await page.locator('form').evaluate((form) => (form as HTMLFormElement).requestSubmit());
    refusal.open();
    await expect(page.getByRole('alert')).toHaveText('Слишком много попыток. Попробуйте позже.');
    await expect(submit).toBeEnabled();
    // Focus comes back to the button, not to the page body, so the keyboard can try again.
    await expect(submit).toBeFocused();
    // The submission made by script went round the disabled button, so a count of one shows that
    // the page itself refused it.
    expect(sent).toHaveLength(1);

    // The key press goes to whatever has focus. Had focus fallen back to the page body, no second
    // request would follow and the next alert would never appear.
    await page.keyboard.press('Enter');
    await expect(page.getByRole('alert')).toHaveText('Не удалось подключиться. Попробуйте ещё раз.');
    await expect(submit).toBeFocused();
    await page.keyboard.press('Enter');
    // The 503 body does carry a "message", but the page does not show it and uses its own fixed
    // text.
    await expect(page.getByRole('alert')).toHaveText('Сервер не ответил на запрос. Попробуйте ещё раз.');
    await expect(submit).toBeFocused();
    await expect(page.getByLabel('Электронная почта')).toHaveValue('buyer@example.ru');
    await expect(page.getByLabel('Пароль')).toHaveValue('пароль');
    expect(sent).toHaveLength(3);
    // None of the three failures may leave a session behind.
    expect(await storedSession(page)).toBeNull();
  });

  test('an answer that arrives after the customer has left signs nobody in', async ({ page }) => {
    const held = gate();
    await recordRequests(page, '/api/customer/login', { body: { token: issued }, until: held.opened });
    // Registered although no request is expected, so that a profile load caused by the late token
    // would be recorded and fail the test.
    const profile = await recordRequests(page, '/api/customer/profile', profileAnswer());
    await page.goto('/profile');
    await fillCredentials(page, 'buyer@example.ru', 'пароль');
    // The wait has to begin before the press, or a quick response could slip past it.
    const answered = page.waitForResponse('**/api/customer/login');
    await page.getByRole('button', { name: 'Войти' }).click();
    // Leaves the sign-in screen while its request is still open; the answer is released only once
    // the recovery heading is there.
    await page.getByRole('link', { name: 'Забыли пароль?' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Восстановление пароля');
    held.open();
    await answered;
    // Returning to /profile puts the question again: a token kept anywhere would now open the
    // profile instead of the sign-in form.
    await page.getByRole('link', { name: 'Ко входу' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Вход в профиль');
    expect(await storedSession(page)).toBeNull();
    expect(profile).toHaveLength(0);
  });

  // None of these answers holds a usable token: one has no such member, one is too short and one
  // is a number. The last row shows that the return address is followed all the same.
  for (const { answer, next, heading } of [
    { answer: {}, next: '', heading: 'Вход в профиль' },
    { answer: { token: 'short' }, next: '', heading: 'Вход в профиль' },
    { answer: { token: 42 }, next: '%2Fcart', heading: 'Корзина' },
  ]) {
    test(`a success answer ${JSON.stringify(answer)} leaves the customer signed out and goes on${next ? ' to the cart' : ''}`, async ({
      page,
    }) => {
      // A record of empty text: signed out, and the keeper's removal of it shows in the store.
      await storeSession(page, '');
      await recordRequests(page, '/api/customer/login', { body: answer });
      const profile = await recordRequests(page, '/api/customer/profile', profileAnswer());
      // Without a return address the page stays on /profile, which for a signed-out customer means
      // the sign-in form again.
      await page.goto(next ? `/profile?next=${next}` : '/profile');
      await fillCredentials(page, 'buyer@example.ru', 'пароль');
      await page.getByRole('button', { name: 'Войти' }).click();
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(heading);
      // In the first two rows the heading read the same before the submission, so its text alone
      // proves nothing; focus moving from the button to the heading shows that the answer has been
      // handled.
      await expect(page.getByRole('heading', { level: 1 })).toBeFocused();
      expect(await storedSession(page)).toBeNull();
      expect(profile).toHaveLength(0);
    });
  }
});

test.describe('return address', () => {
  // The trailing slash is kept: the path is later compared with the row exactly, so "/cart/" must
  // not turn into "/cart".
  const followed = [
    { next: '/cart', heading: 'Корзина' },
    { next: '/cart/', heading: 'Корзина' },
    { next: '/rent/city-1/request', heading: 'Заявка на аренду' },
    { next: '/rent/city-1/request/', heading: 'Заявка на аренду' },
  ];
  for (const { next, heading } of followed) {
    test(`after sign-in the customer is sent to ${next}`, async ({ page }) => {
      await recordRequests(page, '/api/customer/login', { body: { token: issued } });
      await answerApi(page, '/api/customer/profile', profileAnswer());
      // Registered in all four tests, though only the two rent rows have "city-1" in their path.
      await answerApi(page, '/api/catalog/rent/city-1', detail(item('rent', 'city-1', { name: 'Сити' })));
      // URLSearchParams does the escaping, so "/cart" becomes "next=%2Fcart" and arrives as a
      // single value.
      await page.goto(`/profile?${new URLSearchParams({ next })}`);
      await fillCredentials(page, 'buyer@example.ru', 'пароль');
      await page.getByRole('button', { name: 'Войти' }).click();
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(heading);
      expect(new URL(page.url()).pathname).toBe(next);
      // The sign-in address is still in the history, which means the move after sign-in added an
      // entry instead of replacing one.
      await page.goBack();
      // Back on the sign-in address, now signed in: the profile loads and sends the customer on again.
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(heading);
    });
  }

  // Each row misses an accepted path in its own way: the profile itself, a rent page without
  // "/request", a cart with a query, an id with an escaped space, and another origin whose path
  // alone would have matched.
  for (const next of [
    '/profile',
    '/rent/city-1',
    '/cart?step=2',
    '/rent/a%20b/request',
    'https://evil.example/cart',
  ]) {
    test(`${next} is no return address: the profile is shown`, async ({ page }) => {
      await recordRequests(page, '/api/customer/login', { body: { token: issued } });
      await answerApi(page, '/api/customer/profile', profileAnswer());
      const address = `/profile?${new URLSearchParams({ next })}`;
      await page.goto(address);
      await fillCredentials(page, 'buyer@example.ru', 'пароль');
      await page.getByRole('button', { name: 'Войти' }).click();
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('Профиль');
      await expect(page.getByText('buyer@example.ru')).toBeVisible();
      // The refused address is left in the query as it came; it is neither followed nor removed.
      expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe(address);
    });
  }

  test('a signed-in customer on a profile address with a return address is taken there', async ({ page }) => {
    await storeSession(page);
    // Without the gate the page could move on to the cart before the loading status had been seen.
    const held = gate();
    const profile = await recordRequests(page, '/api/customer/profile', {
      ...profileAnswer(),
      until: held.opened,
    });
    await page.goto('/profile?next=%2Fcart');
    // While the profile is awaited the page shows that it is loading, and the redirect comes only
    // after the answer.
    await expect(page.getByRole('status').filter({ hasText: 'Загружаем…' })).toBeVisible();
    held.open();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Корзина');
    await expect(page).toHaveURL(/\/cart$/);
    // The customer is moved on after one profile answer; arriving at the cart must not ask for it
    // again.
    expect(profile).toHaveLength(1);
  });
});

test.describe('profile while signed in', () => {
  test.beforeEach(({ page }) => pushNotSetUp(page));

  test('shows the e-mail as text and signs out with the token, without a body', async ({ page }) => {
    await storeSession(page);
    // If the address were inserted as HTML, the tag would become an element and the search for its
    // literal text would find nothing.
    await answerApi(page, '/api/customer/profile', profileAnswer('<img src=x onerror=alert(1)>@example.ru'));
    const logout = await recordRequests(page, '/api/customer/logout', { body: {} });
    await page.goto('/profile');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Профиль');
    await expect(page.getByText('<img src=x onerror=alert(1)>@example.ru')).toBeVisible();
    await page.getByRole('button', { name: 'Выйти' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Вход в профиль');
    await expect(page.getByRole('heading', { level: 1 })).toBeFocused();
    // Whole-object equality pins all three facts at once: the method, the missing body and the
    // token that names the session to end.
    expect(logout).toEqual([{ method: 'POST', body: null, authorization: `Bearer ${signedInToken}` }]);
    expect(await storedSession(page)).toBeNull();
  });

  test('a failed sign-out keeps the customer signed in; a 401 shows sign-in', async ({ page }) => {
    await storeSession(page);
    await answerApi(page, '/api/customer/profile', profileAnswer());
    // One answer for each of the three presses: a dropped connection, a 500 and finally a 401.
    await recordRequests(
      page,
      '/api/customer/logout',
      'drop',
      { status: 500, body: {} },
      { status: 401, body: {} },
    );
    await page.goto('/profile');
    const signOut = page.getByRole('button', { name: 'Выйти' });
    // The two rounds use up the dropped connection and the 500. After each the session must still
    // be stored, because the server has not confirmed the sign-out.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      await signOut.click();
      await expect(page.getByRole('alert')).toHaveText('Не удалось выйти. Попробуйте ещё раз.');
      await expect(signOut).toBeEnabled();
      expect(await storedSession(page)).toBe(JSON.stringify(signedInToken));
    }
    // The third press meets the 401. The server no longer accepts the token, so the page treats
    // the customer as signed out and shows no failure.
    await signOut.click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Вход в профиль');
    expect(await storedSession(page)).toBeNull();
  });

  test('a 401 to the profile shows sign-in and drops the session', async ({ page }) => {
    await storeSession(page);
    // The page answers a 401 by dropping the session, so a later visit will not repeat a token the
    // server has refused.
    await answerApi(page, '/api/customer/profile', { status: 401, body: { error: 'Войдите снова.' } });
    await page.goto('/profile');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Вход в профиль');
    expect(await storedSession(page)).toBeNull();
  });

  // The last row has a user without an id and lacks the other profile members. It must count as a
  // failed load, not as a profile with gaps.
  for (const { name, answer } of [
    { name: 'a server failure', answer: { status: 500, body: { error: 'Внутренняя ошибка.' } } },
    { name: 'a dropped connection', answer: 'drop' as const },
    { name: 'an answer without the customer', answer: { body: { user: { email: 'a@b.ru' } } } },
  ]) {
    test(`${name} on the profile shows the load failure box with its fixed texts`, async ({ page }) => {
      await storeSession(page);
      // The second answer is there for the retry button, so the same test also shows recovery from
      // each failure.
      await answerApi(page, '/api/customer/profile', answer, profileAnswer());
      await page.goto('/profile');
      await expect(page.getByRole('heading', { name: 'Не удалось загрузить данные' })).toBeVisible();
      await expect(page.getByText('Проверьте подключение и попробуйте ещё раз.')).toBeVisible();
      // Concerns the first row, whose server text must not reach the page; in the other rows there
      // is no such text and the check passes by itself.
      await expect(page.getByText('Внутренняя ошибка.')).toBeHidden();
      await page.getByRole('button', { name: 'Повторить' }).click();
      await expect(page.getByRole('button', { name: 'Выйти' })).toBeVisible();
      // Unlike a 401, these failures say nothing about the token, so the session stays and the
      // retry succeeds without a new sign-in.
      expect(await storedSession(page)).toBe(JSON.stringify(signedInToken));
    });
  }
});
