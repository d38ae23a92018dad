/*
 * Measures the drawn profile in the browser: its layout at four widths, the chevron of a closed
 * entry under two motion settings, and an automatic accessibility scan. Every test stores a
 * session and sets the same everyStage answer before it opens the page, then waits for the orders
 * heading so that there is drawn content to measure. Layout is judged by bounding boxes with a
 * little slack for fractions of a pixel, and the chevron by computed styles.
 */
import { expect, test } from '@playwright/test';
import { answerApi, axeViolations, settle, storeSession } from './helpers.ts';
import { everyStage } from './profile-answers.ts';

test.describe('profile look', () => {
  // The panels stand one under the other up to 768px and side by side at 1280px, so the layout has
  // to switch somewhere between these two widths.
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
      // The root's scrollWidth grows past the viewport as soon as something sticks out to the
      // right.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);

      // Each row of dots: one line, the first dot at the row's left edge, the last at its right, evenly
      // spaced. A step draws its 16px dot at its own right end, after the line from the previous one.
      // Entries far from the screen are not laid out: each row is measured once scrolled to.
      const rows = page.getByRole('list', { name: 'Этапы' });
      // Without this check the loop below would pass on a page that drew no rows at all.
      expect(await rows.count()).toBeGreaterThan(5);
      for (const row of await rows.all()) {
        await row.scrollIntoViewIfNeeded();
        const { left, right, dots } = await row.evaluate((list) => {
          const box = list.getBoundingClientRect();
          const steps = [...list.children].map((step) => step.getBoundingClientRect());
          return {
            left: box.left,
            right: box.right,
            dots: steps.map((step) => ({ left: step.right - 16, right: step.right, top: step.top })),
          };
        });
        const first = dots[0];
        const last = dots.at(-1);
        if (!first || !last) throw new Error('a progress row without dots');
        // A row that wrapped would give its dots a second top value; rounding keeps fractions of a
        // pixel from counting as one.
        expect(new Set(dots.map((dot) => Math.round(dot.top))).size).toBe(1);
        // With a precision of 0, toBeCloseTo accepts a difference of less than half a pixel.
        expect(first.left).toBeCloseTo(left, 0);
        expect(last.right).toBeCloseTo(right, 0);
        // slice(1) shifts the index by one, so dots[index] is the dot before. Left edges of 0, 92
        // and 184.5 give gaps of 92 and 92.5, which differ by 0.5 and pass. A row with a single
        // dot has no gaps, and the comparison then holds by itself.
        const gaps = dots.slice(1).map((dot, index) => dot.left - (dots[index]?.left ?? 0));
        expect(Math.max(...gaps) - Math.min(...gaps)).toBeLessThanOrEqual(1);
      }

      // A closed order's summary is a whole touch target.
      const summary = await page.getByText('Заказ от 28.12.2026').last().boundingBox();
      // A summary that is not visible has no box; its height then counts as 0 and the check fails.
      expect(summary?.height ?? 0).toBeGreaterThanOrEqual(48);

      const rentals = await page.getByRole('region', { name: 'Мои заявки на аренду' }).boundingBox();
      const orders = await page.getByRole('region', { name: 'Мои заказы' }).boundingBox();
      if (!rentals || !orders) throw new Error('a panel is missing');
      // The rental panel comes first in both layouts: left of the orders with tops level to a
      // pixel, or wholly above them.
      if (beside) {
        expect(rentals.x + rentals.width).toBeLessThan(orders.x);
        expect(Math.abs(rentals.y - orders.y)).toBeLessThanOrEqual(1);
      } else {
        expect(rentals.y + rentals.height).toBeLessThan(orders.y);
      }
    });
  }

  for (const [motion, turns] of [
    ['reduce', false],
    ['no-preference', true],
  ] as const) {
    test(`with ${motion} asked for, a closed entry’s chevron ${turns ? 'turns as it opens' : 'flips without moving'}`, async ({
      page,
    }) => {
      await page.emulateMedia({ reducedMotion: motion });
      await storeSession(page);
      await answerApi(page, '/api/customer/profile', everyStage);
      await page.goto('/profile');
      await page.getByRole('heading', { name: 'Мои заказы' }).waitFor();
      const entry = page.locator('.profile-entry--closed > details').first();
      const summary = entry.locator('summary');
      // The chevron is a pseudo-element, which a locator cannot reach, so its style is read
      // through the summary. The values are copied out at each call, so the closed reading stays
      // as it was after the entry opens.
      const chevron = () =>
        summary.evaluate((element) => {
          const style = getComputedStyle(element, '::after');
          return { transform: style.transform, transition: style.transitionDuration, shape: style.clipPath };
        });
      const closed = await chevron();
      await summary.click();
      await expect(entry).toHaveAttribute('open', '');
      const opened = await chevron();
      if (turns) {
        // The reading may fall in the middle of the 0.16s turn, so any transform is accepted and
        // no final angle is asked for.
        expect(opened.transition).toBe('0.16s');
        expect(opened.transform).not.toBe('none');
      } else {
        // With reduced motion neither state may have a transform or a transition, so the flip has
        // to come from a different clip-path.
        expect([closed, opened].map(({ transform, transition }) => [transform, transition])).toEqual([
          ['none', '0s'],
          ['none', '0s'],
        ]);
        expect(opened.shape).not.toBe(closed.shape);
      }
    });
  }

  test.describe('accessibility', () => {
    // Lets the scan's script run in the page despite its Content Security Policy. Set inside this
    // group, it leaves the policy in force for the tests above.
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
