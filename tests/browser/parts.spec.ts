/*
 * Tests the filter panel of the parts screen: search text, category and model, each kept in the
 * address. A small fixed catalogue is answered for the API, the panel is set through the address
 * or by hand, and the tests compare the card titles, the status line and the URL. The address is
 * the thread through them all: it presets the panel, is rewritten in place on a change, and brings
 * the filters back after a reload or a visit to an item. The last tests cover an empty catalogue
 * and a long list that starts out filtered.
 */
import { expect, type Page, test } from '@playwright/test';
import { answerApi, detail, item, list } from './helpers.ts';

/**
 * Category ids come as numbers and as strings on purpose, since an address carries text alone. The
 * last two parts name no model, and «Старый руль» belongs to the archived category.
 */
const parts = [
  item('parts', 1001, {
    // Names as the shop writes them keep a number with its unit by a no-break space.
    name: 'Аккумулятор 36\u00a0В',
    sku: 'VT-BAT-36',
    models: ['Сити', 'Фолд'],
    categoryId: 1,
  }),
  item('parts', 'seat', { name: 'Сиденье ёжик', sku: 'SEAT-1', models: ['Фолд'], categoryId: '2' }),
  item('parts', 'pads', { name: 'Колодки тормозные', categoryId: 'brakes' }),
  item('parts', 'old', { name: 'Старый руль', categoryId: 9 }),
];
/**
 * «Карго» is offered although no part here lists it: the choices come from the answer and are not
 * worked out from the parts.
 */
const answer = list(parts, {
  models: ['Сити', 'Фолд', 'Карго'],
  categories: [
    { id: 1, name: 'Аккумуляторы' },
    { id: '2', name: 'Сиденья' },
    { id: 'brakes', name: 'Тормоза' },
    { id: 9, name: 'Архив', archived: true },
  ],
});

const search = (page: Page) => page.getByRole('searchbox', { name: 'Поиск по названию или артикулу' });
const category = (page: Page) => page.getByRole('combobox', { name: 'Категория' });
const model = (page: Page) => page.getByRole('combobox', { name: 'Модель транспорта' });
const count = (page: Page) => page.getByRole('status').filter({ hasText: 'Позиции по фильтрам' });
/**
 * Titles come in document order, so comparing them with an array checks the order as well as the
 * set.
 */
const cardTitles = (page: Page) => page.locator('.parts-grid').getByRole('heading', { level: 2 });

test.describe('parts filters', () => {
  test.beforeEach(async ({ page }) => {
    await answerApi(page, '/api/catalog/parts', answer);
  });

  test('the panel offers the categories still in use and every model', async ({ page }) => {
    await page.goto('/parts');
    const panel = page.getByRole('search', { name: 'Поиск запчастей' });
    await expect(panel).toBeVisible();
    await expect(search(page)).toHaveAttribute('placeholder', 'Например, сиденье');
    // An array must match the options in full and in order, so this also shows that the archived
    // «Архив» is left out.
    await expect(category(page).getByRole('option')).toHaveText([
      'Все категории',
      'Аккумуляторы',
      'Сиденья',
      'Тормоза',
    ]);
    await expect(model(page).getByRole('option')).toHaveText(['Все модели', 'Сити', 'Фолд', 'Карго']);
    await expect(cardTitles(page)).toHaveCount(4);
    await expect(count(page)).toHaveText('Позиции по фильтрам: 4');
  });

  test('the panel is preset from the address and filters at once, leaving the address as it was', async ({
    page,
  }) => {
    await page.goto('/parts?category=2&q=+%D1%81%D0%B8%D0%B4+&model=%D0%A4%D0%BE%D0%BB%D0%B4');
    // The pluses decode to spaces, and the field shows them as they came. The filter ignores them:
    // «сид» with its spaces still finds «Сиденье ёжик».
    await expect(search(page)).toHaveValue(' сид ');
    await expect(category(page)).toHaveValue('2');
    await expect(model(page)).toHaveValue('Фолд');
    await expect(cardTitles(page)).toHaveText(['Сиденье ёжик']);
    await expect(count(page)).toHaveText('Позиции по фильтрам: 1');
    // Compared as raw text, because parsing would hide a rewrite. The panel itself writes q,
    // model, category in that order, so this order shows the address was not touched.
    expect(new URL(page.url()).search).toBe(
      '?category=2&q=+%D1%81%D0%B8%D0%B4+&model=%D0%A4%D0%BE%D0%BB%D0%B4',
    );
  });

  test('an archived or unknown choice in the address is not offered and not applied until a change', async ({
    page,
  }) => {
    // Category 9 is in the answer but archived, and no model is called Velo, so both fields fall
    // back to their empty choice.
    await page.goto('/parts?category=9&model=Velo');
    await expect(category(page)).toHaveValue('');
    await expect(model(page)).toHaveValue('');
    await expect(cardTitles(page)).toHaveCount(4);
    expect(new URL(page.url()).search).toBe('?category=9&model=Velo');
    await search(page).fill('руль');
    // The first change writes the address from what the panel holds, which drops both unusable
    // values.
    await expect(page).toHaveURL(/\/parts\?q=%D1%80%D1%83%D0%BB%D1%8C$/);
    // The part of the archived category can still be found by its text; just the choice of that
    // category is gone.
    await expect(cardTitles(page)).toHaveText(['Старый руль']);
  });

  // Each row holds what it shows, the text typed, and the titles expected. The е and ё rows run
  // both ways, as folding just the part's name or just the query would pass one and fail the
  // other.
  const queries = [
    ['case is ignored', 'АККУМ', ['Аккумулятор 36 В']],
    ['part of a word', 'иден', ['Сиденье ёжик']],
    ['е finds ё', 'ежик', ['Сиденье ёжик']],
    ['ё finds е', 'сидёнье', ['Сиденье ёжик']],
    ['the article number', 'vt-bat', ['Аккумулятор 36 В']],
    ['the name as shown, its no-break space typed as a space', 'Аккумулятор 36 В', ['Аккумулятор 36 В']],
    ['a space in the query finds a hyphen of the article', 'vt bat 36', ['Аккумулятор 36 В']],
  ] as const;
  for (const [what, query, names] of queries) {
    test(`typing finds parts: ${what}`, async ({ page }) => {
      await page.goto('/parts');
      await search(page).pressSequentially(query);
      // Playwright folds white space when it compares text, so a no-break space in the title and a
      // plain one here count as equal.
      await expect(cardTitles(page)).toHaveText([...names]);
      await expect(count(page)).toHaveText(`Позиции по фильтрам: ${names.length}`);
    });
  }

  test('typing rewrites the address in place, keeps the panel and the focus, and adds no history', async ({
    page,
  }) => {
    await answerApi(page, '/api/catalog/buy', list([item('buy', 'b1')]));
    // Starts on the first screen and reaches the parts by a link, so there is an entry to go back
    // to at the end.
    await page.goto('/');
    await page
      .getByRole('navigation', { name: 'Разделы витрины' })
      .getByRole('link', { name: 'Запчасти' })
      .click();
    await expect(cardTitles(page)).toHaveCount(4);
    // Taken once the parts are shown, so the entry added by the link itself is already counted.
    const entries = await page.evaluate(() => history.length);
    const state = await page.evaluate(() => JSON.stringify(history.state));
    // A property on the element itself survives as long as that element does. Had the panel been
    // drawn anew, the new element would have no mark and the later check would read undefined.
    await page.evaluate(() => {
      const panel = document.querySelector('[role="search"]') as HTMLElement & { mark?: boolean };
      panel.mark = true;
    });
    await search(page).click();
    // «ор 3» runs across the no-break space in «Аккумулятор 36 В», and its space is written to the
    // address as a plus.
    await page.keyboard.type('ор 3');
    await expect(search(page)).toBeFocused();
    await expect(page).toHaveURL(/\/parts\?q=%D0%BE%D1%80\+3$/);
    await category(page).selectOption('Аккумуляторы');
    await model(page).selectOption('Сити');
    // Category was chosen before model, yet model comes first: the order is fixed and does not
    // follow the customer's steps.
    await expect(page).toHaveURL(/\/parts\?q=%D0%BE%D1%80\+3&model=%D0%A1%D0%B8%D1%82%D0%B8&category=1$/);
    await expect(cardTitles(page)).toHaveText(['Аккумулятор 36 В']);
    expect(
      await page.evaluate(() => (document.querySelector('[role="search"]') as { mark?: boolean }).mark),
    ).toBe(true);
    expect(await page.evaluate(() => history.length)).toBe(entries);
    // The state object belongs to the history entry, and replacing the address must carry it over
    // unchanged.
    expect(await page.evaluate(() => JSON.stringify(history.state))).toBe(state);

    // One step back leaves the parts screen altogether; an entry per key or choice would have kept
    // the test on it.
    await page.goBack();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Электровелосипеды');
  });

  test('a query of spaces only writes no q and filters nothing', async ({ page }) => {
    await page.goto('/parts?model=%D0%A4%D0%BE%D0%BB%D0%B4');
    // Spaces are typed over an active model filter, which shows that they neither add a q nor
    // disturb what is already set.
    await search(page).fill('   ');
    await expect(page).toHaveURL(/\/parts\?model=%D0%A4%D0%BE%D0%BB%D0%B4$/);
    await expect(cardTitles(page)).toHaveText(['Аккумулятор 36 В', 'Сиденье ёжик']);
    // The empty value is the «Все модели» choice. With no filter left, the address ends at the
    // path, without a bare question mark.
    await model(page).selectOption('');
    await expect(page).toHaveURL(/\/parts$/);
  });

  test('the filtered list survives a reload', async ({ page }) => {
    await page.goto('/parts');
    await search(page).fill('колодки');
    await category(page).selectOption('Тормоза');
    // A reload throws away what the page holds in memory, so both values have to come back from
    // the address.
    await page.reload();
    await expect(search(page)).toHaveValue('колодки');
    await expect(category(page)).toHaveValue('brakes');
    await expect(cardTitles(page)).toHaveText(['Колодки тормозные']);
  });

  test('the search field takes no more than 120 characters', async ({ page }) => {
    await page.goto('/parts');
    await search(page).click();
    // Put in at one go, like a paste, so the limit is tested on a whole text and not key by key:
    // 130 letters in, 120 kept.
    await page.keyboard.insertText('я'.repeat(130));
    await expect(search(page)).toHaveValue('я'.repeat(120));
  });

  test('nothing found offers a reset that clears the address, shows all and focuses the search', async ({
    page,
  }) => {
    // Two filters are set, so the reset has to clear both and not just the text.
    await page.goto('/parts?q=zzz&category=1');
    await expect(page.getByRole('heading', { level: 2, name: 'Ничего не найдено' })).toBeVisible();
    await expect(page.getByText('Измените запрос или фильтры.')).toBeVisible();
    await expect(count(page)).toHaveText('Позиции по фильтрам: 0');
    await page.getByRole('button', { name: 'Сбросить фильтры' }).click();
    await expect(page).toHaveURL(/\/parts$/);
    await expect(search(page)).toHaveValue('');
    await expect(category(page)).toHaveValue('');
    await expect(model(page)).toHaveValue('');
    await expect(cardTitles(page)).toHaveCount(4);
    // The reset button goes away with the empty result, so the focus must move to a place that
    // remains.
    await expect(search(page)).toBeFocused();
  });

  test('from an item, the back link and the switcher lead to the filtered list', async ({ page }) => {
    // The item's own answer is set before the click that asks for it; the fallback is there for
    // the type of an indexed read.
    await answerApi(page, '/api/catalog/parts/seat', detail(parts[1] ?? item('parts', 'seat')));
    await answerApi(page, '/api/catalog/rent', list([item('rent', 'r1')]));
    await page.goto('/parts');
    await search(page).fill('сид');
    await page.getByRole('link', { name: /Сиденье ёжик/ }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Сиденье ёжик');
    await page.getByRole('link', { name: 'К каталогу' }).click();
    // The link on the item's page carries the query back, so the list returns as it was left.
    await expect(page).toHaveURL(/\/parts\?q=%D1%81%D0%B8%D0%B4$/);
    await expect(search(page)).toHaveValue('сид');
    await expect(cardTitles(page)).toHaveText(['Сиденье ёжик']);

    const switcher = page.getByRole('navigation', { name: 'Разделы витрины' });
    await switcher.getByRole('link', { name: 'Аренда' }).click();
    // Read from another section, after the parts screen is gone: the switcher still remembers the
    // query.
    await expect(switcher.getByRole('link', { name: 'Запчасти' })).toHaveAttribute(
      'href',
      '/parts?q=%D1%81%D0%B8%D0%B4',
    );
  });
});

test.describe('an empty parts section', () => {
  test('says the catalogue is empty, and «Ничего не найдено» once a filter is set', async ({ page }) => {
    // No parts and no choices in the answer: each select keeps its first, empty option.
    await answerApi(page, '/api/catalog/parts', list([]));
    await page.goto('/parts');
    await expect(page.getByRole('heading', { level: 2, name: 'Каталог пока пуст' })).toBeVisible();
    await expect(page.getByText('Запчасти появятся после обновления каталога.')).toBeVisible();
    await expect(count(page)).toHaveText('Позиции по фильтрам: 0');
    await expect(category(page).getByRole('option')).toHaveText(['Все категории']);
    await expect(model(page).getByRole('option')).toHaveText(['Все модели']);
    // The list is just as empty as before; a filter being set is what changes the message, and the
    // reset below changes it back.
    await search(page).fill('а');
    await expect(page.getByRole('heading', { level: 2, name: 'Ничего не найдено' })).toBeVisible();
    await page.getByRole('button', { name: 'Сбросить фильтры' }).click();
    await expect(page.getByRole('heading', { level: 2, name: 'Каталог пока пуст' })).toBeVisible();
  });
});

test('a model filter drops parts without models, and a numeric category id matches its text', async ({
  page,
}) => {
  await answerApi(page, '/api/catalog/parts', answer);
  // The address gives the text 1 while both the part and the category hold the number 1, so they
  // must be compared as text.
  await page.goto('/parts?category=1');
  await expect(cardTitles(page)).toHaveText(['Аккумулятор 36 В']);
  await page.goto('/parts?model=%D0%A4%D0%BE%D0%BB%D0%B4');
  // The pads and the old handlebar list no models and drop out; the other two both name «Фолд».
  await expect(cardTitles(page)).toHaveText(['Аккумулятор 36 В', 'Сиденье ёжик']);
});

test('a long list first shown filtered shows every part in list order once the filter goes', async ({
  page,
}) => {
  // Every tenth part from the first is a «Руль»: 1, 11, up to 241, which makes the 25 counted
  // below.
  const many = Array.from({ length: 250 }, (_, index) =>
    item('parts', `p${index + 1}`, { name: `${index % 10 === 0 ? 'Руль' : 'Цепь'} ${index + 1}` }),
  );
  await answerApi(page, '/api/catalog/parts', list(many));
  await page.goto('/parts?q=%D1%80%D1%83%D0%BB%D1%8C');
  await expect(count(page)).toHaveText('Позиции по фильтрам: 25');
  await expect(cardTitles(page).first()).toHaveText('Руль 1');
  await search(page).fill('');
  await expect(count(page)).toHaveText('Позиции по фильтрам: 250');
  // Only the rows near the screen are in the document, in list order from the first part.
  const shown = await cardTitles(page).allTextContents();
  // Fewer than 250 shows that rows are left out; more than four, that the list has grown past a
  // mere handful.
  expect(shown.length).toBeGreaterThan(4);
  expect(shown.length).toBeLessThan(250);
  // As many titles as are shown are compared with the start of the full list, so a part out of
  // place from the filtered view would be seen.
  expect(shown).toStrictEqual(many.slice(0, shown.length).map((entry) => entry.name));
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await expect(cardTitles(page).last()).toHaveText('Цепь 250');
  // Finds 56 parts: number 2, nine from 20 to 29 and forty-six from 200 to 250, the «Руль» numbers
  // such as 21 and 201 being left out.
  await search(page).fill('цепь 2');
  await expect(cardTitles(page)).toHaveText(
    many.filter((entry) => /^Цепь 2/.test(entry.name)).map((entry) => entry.name),
  );
});
