/*
 * Loads the account pages in a browser and checks two things: the geometry of the frame at several
 * viewport widths, and the absence of detectable accessibility violations on the signed-out
 * screens and the signed-in profile. Tables generate most of the tests. Each test waits for a
 * heading or button before it measures or scans, because an earlier look would see an unfinished
 * page.
 */
import { expect, test } from '@playwright/test';
import { axeViolations, recordRequests, storeSession } from './helpers.ts';

test.describe('account frame', () => {
  // 767 and 768 stand on either side of the switch from stacked to side by side, so a breakpoint
  // moved by one pixel fails one of the two rows.
  for (const { width, beside } of [
    { width: 375, beside: false },
    { width: 767, beside: false },
    { width: 768, beside: true },
    { width: 1280, beside: true },
  ]) {
    test(`at ${width}px the brand art stands ${beside ? 'left of' : 'above'} the body, buttons full width`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 900 });
      await page.goto('/profile');
      await page.getByRole('heading', { name: 'Вход в профиль' }).waitFor();
      // Measured once the screen's entrance has finished moving it.
      await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
      const art = await page.locator('.auth__art').boundingBox();
      const body = await page.locator('.auth__body').boundingBox();
      expect(art && body).toBeTruthy();
      // Hides no failure, because the expectation above throws first; it only narrows both boxes
      // from null for the type checker.
      if (!art || !body) return;
      if (beside) {
        // One pixel of slack absorbs fractional layout: art ending at 384.4 beside a body starting
        // at 384 still passes.
        expect(art.x + art.width).toBeLessThanOrEqual(body.x + 1);
        expect(Math.abs(art.y - body.y)).toBeLessThanOrEqual(1);
      } else {
        expect(art.y + art.height).toBeLessThanOrEqual(body.y + 1);
        expect(Math.abs(art.width - body.width)).toBeLessThanOrEqual(1);
      }
      const field = await page.getByLabel('Электронная почта').boundingBox();
      for (const name of ['Войти', 'Зарегистрироваться']) {
        const button = await page.getByRole('button', { name }).boundingBox();
        // Zero digits allow a difference below half a pixel, so 327 against 327.4 passes and 326
        // does not.
        expect(button?.width).toBeCloseTo(field?.width ?? 0, 0);
        expect(button?.height ?? 0).toBeGreaterThanOrEqual(48);
      }
      const logo = await page.locator('.auth__logo').boundingBox();
      expect(logo?.width ?? 0).toBeLessThanOrEqual(art.width);
      // Nothing sticks out sideways on a phone.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    });
  }
});

test.describe('accessibility of the account screens', () => {
  test.use({ bypassCSP: true });

  // The last two rows share a heading; the 43-character token in the fragment is what opens the
  // password form instead of the new-link box.
  const screens = [
    { name: 'sign-in screen', path: '/profile', heading: 'Вход в профиль' },
    { name: 'registration screen', path: '/profile?register', heading: 'Регистрация' },
    { name: 'recovery screen', path: '/profile?forgot=1', heading: 'Восстановление пароля' },
    { name: 'new-link box', path: '/profile?reset=1', heading: 'Новый пароль' },
    {
      name: 'new password screen',
      path: `/profile?reset=1#token=${'r'.repeat(43)}`,
      heading: 'Новый пароль',
    },
  ];
  for (const { name, path, heading } of screens) {
    test(`the ${name} has no detectable violations`, async ({ page }) => {
      await page.goto(path);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(heading);
      expect(await axeViolations(page)).toEqual([]);
    });
  }

  test('the signed-in profile has no detectable violations', async ({ page }) => {
    await storeSession(page);
    await recordRequests(page, '/api/customer/profile', {
      body: { user: { id: 1, email: 'buyer@example.ru' }, rentals: [], orders: [], pickup: {} },
    });
    await page.goto('/profile');
    await expect(page.getByRole('button', { name: 'Выйти' })).toBeVisible();
    expect(await axeViolations(page)).toEqual([]);
  });
});
