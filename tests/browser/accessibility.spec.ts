/*
 * Scans the shop's screens with axe at two widths and expects an empty list, so a single
 * detectable violation fails that screen's test. The records at the top feed `answerShop`, which
 * answers the catalogue, pickup and profile requests, and the table pairs each address with a
 * session state and the heading that proves the right screen was drawn. Each test puts the cart,
 * the session if there is one and the answers in place before it navigates, so that the page finds
 * them when it starts.
 */
import { expect, type Page, test } from '@playwright/test';
import { answerApi, axeViolations, detail, item, list, storeCart, storeSession } from './helpers.ts';

// Every screen as a customer with a filled cart meets it, on a phone and on a desktop, checked by
// axe with the WCAG rule sets on the whole page (`axeViolations`), the header's cart link included.
const part = item('parts', 'p1', {
  name: 'Аккумулятор 36\u00a0В',
  sku: 'VT-BAT-36',
  models: ['Сити'],
  categoryId: 1,
  specs: { Напряжение: '36 В' },
});
const service = item('service', 's1', { name: 'Диагностика', specs: { Время: '1 час' } });
const bike = item('rent', 'r1', { name: 'Сити 250', price: 1200, intakeStatus: 'available' });
const forSale = item('buy', 'b1', { name: 'Сити', specs: { Мотор: '250 Вт' } });

/**
 * The profile is answered for signed-out screens too: whether the customer is signed in rests on
 * `storeSession` alone.
 */
async function answerShop(page: Page): Promise<void> {
  await answerApi(page, '/api/catalog/buy', list([forSale]));
  await answerApi(
    page,
    '/api/catalog/parts',
    list([part], { models: ['Сити'], categories: [{ id: 1, name: 'Аккумуляторы' }] }),
  );
  await answerApi(page, '/api/catalog/service', list([service]));
  await answerApi(page, '/api/catalog/rent', list([bike]));
  await answerApi(page, '/api/catalog/parts/p1', detail(part));
  await answerApi(page, '/api/catalog/rent/r1', detail(bike));
  await answerApi(page, '/api/pickup', {
    body: {
      pickup: {
        address: 'Казань, ул. Баумана, 44',
        hours: 'Пн–Вс 10:00–20:00',
        phone: '+7 843 200-44-44',
        holdDays: 3,
      },
    },
  });
  await answerApi(page, '/api/customer/profile', {
    body: { user: { id: 7, email: 'buyer@example.ru' }, rentals: [], orders: [], pickup: {} },
  });
}

/**
 * A path may stand twice with the same heading, as `/cart` does; `signedIn` then tells the two
 * rows apart.
 */
const screens: { path: string; signedIn: boolean; heading: string }[] = [
  { path: '/', signedIn: false, heading: 'Электровелосипеды' },
  { path: '/parts', signedIn: false, heading: 'Запчасти' },
  { path: '/service', signedIn: false, heading: 'Сервис и обслуживание' },
  { path: '/rent', signedIn: false, heading: 'Аренда электровелосипедов' },
  { path: '/parts/p1', signedIn: false, heading: 'Аккумулятор 36\u00a0В' },
  { path: '/rent/r1', signedIn: false, heading: 'Сити 250' },
  { path: '/rent/r1/request', signedIn: false, heading: 'Заявка на аренду' },
  { path: '/rent/r1/request', signedIn: true, heading: 'Заявка на аренду' },
  { path: '/cart', signedIn: false, heading: 'Корзина' },
  { path: '/cart', signedIn: true, heading: 'Корзина' },
  { path: '/profile', signedIn: false, heading: 'Вход в профиль' },
  { path: '/profile?register', signedIn: false, heading: 'Регистрация' },
  { path: '/profile?forgot=1', signedIn: false, heading: 'Восстановление пароля' },
  { path: '/profile', signedIn: true, heading: 'Профиль' },
  { path: '/nowhere', signedIn: false, heading: 'Страница не найдена' },
];

test.describe('every screen with a filled cart', () => {
  test.use({ bypassCSP: true });

  // Two widths by fifteen rows make 30 tests. The title carries path, state and width because
  // Playwright refuses two tests of one title in a file.
  for (const width of [375, 1280]) {
    for (const { path, signedIn, heading } of screens) {
      test(`${path}${signedIn ? ', signed in,' : ''} at ${width}px has no detectable violations`, async ({
        page,
      }) => {
        await page.setViewportSize({ width, height: 900 });
        await storeCart(page, [
          { id: 'p1', quantity: 2 },
          { id: 's1', quantity: 1 },
        ]);
        if (signedIn) await storeSession(page);
        await answerShop(page);
        await page.goto(path);
        await expect(page.getByRole('heading', { level: 1 })).toHaveText(heading);
        // Two of `p1` and one of `s1` make 3: the link counts pieces, not rows. Waiting for it
        // keeps axe from scanning before the header shows the cart, as the scan runs once and is
        // not retried.
        await expect(page.getByRole('link', { name: 'Корзина, товаров: 3' })).toBeVisible();
        expect(await axeViolations(page)).toEqual([]);
      });
    }
  }
});
