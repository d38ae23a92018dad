/*
 * Checks two things in the page header: the count on the cart badge, and the mark of the current
 * page on the cart and profile links. Carts are written into the browser's storage before the
 * first page runs, so the header counts what it finds there, damaged records included. The style
 * sheet draws the count while the link's label gives it in words, so the tests read the two
 * separately.
 */
import { expect, type Page, test } from '@playwright/test';
import { answerApi, items, list, settle, shownBadge, storeCart } from './helpers.ts';

const cartLink = (page: Page) => page.locator('#cart-link');
const badge = (page: Page) => page.locator('#cart-badge');

test.describe('cart badge', () => {
  // The badge stops at 99: 99 + 51 draws «99+», while the label keeps the full 150. Damaged lines
  // are left out of the sum: 7 + 3 + 4 gives 10, because the last id is a number, and quantities
  // of 0 and 100 leave nothing to count. A record that is no array reads as an empty cart.
  for (const [lines, shown, label] of [
    [
      [
        { id: 'a', quantity: 99 },
        { id: 'b', quantity: 51 },
      ],
      '99+',
      'Корзина, товаров: 150',
    ],
    [[{ id: 'a', quantity: 99 }], '99', 'Корзина, товаров: 99'],
    [
      [
        { id: 'a', quantity: 98 },
        { id: 'b', quantity: 2 },
      ],
      '99+',
      'Корзина, товаров: 100',
    ],
    [
      [
        { id: 'a', quantity: 7 },
        { id: 'b', quantity: 3 },
        { id: 5, quantity: 4 },
      ],
      '10',
      'Корзина, товаров: 10',
    ],
    [
      [
        { id: 'a', quantity: 0 },
        { id: 'b', quantity: 100 },
      ],
      '',
      'Корзина',
    ],
    [{ id: 'a', quantity: 3 }, '', 'Корзина'],
  ] as const) {
    test(`a stored cart of ${JSON.stringify(lines)} shows «${shown}» and reads «${label}»`, async ({
      page,
    }) => {
      await storeCart(page, lines);
      await answerApi(page, '/api/catalog/buy', list(items('buy', 1)));
      await page.goto('/');
      await expect(page.getByRole('link', { name: label, exact: true })).toBeVisible();
      await expect(cartLink(page)).toHaveAttribute('aria-label', label);
      // `shownBadge` reads the page once without waiting, so it is polled until the drawn text is
      // right.
      if (shown === '') await expect(badge(page)).toBeHidden();
      else await expect.poll(() => shownBadge(page)).toBe(shown);
      await expect(badge(page)).toHaveText('');
      await expect(badge(page)).toHaveAttribute('aria-hidden', 'true');
    });
  }

  test('on phones the badge sits on the cart icon’s upper right corner', async ({ page }) => {
    await page.setViewportSize({ width: 375, height: 700 });
    await storeCart(page, [{ id: 'a', quantity: 3 }]);
    await answerApi(page, '/api/catalog/buy', list(items('buy', 1)));
    await page.goto('/');
    const icon = await cartLink(page).locator('svg').boundingBox();
    const mark = await badge(page).boundingBox();
    if (!icon || !mark) throw new Error('header not laid out');
    // `x` and `y` are a box's left and top edges: the badge must begin right of the icon's middle
    // and above it, but may overlap the icon.
    expect(mark.x).toBeGreaterThan(icon.x + icon.width / 2);
    expect(mark.y).toBeLessThan(icon.y + icon.height / 2);
    const text = await cartLink(page).locator('.header-link__label').boundingBox();
    expect(text?.width).toBeLessThanOrEqual(1);
  });
});

test.describe('current-page marks', () => {
  for (const [path, current] of [
    ['/cart/', 'cart-link'],
    ['/cart', 'cart-link'],
    ['/profile?forgot=1', 'profile-link'],
    ['/profile', 'profile-link'],
    ['/', ''],
    ['/parts', ''],
    ['/cart/x', ''],
  ] as const) {
    test(`at ${path} ${current === '' ? 'no header link is' : `${current} is`} marked`, async ({ page }) => {
      await answerApi(page, '/api/catalog/buy', list(items('buy', 1)));
      await answerApi(page, '/api/catalog/parts', list(items('parts', 1)));
      await page.goto(path);
      // The heading shows that the screen is drawn; before that, the checks for an absent mark
      // could pass too early.
      await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
      for (const id of ['cart-link', 'profile-link']) {
        const link = page.locator(`#${id}`);
        if (id === current) await expect(link).toHaveAttribute('aria-current', 'page');
        else await expect(link).not.toHaveAttribute('aria-current', /.*/);
      }
    });
  }

  test('the current link is drawn filled, not only in another colour, and its badge inverted', async ({
    page,
  }) => {
    await storeCart(page, [{ id: 'a', quantity: 2 }]);
    await page.goto('/cart');
    await expect(cartLink(page)).toHaveAttribute('aria-current', 'page');
    // A colour still in transition would be read halfway.
    await settle(page);
    const looks = await page.evaluate(() => {
      const style = (id: string) => getComputedStyle(document.getElementById(id) as HTMLElement);
      const root = getComputedStyle(document.documentElement);
      const probe = document.createElement('span');
      document.body.append(probe);
      // A custom property gives the text of the style sheet, not a computed colour. Set on the
      // probe and read back, it has the same form as the colours it is compared with.
      const colour = (variable: string) => {
        probe.style.color = root.getPropertyValue(variable);
        return getComputedStyle(probe).color;
      };
      return {
        current: style('cart-link').backgroundColor,
        other: style('profile-link').backgroundColor,
        badge: style('cart-badge').backgroundColor,
        badgeText: style('cart-badge').color,
        primary: colour('--primary'),
        onPrimary: colour('--on-primary'),
      };
    });
    expect(looks.current).toBe(looks.primary);
    expect(looks.other).not.toBe(looks.primary);
    expect(looks.badge).toBe(looks.onPrimary);
    expect(looks.badgeText).toBe(looks.primary);
  });

  test('marks follow the screen as the customer moves', async ({ page }) => {
    await answerApi(page, '/api/catalog/buy', list(items('buy', 1)));
    await page.goto('/');
    await cartLink(page).click();
    await expect(cartLink(page)).toHaveAttribute('aria-current', 'page');
    await page.locator('#profile-link').click();
    await expect(page.locator('#profile-link')).toHaveAttribute('aria-current', 'page');
    // The old mark has to go as the new one comes, or two links would claim to be the current
    // page.
    await expect(cartLink(page)).not.toHaveAttribute('aria-current', /.*/);
    await page.getByRole('link', { name: 'ВЕЛОТОК, главная' }).click();
    await expect(page.locator('#profile-link')).not.toHaveAttribute('aria-current', /.*/);
  });
});
