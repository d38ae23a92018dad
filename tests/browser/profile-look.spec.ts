import { expect, test } from '@playwright/test';
import { answerApi, axeViolations, settle, storeSession } from './helpers.ts';
import { everyStage } from './profile-answers.ts';

test.describe('profile look', () => {
  for (const { width, beside } of [
    { width: 320, beside: false },
    { width: 375, beside: false },
    { width: 768, beside: false },
    { width: 1280, beside: true },
  ]) {
    test(`at ${width}px nothing sticks out, every progress row spans its width, the panels stand ${beside ? 'side by side' : 'one under the other'}`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 900 });
      await storeSession(page);
      await answerApi(page, '/api/customer/profile', everyStage);
      await page.goto('/profile');
      await page.getByRole('heading', { name: 'Мои заказы' }).waitFor();
      await settle(page);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);

      // Each row of dots: one line, the first dot at the row's left edge, the last at its right, evenly spaced.
      const rows = await page.getByRole('list', { name: 'Этапы' }).evaluateAll((lists) =>
        lists.map((list) => {
          const box = list.getBoundingClientRect();
          const dots = [...list.querySelectorAll('.progress__dot')].map((dot) => dot.getBoundingClientRect());
          return {
            left: box.left,
            right: box.right,
            dots: dots.map(({ left, right, top }) => ({ left, right, top })),
          };
        }),
      );
      expect(rows.length).toBeGreaterThan(5);
      for (const { left, right, dots } of rows) {
        const first = dots[0];
        const last = dots.at(-1);
        if (!first || !last) throw new Error('a progress row without dots');
        expect(new Set(dots.map((dot) => Math.round(dot.top))).size).toBe(1);
        expect(first.left).toBeCloseTo(left, 0);
        expect(last.right).toBeCloseTo(right, 0);
        const gaps = dots.slice(1).map((dot, index) => dot.left - (dots[index]?.left ?? 0));
        expect(Math.max(...gaps) - Math.min(...gaps)).toBeLessThanOrEqual(1);
      }

      // A closed order's summary is a whole touch target.
      const summary = await page.getByText('Заказ от 28.12.2026').last().boundingBox();
      expect(summary?.height ?? 0).toBeGreaterThanOrEqual(48);

      const rentals = await page.getByRole('region', { name: 'Мои заявки на аренду' }).boundingBox();
      const orders = await page.getByRole('region', { name: 'Мои заказы' }).boundingBox();
      if (!rentals || !orders) throw new Error('a panel is missing');
      if (beside) {
        expect(rentals.x + rentals.width).toBeLessThan(orders.x);
        expect(Math.abs(rentals.y - orders.y)).toBeLessThanOrEqual(1);
      } else {
        expect(rentals.y + rentals.height).toBeLessThan(orders.y);
      }
    });
  }

  test.describe('accessibility', () => {
    test.use({ bypassCSP: true });

    test('the profile with requests and orders at every stage has no detectable violations', async ({
      page,
    }) => {
      await storeSession(page);
      await answerApi(page, '/api/customer/profile', everyStage);
      await page.goto('/profile');
      await page.getByRole('heading', { name: 'Мои заказы' }).waitFor();
      expect(await axeViolations(page)).toEqual([]);
    });
  });
});
