/*
 * Drives the two password screens that the address opens: recovery, which asks for a link by
 * e-mail, and the new password form, which takes its token from the fragment of that link. The
 * token leaves the address as soon as the page has read it and lives on in the page's memory, so
 * several tests move inside the page without a reload to find out whether it is still held.
 * Answers are registered before the page acts, and gates hold some of them back so that the state
 * in between can be seen. A successful reset must clear both the token and the stored session,
 * even when the customer has already left the screen.
 */
import { expect, type Page, test } from '@playwright/test';
import { gate, recordRequests, storedSession, storeSession } from './helpers.ts';

/**
 * 40 letters plus "-_9" make the accepted 43 characters, with both punctuation marks and a digit
 * among them.
 */
const resetToken = `${'r'.repeat(40)}-_9`;
/**
 * The encoding matters to the unusable tokens below: "+" travels as %2B, so a form-style parser
 * cannot turn it into a space and have it refused for the wrong reason.
 */
const resetLink = (token: string) => `/profile?reset=1#token=${encodeURIComponent(token)}`;
const changedNotice = 'Пароль изменён. Войдите с новым паролем.';

async function fillNewPasswords(page: Page, password: string, repeat: string): Promise<void> {
  await page.getByLabel('Новый пароль').fill(password);
  await page.getByLabel('Повторите пароль').fill(repeat);
}

/**
 * Reads the message from the input itself, because the bubble a browser draws for it is not part
 * of the page and no locator can find it.
 */
function repeatMessage(page: Page): Promise<string> {
  return page
    .getByLabel('Повторите пароль')
    .evaluate((input) => (input as HTMLInputElement).validationMessage);
}

/** Moves to `address` inside the page, as a history move would, without loading the page again. */
async function moveTo(page: Page, address: string): Promise<void> {
  // pushState fires no popstate of its own, so the event is dispatched by hand to make the page
  // notice the new address. A goto might reload the page and lose the very memory these tests ask
  // about.
  await page.evaluate((target) => {
    history.pushState(null, '', target);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, address);
}

test.describe('password screens from the address', () => {
  // The name of the parameter is enough, as the bare "forgot" shows, and a trailing slash changes
  // nothing. In the last row both parameters are present and the reset wins.
  const cases = [
    { path: '/profile?forgot=1', heading: 'Восстановление пароля', field: 'Электронная почта' },
    { path: '/profile/?forgot', heading: 'Восстановление пароля', field: 'Электронная почта' },
    { path: resetLink(resetToken), heading: 'Новый пароль', field: 'Повторите пароль' },
    { path: `/profile?forgot=1&reset=1#token=${resetToken}`, heading: 'Новый пароль', field: 'Новый пароль' },
  ];
  for (const { path, heading, field } of cases) {
    test(`${path} shows «${heading}», also to a signed-in customer`, async ({ page }) => {
      // With a session in store /profile alone would lead to the profile, so this shows that the
      // password parameters are honoured first.
      await storeSession(page);
      await page.goto(path);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(heading);
      await expect(page).toHaveTitle(`${heading} — ВЕЛОТОК`);
      await expect(page.getByLabel(field)).toBeVisible();
      await expect(page.getByRole('link', { name: 'Ко входу' })).toHaveAttribute('href', '/profile');
      expect(new URL(page.url()).hash).toBe('');
    });
  }

  // The "+" and "/" rows are 42 letters plus one, so their length is right and only the character
  // is at fault. The last two rows carry no token at all.
  const unusable = [
    { name: 'a 42-character token', path: resetLink('a'.repeat(42)) },
    { name: 'a token with "+"', path: resetLink(`${'a'.repeat(42)}+`) },
    { name: 'a token with "/"', path: resetLink(`${'a'.repeat(42)}/`) },
    { name: 'no fragment', path: '/profile?reset=1' },
    { name: 'a fragment without a token', path: '/profile?reset#from=mail' },
  ];
  for (const { name, path } of unusable) {
    test(`a reset link with ${name} loses its fragment and shows the new-link box`, async ({ page }) => {
      await page.goto(path);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('Новый пароль');
      await expect(page.getByRole('heading', { name: 'Нужна новая ссылка' })).toBeVisible();
      await expect(page.getByText('Запросите ссылку для восстановления пароля.')).toBeVisible();
      // Counts instead of checking visibility: the form must be absent, not merely hidden behind
      // the box.
      await expect(page.getByLabel('Новый пароль')).toHaveCount(0);
      expect(new URL(page.url()).hash).toBe('');
      await page.getByRole('link', { name: 'Запросить ссылку' }).click();
      await expect(page).toHaveURL(/\/profile\?forgot=1$/);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('Восстановление пароля');
    });
  }
});

test.describe('new password', () => {
  test('passwords that differ by a trailing space are refused at the field until one is edited', async ({
    page,
  }) => {
    // Answering with a refusal keeps the form on screen, which lets the same token be sent a
    // second time at the end of the test.
    const sent = await recordRequests(page, '/api/customer/password/reset', {
      status: 400,
      body: { error: 'Ссылка устарела. Запросите новую.' },
    });
    await page.goto(resetLink(resetToken));
    // The two differ only in the final space, so a comparison that trimmed its input would wrongly
    // accept them.
    await fillNewPasswords(page, 'новый пароль', 'новый пароль ');
    const save = page.getByRole('button', { name: 'Сохранить пароль' });
    await save.click();
    expect(await repeatMessage(page)).toBe('Пароли не совпадают.');
    await expect(page.getByLabel('Повторите пароль')).toBeFocused();
    // Pressing again without an edit must not get through: the message stays until one of the
    // fields changes.
    await save.click();
    expect(await repeatMessage(page)).toBe('Пароли не совпадают.');
    expect(sent).toHaveLength(0);

    // Editing the first field clears the repeat field's message; the two still differ, so it returns.
    await page.getByLabel('Новый пароль').fill('новый пароль!');
    // The message belongs to the pair, so an edit of either field has to clear it. Left in place,
    // it would keep the browser from submitting even after the passwords had been made equal.
    expect(await repeatMessage(page)).toBe('');
    await save.click();
    expect(await repeatMessage(page)).toBe('Пароли не совпадают.');

    // Now both fields hold the same thirteen characters, and the next press is the first that
    // reaches the server.
    await page.getByLabel('Повторите пароль').fill('новый пароль!');
    expect(await repeatMessage(page)).toBe('');
    await save.click();
    await expect(page.getByRole('alert')).toHaveText('Ссылка устарела. Запросите новую.');
    // The token stays for another try.
    await save.click();
    // The alert already shows this same refusal from the first try, so waiting for its text would
    // pass at once; the number of recorded requests is what tells that the second one went out.
    await expect.poll(() => sent.length).toBe(2);
    expect(sent.map((request) => request.body)).toEqual([
      { token: resetToken, password: 'новый пароль!' },
      { token: resetToken, password: 'новый пароль!' },
    ]);
    // toEqual ignores the order of members, so the order is pinned separately.
    expect(Object.keys(sent[0]?.body as object)).toEqual(['token', 'password']);
    expect(sent[0]?.authorization).toBeUndefined();
  });

  test('a short new password is stopped by the field', async ({ page }) => {
    const sent = await recordRequests(page, '/api/customer/password/reset', { body: {} });
    await page.goto(resetLink(resetToken));
    await fillNewPasswords(page, '1234567', '1234567');
    await page.getByRole('button', { name: 'Сохранить пароль' }).click();
    // A browser reports tooShort only for a value the user has edited, which is why the field is
    // filled as a user would and not set by script.
    expect(
      await page
        .getByLabel('Новый пароль')
        .evaluate((input) => (input as HTMLInputElement).validity.tooShort),
    ).toBe(true);
    // Seven characters are refused by the field itself, while the eight-character blanks of the
    // next test pass the length and meet a different rule.
    expect(sent).toHaveLength(0);
  });

  test('a new password of spaces or zero-width characters is refused at its field and nothing is sent', async ({
    page,
  }) => {
    const sent = await recordRequests(page, '/api/customer/password/reset', { body: {} });
    await page.goto(resetLink(resetToken));
    const save = page.getByRole('button', { name: 'Сохранить пароль' });
    const password = page.getByLabel('Новый пароль');
    // Each sample is eight characters long, so the length rule lets it by. A check built on trim()
    // would empty the first and the third but leave the zero-width characters of the second, so
    // all three are needed.
    for (const blank of [' '.repeat(8), '\u200b'.repeat(8), '\u00a0'.repeat(4) + '\t'.repeat(4)]) {
      // Filling both fields alike keeps the mismatch rule out of the way. The new value also
      // replaces the one refused in the previous round.
      await fillNewPasswords(page, blank, blank);
      await save.click();
      await expect(password).toHaveAccessibleDescription(
        'Пароль должен содержать хотя бы одну букву, цифру или знак.',
      );
      await expect(password).toBeFocused();
    }
    expect(sent).toHaveLength(0);
  });

  test('a used link shows the refusal and gives focus back to the button', async ({ page }) => {
    const refusal = 'Ссылка для восстановления пароля недействительна или устарела. Запросите новую.';
    await recordRequests(page, '/api/customer/password/reset', { status: 400, body: { error: refusal } });
    await page.goto(resetLink(resetToken));
    await fillNewPasswords(page, 'новый пароль!', 'новый пароль!');
    const save = page.getByRole('button', { name: 'Сохранить пароль' });
    await save.click();
    await expect(page.getByRole('alert')).toHaveText(refusal);
    await expect(save).toBeFocused();
  });

  test('a reset drops the session and ends on sign-in with its notice', async ({ page }) => {
    // The session has to exist first; otherwise finding none at the end would prove nothing about
    // its removal.
    await storeSession(page);
    const sent = await recordRequests(page, '/api/customer/password/reset', { body: {} });
    await page.goto(resetLink(resetToken));
    // The outer spaces are part of the password and must arrive untouched, as the recorded body
    // shows further down.
    await fillNewPasswords(page, '  пробелы  ', '  пробелы  ');
    await page.getByRole('button', { name: 'Сохранить пароль' }).click();

    const heading = page.getByRole('heading', { level: 1 });
    await expect(heading).toHaveText('Вход в профиль');
    await expect(heading).toBeFocused();
    await expect(page.getByRole('status').filter({ hasText: changedNotice })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
    await expect(page).toHaveTitle('Вход в профиль — ВЕЛОТОК');
    // The reset parameter is gone from the address too, so a reload would open sign-in and not the
    // password screen.
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe('/profile');
    expect(await storedSession(page)).toBeNull();
    expect(sent.map((request) => request.body)).toEqual([{ token: resetToken, password: '  пробелы  ' }]);

    // The mode switch drops the notice.
    await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
    await expect(page.getByText(changedNotice)).toHaveCount(0);

    // The token was used up: the new password screen now asks for a new link.
    await moveTo(page, '/profile?reset=1');
    // The move carried no token and loaded no page, so this box can appear only because the
    // remembered token has been dropped.
    await expect(page.getByRole('heading', { name: 'Нужна новая ссылка' })).toBeVisible();
  });

  test('a reset answered after the customer has left still forgets the token and the session', async ({
    page,
  }) => {
    await storeSession(page);
    // Holds the server's answer until the customer is on another screen; without it the answer
    // could win the race and the test would repeat the previous one.
    const held = gate();
    await recordRequests(page, '/api/customer/password/reset', { body: {}, until: held.opened });
    await page.goto(resetLink(resetToken));
    await fillNewPasswords(page, 'новый пароль', 'новый пароль');
    // Starts waiting before the press, since a response that came before the wait began would be
    // missed.
    const answered = page.waitForResponse('**/api/customer/password/reset');
    await page.getByRole('button', { name: 'Сохранить пароль' }).click();
    await page.getByRole('link', { name: 'Ко входу' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Вход в профиль');
    held.open();
    await answered;
    // The response reaches the browser before the page's own code has acted on it, so the store is
    // polled and not read once.
    await expect.poll(() => storedSession(page)).toBeNull();
    // A late success cleans up but does not navigate: the customer stays on the screen they chose.
    await expect(page).toHaveURL(/\/profile$/);
    await moveTo(page, '/profile?reset=1');
    await expect(page.getByRole('heading', { name: 'Нужна новая ссылка' })).toBeVisible();
  });
});

test.describe('password recovery', () => {
  test('sends the e-mail trimmed and shows the check-mail screen on the same address', async ({ page }) => {
    const sent = await recordRequests(page, '/api/customer/password/forgot', { body: {} });
    await page.goto('/profile');
    await page.getByRole('link', { name: 'Забыли пароль?' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Восстановление пароля');
    await expect(page.getByLabel('Электронная почта')).toHaveAttribute('autocomplete', 'email');
    await page.getByLabel('Электронная почта').fill('  buyer@example.ru ');
    await page.getByRole('button', { name: 'Отправить ссылку' }).click();

    // A locator is looked up afresh at each use, so this one follows the level-one heading through
    // all the screens below.
    const heading = page.getByRole('heading', { level: 1 });
    await expect(heading).toHaveText('Проверьте почту');
    await expect(heading).toBeFocused();
    await expect(
      page.getByRole('status').filter({
        hasText: 'Если для этой почты есть аккаунт, мы отправим ссылку для восстановления пароля.',
      }),
    ).toBeVisible();
    // The check-mail screen replaces the form without a new address, which is why the title also
    // stays that of the recovery screen.
    await expect(page).toHaveURL(/\/profile\?forgot=1$/);
    await expect(page).toHaveTitle('Восстановление пароля — ВЕЛОТОК');
    expect(sent).toEqual([{ method: 'POST', body: { email: 'buyer@example.ru' }, authorization: undefined }]);

    await page.getByRole('link', { name: 'Ко входу' }).click();
    await expect(heading).toHaveText('Вход в профиль');
    // Returning through history gives an empty start of the recovery form, not the check-mail
    // screen that was left.
    await page.goBack();
    await expect(heading).toHaveText('Восстановление пароля');
    await expect(page.getByLabel('Электронная почта')).toBeVisible();
  });

  test('a refusal shows the server message, no answer the connection text; the address stays typed', async ({
    page,
  }) => {
    const refusal = gate();
    // Answers are used in the order given: the first press gets the 429 once the gate opens, the
    // second gets a dropped connection.
    const sent = await recordRequests(
      page,
      '/api/customer/password/forgot',
      {
        status: 429,
        body: { error: 'Слишком много запросов. Попробуйте через минуту.' },
        until: refusal.opened,
      },
      'drop',
    );
    await page.goto('/profile?forgot=1');
    await page.getByLabel('Электронная почта').fill('buyer@example.ru');
    const send = page.getByRole('button', { name: 'Отправить ссылку' });
    await send.click();
    // Visible only because the answer is held; an immediate reply could enable the button again
    // before this check ran.
    await expect(send).toBeDisabled();
    refusal.open();
    await expect(page.getByRole('alert')).toHaveText('Слишком много запросов. Попробуйте через минуту.');
    await expect(send).toBeEnabled();
    await expect(send).toBeFocused();
    await send.click();
    // This text differs from the first refusal, so its arrival proves that the second attempt was
    // made and that the old alert was replaced.
    await expect(page.getByRole('alert')).toHaveText('Не удалось подключиться. Попробуйте ещё раз.');
    await expect(send).toBeFocused();
    await expect(page.getByLabel('Электронная почта')).toHaveValue('buyer@example.ru');
    expect(sent).toHaveLength(2);
  });
});
