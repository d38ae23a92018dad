/*
 * Checks how the storefront looks and moves in a browser: page gutters, target heights,
 * accessibility and CSS animations. The tests set their catalogue answers before opening a page,
 * so what is drawn is known. The motion tests share one gate, renewed before each of them: the
 * list's answer waits on it until the skeleton has been attached, while a recorder installed
 * before the page loads collects the animations of both states.
 */
import { expect, type Page, test } from '@playwright/test';
import { answerApi, axeViolations, gate, item, items, list } from './helpers.ts';

test.describe('page frame', () => {
  // Widths come in pairs around each breakpoint: 767 still has 16 pixels and 768 has 24, 1199 has
  // 24 and 1200 has 32, so a limit moved by one pixel fails a test.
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
      // `boundingBox` gives null for an element that is not visible; counting that as 0 makes it
      // fail the height check.
      expect(box?.height ?? 0).toBeGreaterThanOrEqual(48);
    }
  });
});

test.describe('accessibility', () => {
  // Lets scripts injected into the page run whatever its Content-Security-Policy says.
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
      expect(await axeViolations(page)).toEqual([]);
    });
  }
});

interface Motion {
  properties: string[];
  iterations: number;
}

/** Every animation that starts from now on: which properties it changes and how often it runs. */
async function recordMotion(page: Page): Promise<() => Promise<Motion[]>> {
  // Init scripts run before the page's own, so this has to be installed before `goto` to catch the
  // first animations.
  await page.addInitScript(() => {
    const seen: Motion[] = [];
    (window as unknown as { motion: Motion[] }).motion = seen;
    // Keyframe objects mix these keys with the animated CSS properties; once they are filtered
    // out, a frame such as { offset: 0, easing: 'ease', opacity: '0' } leaves only `opacity`.
    const timing = ['offset', 'computedOffset', 'easing', 'composite'];
    document.addEventListener(
      'animationstart',
      (event) => {
        if (!(event.target instanceof Element)) return;
        for (const animation of event.target.getAnimations()) {
          // An element can have other animations and transitions running; only the one named by
          // this event is recorded.
          if ((animation as CSSAnimation).animationName !== event.animationName) continue;
          const effect = animation.effect as KeyframeEffect;
          const properties = new Set(
            effect
              .getKeyframes()
              .flatMap((frame) => Object.keys(frame).filter((key) => !timing.includes(key))),
          );
          seen.push({ properties: [...properties], iterations: Number(effect.getTiming().iterations) });
        }
      },
      true,
    );
  });
  return () => page.evaluate(() => (window as unknown as { motion: Motion[] }).motion);
}

test.describe('motion', () => {
  // The list is held until its skeleton has been seen, so the skeleton's motion is recorded too.
  let held = gate();
  test.beforeEach(async ({ page }) => {
    // A gate already opened by the previous test would let the list through at once, and the
    // skeleton might never be seen.
    held = gate();
    await answerApi(page, '/api/catalog/buy', {
      ...list([item('buy', 'b1', { photos: ['/assets/icon-512.png'] }), item('buy', 'b2')]),
      until: held.opened,
    });
  });

  async function loadList(page: Page, reducedMotion: 'reduce' | 'no-preference'): Promise<Motion[]> {
    await page.emulateMedia({ reducedMotion });
    const motion = await recordMotion(page);
    await page.goto('/');
    await expect(page.locator('.skeleton')).toBeAttached();
    held.open();
    await expect(page.getByRole('heading', { name: 'Позиция b1' })).toBeVisible();
    // Waiting for at least one record keeps the reduced-motion loop from passing over an empty
    // list.
    await expect.poll(async () => (await motion()).length).toBeGreaterThan(0);
    return motion();
  }

  test('with reduced motion the screens only fade in, once, and nothing moves, grows or pulses', async ({
    page,
  }) => {
    const seen = await loadList(page, 'reduce');
    for (const { properties, iterations } of seen) {
      expect(properties).toEqual(['opacity']);
      expect(iterations).toBe(1);
    }
  });

  test('without a reduced-motion request the skeleton pulses and the list slides in', async ({ page }) => {
    const seen = await loadList(page, 'no-preference');
    expect(seen.some(({ iterations }) => iterations > 1)).toBe(true);
    expect(seen.some(({ properties }) => properties.includes('transform'))).toBe(true);
  });
});
