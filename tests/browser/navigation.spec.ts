/*
 * Drives the storefront's client-side navigation in a browser: which heading and title an address
 * gives, what failed loads show, how history, scroll and focus behave, and which clicks are left
 * to the browser. The tests set the catalogue answers first, then open an address and follow links
 * from there. Gates hold an answer back where an intermediate state has to be observed, and a mark
 * put on the page tells a move inside the client, which keeps it, from a page load, which loses
 * it.
 */
import { expect, test } from '@playwright/test';
import { answerApi, detail, gate, item, items, list, markPage, pageIsMarked } from './helpers.ts';

test.describe('address grammar and titles', () => {
  // The accepted forms allow one trailing slash, as in `/cart/`, but not two, as in `/cart//`.
  // Upper case, an encoded space in an item id and a `request` address under `buy` or `service`
  // all end at the not-found screen, whose title is the bare shop name. The profile is opened
  // without signing in, so its heading is the sign-in one while the title stays that of the
  // profile.
  const cases = [
    { path: '/', heading: 'Электровелосипеды', title: 'Электровелосипеды — ВЕЛОТОК' },
    { path: '/buy', heading: 'Электровелосипеды', title: 'Электровелосипеды — ВЕЛОТОК' },
    { path: '/parts/', heading: 'Запчасти', title: 'Запчасти — ВЕЛОТОК' },
    { path: '/service', heading: 'Сервис и обслуживание', title: 'Сервис и обслуживание — ВЕЛОТОК' },
    { path: '/rent', heading: 'Аренда электровелосипедов', title: 'Аренда электровелосипедов — ВЕЛОТОК' },
    { path: '/cart/', heading: 'Корзина', title: 'Корзина — ВЕЛОТОК' },
    { path: '/profile', heading: 'Вход в профиль', title: 'Профиль — ВЕЛОТОК' },
    ...[
      '/parts//',
      '/PARTS',
      '/buy/a%20b',
      '/buy/x/request',
      '/service/x/request',
      '/cart//',
      '/nowhere',
    ].map((path) => ({ path, heading: 'Страница не найдена', title: 'ВЕЛОТОК' })),
  ];
  for (const { path, heading, title } of cases) {
    test(`${path} shows ${heading}`, async ({ page }) => {
      // All four lists are answered in every case, so one test body serves whichever section the
      // path opens.
      await answerApi(page, '/api/catalog/buy', list(items('buy', 2)));
      await answerApi(page, '/api/catalog/parts', list(items('parts', 2)));
      await answerApi(page, '/api/catalog/service', list(items('service', 2)));
      await answerApi(page, '/api/catalog/rent', list(items('rent', 2)));
      await page.goto(path);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(heading);
      await expect(page).toHaveTitle(title);
    });
  }

  // The counterpart of the refused `/buy/x/request` and `/service/x/request`: under `rent` the
  // address is valid, but its screen needs an item answer, so it stands outside the table.
  test('a rental request address with one trailing slash is the request screen', async ({ page }) => {
    await answerApi(page, '/api/catalog/rent/city-1', detail(item('rent', 'city-1', { name: 'Сити' })));
    await page.goto('/rent/city-1/request/');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Заявка на аренду');
    await expect(page).toHaveTitle('Заявка на аренду — ВЕЛОТОК');
  });

  test('an item takes its name as the title once it arrives', async ({ page }) => {
    // Holding the answer makes the loading state last until it has been checked; otherwise the
    // section's title could be replaced before the assertion sees it.
    const answer = gate();
    await answerApi(page, '/api/catalog/parts/1001', {
      ...detail(item('parts', 1001, { name: 'Аккумулятор 36 В' })),
      until: answer.opened,
    });
    await page.goto('/parts/1001');
    await expect(page).toHaveTitle('Запчасти — ВЕЛОТОК');
    await expect(page.getByRole('status').filter({ hasText: 'Загрузка…' })).toBeAttached();
    answer.open();
    await expect(page).toHaveTitle('Аккумулятор 36 В — ВЕЛОТОК');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Аккумулятор 36 В');
  });
});

test.describe('not found and load failure', () => {
  test('a hidden item shows «Позиция недоступна» with a link to the remembered list', async ({ page }) => {
    await answerApi(page, '/api/catalog/buy', list(items('buy', 2)));
    // For an item, 404 means that it is unavailable, with a screen of its own; for a list the same
    // status counts as a load failure, as the next test shows.
    await answerApi(page, '/api/catalog/buy/gone', { status: 404, body: { error: 'Позиция не найдена.' } });
    // The query is there to prove that the back link carries the whole address of the list last
    // shown, `/?sort=new`, and not just the section's path.
    await page.goto('/?sort=new');
    // The link goes into the screen once it is built, so that building it does not take it away.
    await expect(page.getByRole('heading', { name: 'Позиция buy-2' })).toBeVisible();
    // The client has to move from the list to the item within the same page, and the list has no
    // link to a hidden item, so one is added by hand.
    await page.evaluate(() => {
      const link = document.createElement('a');
      link.href = '/buy/gone';
      link.textContent = 'Скрытый';
      document.getElementById('content')?.append(link);
    });
    await page.getByRole('link', { name: 'Скрытый' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Позиция недоступна');
    await expect(page.getByText('Эта позиция сейчас скрыта из каталога.')).toBeVisible();
    await expect(page.getByRole('link', { name: 'К каталогу' })).toHaveAttribute('href', '/?sort=new');
    await expect(page.getByRole('heading', { level: 1 })).toBeFocused();
  });

  test('a list answered with 404 is a load failure with the section switcher', async ({ page }) => {
    await answerApi(page, '/api/catalog/service', { status: 404, body: { error: 'Раздел не найден.' } });
    await page.goto('/service');
    await expect(page.getByRole('heading', { name: 'Не удалось загрузить данные' })).toBeVisible();
    await expect(page.getByText('Проверьте подключение и попробуйте ещё раз.')).toBeVisible();
    await expect(page.getByRole('navigation', { name: 'Разделы витрины' })).toBeVisible();
    // A count of zero is also true of a page that has not been drawn yet, so this check is useful
    // only after the failure heading has been seen.
    await expect(page.getByRole('link', { name: 'К каталогу' })).toHaveCount(0);
  });

  test('an item failure has a back link and no switcher; a broken answer fails the same way', async ({
    page,
  }) => {
    // Two kinds of bad answer: `x1` fails by its status and has a body that is not JSON, while
    // `x2` is well-formed JSON whose item has an unknown kind and lacks the other fields. Both
    // have to end on the same screen.
    await answerApi(page, '/api/catalog/rent/x1', { status: 500, body: '<html>' });
    await answerApi(page, '/api/catalog/rent/x2', { body: { item: { id: 'x2', kind: 'bikes' } } });
    for (const path of ['/rent/x1', '/rent/x2']) {
      await page.goto(path);
      await expect(page.getByRole('heading', { name: 'Не удалось загрузить данные' })).toBeVisible();
      // No list was shown before this address was opened, so the link falls back to the plain
      // section address.
      await expect(page.getByRole('link', { name: 'К каталогу' })).toHaveAttribute('href', '/rent');
      await expect(page.getByRole('navigation', { name: 'Разделы витрины' })).toHaveCount(0);
    }
  });

  test('«Повторить» loads the address again and focuses the heading', async ({ page }) => {
    // The answers are used in order: the first request is dropped and the second gets the list.
    // The two requests counted at the end are therefore the failed load and the one made by the
    // button, with no automatic retry between them.
    const seen = await answerApi(
      page,
      '/api/catalog/buy',
      'drop',
      list([item('buy', 'b1', { name: 'Городской' })]),
    );
    await page.goto('/');
    await page.getByRole('button', { name: 'Повторить' }).click();
    await expect(page.getByRole('heading', { name: 'Городской' })).toBeVisible();
    await expect(page.getByRole('heading', { level: 1 })).toBeFocused();
    expect(seen).toHaveLength(2);
  });
});

test.describe('history, scroll and focus', () => {
  test('the back link returns through history and restores the list offset', async ({ page }) => {
    // In a window this small forty cards are much taller than the screen, so reaching the
    // thirty-first needs a scroll of more than 1000 pixels, an offset that cannot be confused with
    // the top of the page.
    await page.setViewportSize({ width: 375, height: 700 });
    const parts = items('parts', 40);
    await answerApi(page, '/api/catalog/parts', list(parts));
    // Ids count from 1, so index 30 holds `parts-31`; the fallback only satisfies the type of an
    // indexed read.
    await answerApi(page, '/api/catalog/parts/parts-31', detail(parts[30] ?? item('parts', 'x')));
    await page.goto('/parts');
    const card = page.getByRole('link', { name: /Позиция parts-31/ });
    await card.scrollIntoViewIfNeeded();
    // Read after the card is in view, so that the click has no need to scroll further and change
    // the offset to be restored.
    const offset = await page.evaluate(() => window.scrollY);
    expect(offset).toBeGreaterThan(1000);
    await card.click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Позиция parts-31');
    await expect(page.getByRole('heading', { level: 1 })).toBeFocused();
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    // Taken on the item screen. Going back leaves the number of entries as it is, whereas a link
    // that pushed the list again would add one.
    const entries = await page.evaluate(() => history.length);

    await page.getByRole('link', { name: 'К каталогу' }).click();
    await expect(page).toHaveURL(/\/parts$/);
    await expect(page.getByRole('link', { name: /Позиция parts-31/ })).toBeVisible();
    // Polled because the offset may be restored a moment after the cards are drawn.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(offset);
    expect(await page.evaluate(() => history.length)).toBe(entries);
  });

  test('a back link on a screen opened directly pushes a new entry', async ({ page }) => {
    await answerApi(page, '/api/catalog/parts', list(items('parts', 3)));
    await answerApi(page, '/api/catalog/parts/p1', detail(item('parts', 'p1')));
    await page.goto('/parts/p1');
    // The item is the first screen opened here, so there is no list entry to go back to; the link
    // has to add one, hence `entries + 1` below.
    const entries = await page.evaluate(() => history.length);
    await page.getByRole('link', { name: 'К каталогу' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Запчасти');
    expect(await page.evaluate(() => history.length)).toBe(entries + 1);
  });

  test('the switcher keeps a list query for the other sections and drops it for its own', async ({
    page,
  }) => {
    await answerApi(page, '/api/catalog/parts', list(items('parts', 2)));
    await answerApi(page, '/api/catalog/rent', list(items('rent', 2)));
    await page.goto('/parts?q=tyre');
    const switcher = page.getByRole('navigation', { name: 'Разделы витрины' });
    // On its own list the section's link drops the query and so works as a reset. Once the rental
    // list is shown, the same link becomes `/parts?q=tyre` and leads back to the search.
    await expect(switcher.getByRole('link', { name: 'Запчасти' })).toHaveAttribute('href', '/parts');
    await expect(switcher.getByRole('link', { name: 'Запчасти' })).toHaveAttribute('aria-current', 'page');
    await switcher.getByRole('link', { name: 'Аренда' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Аренда электровелосипедов');
    await expect(switcher.getByRole('link', { name: 'Запчасти' })).toHaveAttribute('href', '/parts?q=tyre');
  });

  test('of two quick navigations only the second is shown', async ({ page }) => {
    await answerApi(page, '/api/catalog/buy', list(items('buy', 1)));
    const slowAnswer = gate();
    await answerApi(page, '/api/catalog/buy/slow', {
      ...detail(item('buy', 'slow', { name: 'Медленный' })),
      until: slowAnswer.opened,
    });
    await answerApi(page, '/api/catalog/buy/fast', detail(item('buy', 'fast', { name: 'Быстрый' })));
    await page.goto('/');
    // Links outside the content area stay while the screens change.
    await page.evaluate(() => {
      for (const id of ['slow', 'fast']) {
        const link = document.createElement('a');
        link.href = `/buy/${id}`;
        link.textContent = id;
        document.body.append(link);
      }
    });
    // The wait starts before the clicks and is awaited only later, since the request may be
    // cancelled before the code after the second click runs.
    const slowCancelled = page.waitForEvent('requestfailed', (request) =>
      request.url().endsWith('/api/catalog/buy/slow'),
    );
    await page.getByRole('link', { name: 'slow', exact: true }).click();
    await page.getByRole('link', { name: 'fast', exact: true }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Быстрый');
    // The first screen's request is cancelled, so its answer, let through now, shows nowhere.
    await slowCancelled;
    // Opened only after the cancellation, so the late answer gets its chance to overwrite the
    // newer screen; the heading, title and address are then checked again.
    slowAnswer.open();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Быстрый');
    await expect(page).toHaveTitle('Быстрый — ВЕЛОТОК');
    await expect(page).toHaveURL(/\/buy\/fast$/);
  });

  test('a link to the address already shown does nothing', async ({ page }) => {
    const seen = await answerApi(page, '/api/catalog/rent', list(items('rent', 1)));
    await page.goto('/rent');
    // The list has to be on screen before the click, so that the single request counted at the end
    // is the one from opening the page.
    await expect(page.getByRole('heading', { name: 'Позиция rent-1' })).toBeVisible();
    const entries = await page.evaluate(() => history.length);
    await page
      .getByRole('navigation', { name: 'Разделы витрины' })
      .getByRole('link', { name: 'Аренда' })
      .click();
    expect(await page.evaluate(() => history.length)).toBe(entries);
    expect(seen).toHaveLength(1);
  });

  test('the skip link moves focus to the content without changing the address', async ({ page }) => {
    await answerApi(page, '/api/catalog/buy', list(items('buy', 1)));
    await page.goto('/');
    // The first Tab on a fresh page has to land on the skip link, so it must stay first in the
    // focus order.
    await page.keyboard.press('Tab');
    const skip = page.getByRole('link', { name: 'Перейти к содержимому' });
    await expect(skip).toBeFocused();
    await expect(skip).toBeInViewport();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('main')).toBeFocused();
    // Following the link natively would leave a fragment in the address; focus has to move without
    // one.
    expect(new URL(page.url()).hash).toBe('');
  });
});

test.describe('links left to the browser', () => {
  test.beforeEach(async ({ page }) => {
    await answerApi(page, '/api/catalog/buy', list(items('buy', 1)));
    await answerApi(page, '/api/catalog/parts', list(items('parts', 1)));
    await page.goto('/');
    // The links go into the screen once it is built, so that building it does not take them away.
    await expect(page.getByRole('heading', { name: 'Позиция buy-1' })).toBeVisible();
    await page.evaluate(() => {
      const links: [string, string, Record<string, string>][] = [
        ['Новое окно', '/parts', { target: '_blank' }],
        ['Скачать', '/parts', { download: '' }],
        ['Фрагмент', '/parts#top', {}],
        ['Другой сайт', 'http://localhost:9/parts', {}],
        ['Обычная', '/parts', {}],
      ];
      for (const [text, href, attributes] of links) {
        const link = document.createElement('a');
        link.href = href;
        link.textContent = text;
        for (const [name, value] of Object.entries(attributes)) link.setAttribute(name, value);
        document.getElementById('content')?.append(link);
      }
    });
    // Set last, on the finished page, so that a lost mark can only mean that the document was
    // replaced.
    await markPage(page);
  });

  test('a plain link navigates inside the client', async ({ page }) => {
    await page.getByRole('link', { name: 'Обычная' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Запчасти');
    expect(await pageIsMarked(page)).toBe(true);
  });

  // The heading alone would not tell the two kinds of navigation apart, as both end on the parts
  // list; the missing mark shows that the browser loaded a new document.
  test('a link with a fragment is a page load', async ({ page }) => {
    await page.getByRole('link', { name: 'Фрагмент' }).click();
    await expect(page).toHaveURL(/\/parts#top$/);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Запчасти');
    expect(await pageIsMarked(page)).toBe(false);
  });

  // `target="_blank"` opens a window by itself, while the plain link does so only with a modifier.
  // `ControlOrMeta` is Meta on macOS and Control elsewhere.
  const windowClicks: [string, { modifiers?: ('ControlOrMeta' | 'Shift')[] }][] = [
    ['Новое окно', {}],
    ['Обычная', { modifiers: ['ControlOrMeta'] }],
    ['Обычная', { modifiers: ['Shift'] }],
  ];
  for (const [name, click] of windowClicks) {
    test(`«${name}» ${JSON.stringify(click)} opens another window`, async ({ page, context }) => {
      // Waiting begins before the click, because the new window's event could otherwise be missed.
      const popup = context.waitForEvent('page');
      await page.getByRole('link', { name }).click(click);
      await popup;
      await expect(page).toHaveURL(/\/$/);
      expect(await pageIsMarked(page)).toBe(true);
    });
  }

  test('a download link and a link to another origin are not taken over', async ({ page }) => {
    // A window listener runs after the document's handler: it notes whether the client took the
    // click over, then stops the browser from following the link so the page stays for the check.
    await page.evaluate(() => {
      window.addEventListener('click', (event) => {
        // Has to be read before the next line, which would make it true for every click.
        (window as unknown as { takenOver: boolean }).takenOver = event.defaultPrevented;
        event.preventDefault();
      });
    });
    // The plain link comes last because the client does follow it, and the new screen takes the
    // added links away. It is also the control case, proving that a click taken over is noticed.
    for (const name of ['Скачать', 'Другой сайт', 'Обычная']) {
      await page.getByRole('link', { name }).click();
      const takenOver = await page.evaluate(() => (window as unknown as { takenOver: boolean }).takenOver);
      expect(takenOver, name).toBe(name === 'Обычная');
    }
  });
});
