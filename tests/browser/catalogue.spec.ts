/*
 * Drives the catalogue screens in a real browser against list answers prepared in each test, and
 * checks what a visitor sees: texts, links, layout boxes and accessibility results. Each test
 * hands its answers to answerApi before it opens a page, so the screen's first request already
 * meets them. Assertions on locators retry until the screen has been built, whereas bounding boxes
 * and evaluated values are read once, so tests that measure several cards first wait for them to
 * appear. No state is shared between tests; the tables of cases only generate further independent
 * ones.
 */
import { expect, type Page, test } from '@playwright/test';
import { answerApi, axeViolations, brokenWords, item, items, list } from './helpers.ts';

/**
 * Narrows a search to the main landmark, so that lists, links and buttons in the header or the
 * section switcher are not counted.
 */
const main = (page: Page) => page.getByRole('main');

test.describe('section lists', () => {
  test('a sales list leads with the featured bike, then cards in order', async ({ page }) => {
    // The first item becomes the featured bike and the other two become cards. Of the four specs
    // of b1 one is blank, which lets the test see that a blank value takes no place on the screen.
    await answerApi(
      page,
      '/api/catalog/buy',
      list([
        item('buy', 'b1', {
          name: 'Сити',
          specs: { Мотор: '', Батарея: '36 В', Вес: '23 кг', Рама: 'сталь' },
        }),
        item('buy', 'b2', { name: 'Трекинг' }),
        item('buy', 'b3', { name: 'Карго' }),
      ]),
    );
    await page.goto('/');
    const featured = page.locator('.showcase');
    await expect(featured.getByRole('heading', { level: 2 })).toHaveText('Сити');
    // An array given to toHaveText fixes the number and order of the entries as well as their
    // text. The blank first spec leaves no empty entry, and the fourth, «сталь», must not appear
    // either.
    await expect(featured.getByRole('list', { name: 'Характеристики' }).getByRole('listitem')).toHaveText([
      '36 В',
      '23 кг',
    ]);
    await expect(featured.getByRole('link', { name: 'Посмотреть велосипед' })).toHaveAttribute(
      'href',
      '/buy/b1',
    );
    await expect(featured.getByRole('img', { name: 'Сити' })).toHaveCount(0);
    // The featured block holds a list of its own, the specs, so the grid is taken as the last list
    // in main. This works only while no other list follows the grid or is nested in its cards.
    const cards = main(page).getByRole('list').last().getByRole('link');
    await expect(cards).toHaveCount(2);
    await expect(cards.nth(0)).toHaveAttribute('href', '/buy/b2');
    await expect(cards.nth(1)).toHaveAttribute('href', '/buy/b3');
  });

  test('a list of one item shows the featured item alone, without an empty grid', async ({ page }) => {
    await answerApi(page, '/api/catalog/rent', list([item('rent', 'r1', { name: 'Прокатный' })]));
    await page.goto('/rent');
    await expect(page.getByRole('heading', { name: 'Прокатный' })).toBeVisible();
    await expect(main(page).locator('ul.card-grid')).toHaveCount(0);
  });

  // For rent, intakeStatus decides whenever it is not null: «available» offers the dates even with
  // status «in_rent», and «paused» withholds them even with status «available». Null falls back to
  // status. An empty string is not null, so it does not fall back, and the bike offers only the
  // plain link. A bike for sale keeps the plain link even when it is out.
  const featuredButtons = [
    ['buy', { status: 'out' }, 'Посмотреть велосипед'],
    ['rent', { status: 'in_rent', intakeStatus: 'available' }, 'Проверить даты'],
    ['rent', { status: 'available', intakeStatus: 'paused' }, 'Посмотреть велосипед'],
    ['rent', { status: 'available', intakeStatus: null }, 'Проверить даты'],
    ['rent', { status: 'in_rent', intakeStatus: null }, 'Посмотреть велосипед'],
    ['rent', { status: 'available', intakeStatus: '' }, 'Посмотреть велосипед'],
  ] as const;
  for (const [kind, fields, label] of featuredButtons) {
    test(`a featured ${kind} bike ${JSON.stringify(fields)} offers «${label}» to its detail screen`, async ({
      page,
    }) => {
      // A list of one item makes that item the featured one, so the link under test is sure to be
      // in the showcase block.
      await answerApi(page, `/api/catalog/${kind}`, list([item(kind, 'x1', fields)]));
      await page.goto(`/${kind}`);
      await expect(page.locator('.showcase').getByRole('link', { name: label })).toHaveAttribute(
        'href',
        `/${kind}/x1`,
      );
    });
  }

  const emptyStates = [
    ['/', 'Каталог пока пуст', 'Велосипеды появятся после обновления каталога.'],
    ['/rent', 'Каталог пока пуст', 'Велосипеды появятся после обновления каталога.'],
    ['/service', 'Услуг пока нет', 'Здесь появятся услуги по обслуживанию.'],
    ['/parts', 'Каталог пока пуст', 'Запчасти появятся после обновления каталога.'],
  ] as const;
  for (const [path, title, text] of emptyStates) {
    test(`an empty list at ${path} says «${title}»`, async ({ page }) => {
      // The sales list lives at the root path, so «/» is mapped to «buy»; the other paths drop
      // their slash, as «/rent» becomes «rent».
      await answerApi(page, `/api/catalog/${path === '/' ? 'buy' : path.slice(1)}`, list([]));
      await page.goto(path);
      await expect(page.getByRole('heading', { level: 2, name: title })).toBeVisible();
      await expect(page.getByText(text)).toBeVisible();
      // An empty list is a valid answer and not a failure, so its box must carry no button.
      await expect(main(page).locator('.state-box').getByRole('button')).toHaveCount(0);
      // The parts screen keeps its search form even with nothing to search; the other sections
      // must never show one.
      await expect(page.getByRole('search', { name: 'Поиск запчастей' })).toHaveCount(
        path === '/parts' ? 1 : 0,
      );
    });
  }

  test('a list answer without items, or with an item of no valid kind, is a load failure', async ({
    page,
  }) => {
    // The body is well-formed JSON but lacks the items field, which must count as a failure and
    // not as an empty list.
    await answerApi(page, '/api/catalog/service', { body: { models: [] } });
    // The cast only satisfies the type checker; at run time the second item has the kind «bike».
    // One such item fails the whole list, although r1 beside it is valid.
    await answerApi(
      page,
      '/api/catalog/rent',
      list([item('rent', 'r1'), { ...item('rent', 'r2'), kind: 'bike' as 'rent' }]),
    );
    for (const path of ['/service', '/rent']) {
      await page.goto(path);
      await expect(page.getByRole('heading', { name: 'Не удалось загрузить данные' })).toBeVisible();
    }
  });
});

test.describe('catalogue cards', () => {
  test('every card links by its own kind; a part shows its models, others two spec values', async ({
    page,
  }) => {
    // A part is placed in the service list on purpose: its link and its layout must follow its own
    // kind, not the section it is listed in. The blank second spec of s1 checks that blanks do not
    // use up one of the two places; cutting to two values before dropping blanks would leave only
    // «до 1 часа».
    await answerApi(
      page,
      '/api/catalog/service',
      list([
        item('service', 's1', {
          name: 'Диагностика',
          specs: { Время: 'до 1 часа', Гарантия: '', Место: 'мастерская', Ещё: 'x' },
        }),
        item('parts', 'p1', { name: 'Запчасть в сервисе', models: ['A', 'B', 'C'] }),
        item('service', 'bad id', { name: 'Странный' }),
      ]),
    );
    // The id contains a space, so the detail request is expected with it encoded as %20. The 404
    // answer lets the test follow the card all the way to the not-found screen.
    await answerApi(page, '/api/catalog/service/bad%20id', { status: 404, body: { error: 'нет' } });
    await page.goto('/service');
    const service = page.getByRole('link', { name: /Диагностика/ });
    await expect(service).toHaveAttribute('href', '/service/s1');
    await expect(service.getByRole('listitem')).toHaveText(['до 1 часа', 'мастерская']);
    const part = page.getByRole('link', { name: /Запчасть в сервисе/ });
    await expect(part).toHaveAttribute('href', '/parts/p1');
    // Two models are named and the rest are counted: with A, B and C, 3 − 2 leaves «+1».
    await expect(part).toContainText('A, B +1');
    await page.getByRole('link', { name: /Странный/ }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Страница не найдена');
  });

  test('a service without photos has no photo block; a part without photos a square placeholder', async ({
    page,
  }) => {
    await answerApi(page, '/api/catalog/service', list([item('service', 's1', { name: 'Без фото' })]));
    await answerApi(page, '/api/catalog/parts', list([item('parts', 'p1', { name: 'Деталь без фото' })]));
    await page.goto('/service');
    const service = page.getByRole('link', { name: /Без фото/ });
    // The card has to be on the screen before the next check, because a count of zero would also
    // hold on a page that is still loading.
    await expect(service).toBeVisible();
    await expect(service.getByText('Фото скоро появится')).toHaveCount(0);
    await page.goto('/parts');
    const placeholder = page.getByRole('link', { name: /Деталь без фото/ }).locator('.photo');
    await expect(placeholder.getByText('Фото скоро появится')).toBeVisible();
    const box = await placeholder.boundingBox();
    // The fallbacks differ on purpose: with no box the difference is |0 − 1| = 1, which is not
    // below 1, so a placeholder that was not laid out fails instead of passing as a square.
    expect(Math.abs((box?.width ?? 0) - (box?.height ?? 1))).toBeLessThan(1);
  });

  test('a photo that fails to load gives way to the placeholder in the same frame', async ({ page }) => {
    await answerApi(
      page,
      '/api/catalog/buy',
      list([
        item('buy', 'b1', { name: 'Первый', photos: ['/media/no-such-photo.jpg'] }),
        item('buy', 'b2', { name: 'Второй', photos: ['/media/also-missing.jpg'] }),
      ]),
    );
    await page.goto('/');
    const featured = page.locator('.showcase .photo');
    await expect(featured.getByText('Фото скоро появится')).toBeVisible();
    // toBeHidden accepts an image that is hidden as well as one taken out of the document, so
    // either way of giving way to the placeholder passes.
    await expect(featured.locator('img')).toBeHidden();
    const frame = await featured.boundingBox();
    // The frame must keep a real height once the photo is gone; a block collapsed to the height of
    // its caption would fall below 100.
    expect(frame?.height).toBeGreaterThan(100);
    const card = page.getByRole('link', { name: /Второй/ }).locator('.photo');
    await card.scrollIntoViewIfNeeded();
    await expect(card.getByText('Фото скоро появится')).toBeVisible();
    // Measures the placeholder's icon, which has to stay at 24 by 24 and not stretch to fill the
    // frame as a photo would.
    const iconSize = await card.locator('svg').boundingBox();
    expect([iconSize?.width, iconSize?.height]).toEqual([24, 24]);
  });

  test('an image without a placeholder after it is left alone when it fails', async ({ page }) => {
    await answerApi(page, '/api/catalog/buy', list(items('buy', 1)));
    await page.goto('/');
    // The image goes into the screen once it is built, so that building it does not take it away.
    await expect(page.getByRole('heading', { name: 'Позиция buy-1' })).toBeVisible();
    // Runs inside the page and puts a failing image in front of an ordinary paragraph. Code that
    // hid any failed image, or treated whatever follows it as a placeholder, would disturb one of
    // the two.
    await page.evaluate(() => {
      const image = document.createElement('img');
      image.src = '/media/nothing-here.png';
      image.alt = 'Знак';
      const after = document.createElement('p');
      after.textContent = 'Подпись';
      // If the content element were absent nothing would be added, and the visibility checks below
      // would then fail.
      document.getElementById('content')?.append(image, after);
    });
    await expect(page.getByRole('img', { name: 'Знак' })).toBeVisible();
    await expect(page.getByText('Подпись')).toBeVisible();
  });

  test('markup in a name or spec value is shown as text and never runs', async ({ page }) => {
    // Each piece of markup would set window.ran to its own number, so a failure tells which field
    // was run: 1 for the name, 2 for the model, 3 for the sku.
    const name = '<img src=x onerror="window.ran=1">Руль <b>жирный</b>';
    await answerApi(
      page,
      '/api/catalog/parts',
      list([
        item('parts', 'p1', {
          name,
          models: ['<script>window.ran=2</script>'],
          sku: '"><svg onload=window.ran=3>',
        }),
      ]),
    );
    await page.goto('/parts');
    // The accessible name has to contain the source text with its tags. Had the name been parsed
    // as markup, the heading would read only «Руль жирный».
    await expect(page.getByRole('heading', { level: 2, name })).toBeVisible();
    await expect(page.getByText('<script>window.ran=2</script>')).toBeVisible();
    // Of the values set here only the sku contains these words, so the search is made to work on
    // the field that carries the third piece of markup.
    await page.getByRole('searchbox').fill('svg onload');
    await expect(page.getByRole('heading', { level: 2, name })).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined();
    // Looks for elements as well as effects: markup could have been parsed into the page without
    // its script having run.
    await expect(page.locator('main b, main script, main svg[onload]')).toHaveCount(0);
  });
});

test.describe('layout', () => {
  // Boxes are compared while nothing slides: only fades remain with reduced motion.
  test.use({ reducedMotion: 'reduce' });

  // The computed value lists the resolved width of every track, so «360px 360px» splits into two.
  // It is read once and without retries, so callers wait for their cards first. An element that is
  // not a grid reports «none» and would count as one column.
  async function columns(page: Page, selector: string): Promise<number> {
    return page
      .locator(selector)
      .first()
      .evaluate((grid) => getComputedStyle(grid).gridTemplateColumns.split(' ').length);
  }

  // The widths lie on both sides of the steps at 768 and 1200. The parts grid does not simply
  // grow: it has 4 columns at 767 and goes back to 3 at 768.
  for (const [width, cards, parts] of [
    [375, 1, 2],
    [767, 1, 4],
    [768, 2, 3],
    [1199, 2, 3],
    [1200, 3, 4],
  ] as const) {
    test(`at ${width}px the card grid has ${cards} columns and the parts grid ${parts}`, async ({ page }) => {
      await page.setViewportSize({ width, height: 900 });
      await answerApi(page, '/api/catalog/service', list(items('service', 6)));
      await answerApi(page, '/api/catalog/parts', list(items('parts', 8)));
      await page.goto('/service');
      // Waits for the full grid before measuring. All six items must be cards, since the service
      // section sets none apart as featured.
      await expect(page.locator('.card')).toHaveCount(6);
      expect(await columns(page, '.card-grid')).toBe(cards);
      await page.goto('/parts');
      await expect(page.locator('.card')).toHaveCount(8);
      expect(await columns(page, '.parts-grid')).toBe(parts);
    });
  }

  test('the featured photo stands above its data on phones and beside it from 768px', async ({ page }) => {
    await answerApi(page, '/api/catalog/buy', list([item('buy', 'b1', { name: 'Сити' })]));
    for (const [width, beside] of [
      [375, false],
      [768, true],
    ] as const) {
      await page.setViewportSize({ width, height: 900 });
      await page.goto('/');
      const photo = await page.locator('.showcase .photo').boundingBox();
      const name = await page.getByRole('heading', { level: 2, name: 'Сити' }).boundingBox();
      // boundingBox gives null for an element that is not visible; stopping here names the cause
      // and narrows both values for the comparison.
      if (!photo || !name) throw new Error('featured item not laid out');
      // Beside means that the name starts to the right of the photo's right edge. With a photo
      // from x 16 to 359 and a name at 16, the result is false, as expected at 375.
      expect(name.x > photo.x + photo.width, `beside at ${width}`).toBe(beside);
    }
  });

  test('at 1280px the featured button follows the data without a gap', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await answerApi(
      page,
      '/api/catalog/buy',
      list([item('buy', 'b1', { specs: { a: '250 Вт', b: '36 В' } })]),
    );
    await page.goto('/');
    const chips = await page.locator('.showcase .spec-chips').boundingBox();
    const button = await page.getByRole('link', { name: 'Посмотреть велосипед' }).boundingBox();
    if (!chips || !button) throw new Error('featured item not laid out');
    // The gap runs from the bottom of the chips to the top of the button: chips at y 300 with
    // height 40 allow the button to start at 372 at the latest.
    expect(button.y - (chips.y + chips.height)).toBeLessThanOrEqual(32);
  });

  test('a service card without a photo keeps its own height beside one with a photo', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await answerApi(
      page,
      '/api/catalog/service',
      list([
        item('service', 's1', { name: 'С фото', photos: ['/assets/icon-512.png'] }),
        item('service', 's2', { name: 'Без фото' }),
      ]),
    );
    await page.goto('/service');
    const withPhoto = await page.getByRole('link', { name: /С фото/ }).boundingBox();
    const bare = await page.getByRole('link', { name: /Без фото/ }).boundingBox();
    // If the row stretched its cards to equal height, both would measure the same and fail. Beside
    // a card 400px high, the bare one must stay under 240px.
    expect(bare?.height ?? 0).toBeLessThan((withPhoto?.height ?? 0) * 0.6);
  });

  for (const width of [320, 360, 375]) {
    test(`at ${width}px words of card titles stay whole and numbers keep their units`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      await answerApi(
        page,
        '/api/catalog/parts',
        list([
          item('parts', 'p1', { name: 'Цепь для электровелосипеда, 8 скоростей' }),
          item('parts', 'p2', { name: 'Аккумулятор 36 В 14 Ач', models: ['Велоток Сити 250'] }),
        ]),
      );
      await page.goto('/parts');
      await expect(page.locator('.card')).toHaveCount(2);
      const broken = await brokenWords(page, '.card__title');
      expect(broken).toEqual([]);
    });
  }
});

test.describe('section switcher and header', () => {
  test.use({ reducedMotion: 'reduce' });

  test('at 320px the switcher shows all four sections whole, with room for the focus ring', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 320, height: 700 });
    await answerApi(page, '/api/catalog/buy', list(items('buy', 1)));
    await page.goto('/');
    const switcher = page.getByRole('navigation', { name: 'Разделы витрины' });
    await expect(page.getByRole('heading', { name: 'Позиция buy-1' })).toBeVisible();
    const frame = await switcher.boundingBox();
    if (!frame) throw new Error('no switcher');
    for (const label of ['Купить', 'Запчасти', 'Сервис', 'Аренда']) {
      const link = switcher.getByRole('link', { name: label });
      // Focus comes before measuring, so that the box is the link's place in its focused state,
      // after any scrolling that focus causes.
      await link.focus();
      const box = await link.boundingBox();
      if (!box) throw new Error(`no ${label}`);
      // The ring is 3px wide and 3px outside the link; all of it lies inside the switcher's border.
      expect(box.x - 6, label).toBeGreaterThanOrEqual(frame.x + 1);
      // With a switcher reaching from x 0 to 320, the link may span from 7 to 313 at most: 6px for
      // the ring and 1px for the border on either side.
      expect(box.x + box.width + 6, label).toBeLessThanOrEqual(frame.x + frame.width - 1);
      expect(box.y - 6, label).toBeGreaterThanOrEqual(frame.y + 1);
      expect(box.y + box.height + 6, label).toBeLessThanOrEqual(frame.y + frame.height - 1);
    }
    // Content wider than the element makes scrollWidth exceed clientWidth, so this shows that no
    // section is reachable only by scrolling sideways.
    expect(await switcher.evaluate((nav) => nav.scrollWidth <= nav.clientWidth)).toBe(true);
  });

  test('cards reached by keyboard stay clear of the sticky header', async ({ page }) => {
    await page.setViewportSize({ width: 375, height: 700 });
    await answerApi(page, '/api/catalog/service', list(items('service', 8)));
    await page.goto('/service');
    // Starts at the last card and walks backwards, so the page scrolls up and each newly focused
    // card comes in at the top, where a sticky header could cover it.
    await page.getByRole('link', { name: /Позиция service-8/ }).focus();
    const header = await page.locator('.site-header').boundingBox();
    for (let step = 7; step >= 1; step -= 1) {
      await page.keyboard.press('Shift+Tab');
      // The space after the number ends it, so that step 1 could not also match a card numbered
      // 10. It relies on the link's name having more text after the title.
      const card = page.getByRole('link', { name: new RegExp(`Позиция service-${step} `) });
      await expect(card).toBeFocused();
      const box = await card.boundingBox();
      // Both boxes are relative to the viewport, so they compare directly at any scroll position.
      // A card without a box counts as 0 and fails against a header that has a height.
      expect(box?.y ?? 0).toBeGreaterThanOrEqual((header?.y ?? 0) + (header?.height ?? 0));
    }
  });
});

test.describe('accessibility', () => {
  // Lifts the page's content security policy, which could otherwise refuse a script that a test
  // adds to the page.
  test.use({ bypassCSP: true });

  for (const [path, api, answer] of [
    [
      '/parts',
      '/api/catalog/parts',
      list(items('parts', 3), { models: ['Сити'], categories: [{ id: 1, name: 'Тормоза' }] }),
    ],
    ['/parts?q=нет', '/api/catalog/parts', list(items('parts', 2))],
    [
      '/service',
      '/api/catalog/service',
      list([item('service', 's1'), item('service', 's2', { photos: ['/assets/icon-512.png'] })]),
    ],
    ['/rent', '/api/catalog/rent', list(items('rent', 3))],
  ] as const) {
    test(`${path} has no detectable violations`, async ({ page }) => {
      await answerApi(page, api, answer);
      await page.goto(path);
      // The scan looks at the page once, so it must wait until the list's content has replaced the
      // loading state.
      await expect(page.getByRole('heading', { level: 2 }).first()).toBeVisible();
      expect(await axeViolations(page)).toEqual([]);
    });
  }
});
