/**
 * The profile beyond its stages: the shop's reason under a cancelled order or rejected request,
 * with the shop's telephone, and the customer's choice of letters beside the push panel. Every
 * answer of the shop is intercepted.
 */
import { expect, type Page, test } from '@playwright/test';
import { type Answer, pushNotSetUp, recordRequests, signedInToken, storeSession } from './helpers.ts';
import { order, profile, rental, shopPickupDetails } from './profile-answers.ts';

const reason = 'Товара нет у поставщика до марта.';
const caption = 'Письма о заказах и аренде';

/**
 * The interceptions must stand before the page loads, since the profile is requested during the
 * load. Waiting for the heading means the answer has been drawn, so a later check that something
 * is absent does not pass on an empty screen.
 */
async function openProfile(page: Page, answer: Answer): Promise<void> {
  await storeSession(page);
  await pushNotSetUp(page);
  await recordRequests(page, '/api/customer/profile', answer);
  await page.goto('/profile');
  await expect(page.getByRole('heading', { name: 'Мои заказы' })).toBeVisible();
}

test.describe('a stopped record', () => {
  // Each row gives the parts of the answer that differ from the usual profile and the full list of
  // texts expected in the entry, badge first.
  for (const [name, parts, shown] of [
    [
      'a cancelled order with a reason',
      { orders: [order(41, { status: 'cancelled', reason })] },
      ['Отменён', `Причина: ${reason}`, 'Телефон магазина +7 843 200-00-00'],
    ],
    [
      'a rejected rental request with a reason',
      { rentals: [rental(12, { status: 'rejected', reason })] },
      ['Отклонена', `Причина: ${reason}`, 'Телефон магазина +7 843 200-00-00'],
    ],
    [
      'a rejected order without a reason',
      { orders: [order(42, { status: 'rejected' })] },
      ['Отклонён', 'Телефон магазина +7 843 200-00-00'],
    ],
    [
      'a cancelled request with a reason, from a shop without a telephone',
      { rentals: [rental(13, { status: 'cancelled', reason })], pickup: { address: 'ул. Баумана, 12' } },
      ['Отменена', `Причина: ${reason}`],
    ],
  ] as const) {
    test(`${name}: the badge, then ${shown.length - 1} lines under it`, async ({ page }) => {
      await openProfile(page, profile(parts));
      const entry = page.locator('.profile-entry');
      // A list of texts must match in number as well as in order, so a record without a reason may
      // not leave an empty paragraph behind.
      await expect(entry.locator('.badge, .stopped-note p')).toHaveText([...shown]);
      const call = entry.getByRole('link', { name: shopPickupDetails.phone });
      // Three texts always include the telephone, so one link is expected. The rejected order has
      // two texts but no pickup of its own, so it also expects one. The last row has two texts and
      // its own pickup without a telephone, so it expects none.
      await expect(call).toHaveCount(shown.length === 3 || !('pickup' in parts) ? 1 : 0);
    });
  }

  test('a reason is shown only on a stopped record', async ({ page }) => {
    await openProfile(page, profile({ orders: [order(43, { status: 'ready', reason })] }));
    await expect(page.getByText(reason)).toHaveCount(0);
  });

  test('a reason holding markup is shown as text', async ({ page }) => {
    // Put into the page as HTML, this would lose its tags from the visible text and create img and
    // b elements. The two checks below look at both sides: the tags are readable as text, and no
    // such elements exist.
    const hostile = '<img src=x onerror="document.title=1">Нет <b>в наличии</b>';
    await openProfile(page, profile({ orders: [order(44, { status: 'cancelled', reason: hostile })] }));
    await expect(page.locator('.stopped-note__reason')).toHaveText(`Причина: ${hostile}`);
    await expect(page.locator('.stopped-note img, .stopped-note b')).toHaveCount(0);
  });
});

test.describe('the choice of letters', () => {
  // Letters count as on unless the customer turned them off, so a missing value gives a ticked box
  // just as true does.
  for (const [name, letters, checked] of [
    ['an answer that says nothing of letters', undefined, true],
    ['a customer who gets letters', true, true],
    ['a customer who turned them off', false, false],
  ] as const) {
    test(`${name}: the box is ${checked ? 'ticked' : 'not ticked'}`, async ({ page }) => {
      await openProfile(page, profile({ letters }));
      const region = page.getByRole('region', { name: 'Письма' });
      await expect(region.getByRole('checkbox', { name: caption })).toBeChecked({ checked });
    });
  }

  test('unticking saves the choice and leaves focus on the box', async ({ page }) => {
    const sent = await recordRequests(page, '/api/customer/letters', { body: { letters: false } });
    await openProfile(page, profile());
    const box = page.getByRole('checkbox', { name: caption });
    await box.uncheck();
    // The request may leave after uncheck has returned, so its arrival is waited for. The
    // comparison of the whole list at the end also shows that nothing was sent twice.
    await expect.poll(() => sent.length).toBe(1);
    await expect(box).toBeEnabled();
    await expect(box).not.toBeChecked();
    // An empty status may be hidden from the accessibility tree, and without includeHidden the
    // role search would then find no element to compare.
    await expect(
      page.getByRole('region', { name: 'Письма' }).getByRole('status', { includeHidden: true }),
    ).toHaveText('');
    await expect(box).toBeFocused();
    expect(sent).toEqual([
      { method: 'POST', authorization: `Bearer ${signedInToken}`, body: { letters: false } },
    ]);
  });

  // A refusal shows the error text from the shop's answer, while a dropped connection has no
  // answer and shows the page's own text.
  for (const [name, answer, text] of [
    [
      'a refusal',
      { status: 503, body: { error: 'Сервер занят, попробуйте позже.' } },
      'Сервер занят, попробуйте позже.',
    ],
    ['a lost connection', 'drop', 'Не удалось подключиться. Попробуйте ещё раз.'],
  ] as [string, Answer, string][]) {
    test(`${name} puts the box back as it was and says why`, async ({ page }) => {
      await recordRequests(page, '/api/customer/letters', answer);
      await openProfile(page, profile({ letters: false }));
      // The box is clicked and not ticked with check(), because check() fails if the box does not
      // end up ticked, and here it goes back.
      const box = page.getByRole('checkbox', { name: caption });
      // The box ticks and, once the save fails, unticks again.
      await box.click();
      // The message is waited for first: the box was unticked before the click too, so checking it
      // earlier could pass before the save had failed.
      await expect(page.getByRole('region', { name: 'Письма' }).getByRole('status')).toHaveText(text);
      await expect(box).not.toBeChecked();
      await expect(box).toBeEnabled();
      await expect(box).toBeFocused();
    });
  }
});
