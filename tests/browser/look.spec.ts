import { expect, test } from '@playwright/test';
import { answerApi, axeViolations, item, items, list } from './helpers.ts';

test.describe('page frame', () => {
  for (const [width, gutter] of [
    [375, 16],
    [767, 16],
    [768, 24],
    [1199, 24],
    [1200, 32],
  ] as const) {
    test(`a ${width}px window has a ${gutter}px gutter`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      await answerApi(page, '/api/catalog/buy', list(items('buy', 1)));
      await page.goto('/');
      const padding = await page.getByRole('main').evaluate((main) => getComputedStyle(main).paddingLeft);
      expect(padding).toBe(`${gutter}px`);
    });
  }

  test('touch targets of the header and switcher are at least 48 pixels high', async ({ page }) => {
    await answerApi(page, '/api/catalog/buy', list(items('buy', 1)));
    await page.goto('/');
    const targets = [
      page.getByRole('link', { name: 'ВЕЛОТОК, главная' }),
      page.getByRole('link', { name: 'Корзина' }),
      page.getByRole('link', { name: 'Профиль' }),
      ...['Купить', 'Запчасти', 'Сервис', 'Аренда'].map((name) =>
        page.getByRole('link', { name, exact: true }),
      ),
      page.getByRole('link', { name: 'Посмотреть велосипед' }),
    ];
    for (const target of targets) {
      const box = await target.boundingBox();
      expect(box?.height ?? 0).toBeGreaterThanOrEqual(48);
    }
  });
});

test.describe('accessibility', () => {
  test.use({ bypassCSP: true });

  const screens = [
    {
      name: 'e-bike list',
      path: '/',
      answer: list([item('buy', 'b1', { photos: ['/media/none.jpg'] }), ...items('buy', 3)]),
    },
    { name: 'not-found screen', path: '/nowhere', answer: list([]) },
    { name: 'load failure', path: '/', answer: 'drop' as const },
  ];
  for (const { name, path, answer } of screens) {
    test(`the ${name} has no detectable violations`, async ({ page }) => {
      await answerApi(page, '/api/catalog/buy', answer);
      await page.goto(path);
      await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
      await page.waitForTimeout(400);
      expect(await axeViolations(page)).toEqual([]);
    });
  }
});

for (const [motion, expected] of [
  ['reduce', ['fade-in']],
  ['no-preference', ['fade-in', 'pulse', 'slide-in', 'slide-up']],
] as const) {
  test(`with motion «${motion}» the loading and list screens animate by ${expected.join(', ')}`, async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: motion });
    await answerApi(page, '/api/catalog/buy', {
      ...list([item('buy', 'b1', { photos: ['/assets/icon-512.png'] }), item('buy', 'b2')]),
      delayMs: 500,
    });
    const used = new Set<string>();
    const collect = async () => {
      const names = await page.evaluate(() =>
        [...document.querySelectorAll('*')].flatMap((element) =>
          getComputedStyle(element).animationName.split(', '),
        ),
      );
      for (const name of names) if (name !== 'none') used.add(name);
    };
    await page.goto('/');
    await expect(page.locator('.skeleton')).toBeAttached();
    await collect();
    await expect(page.getByRole('heading', { name: 'Позиция b1' })).toBeVisible();
    await collect();
    expect([...used].sort()).toEqual(expected);
  });
}
