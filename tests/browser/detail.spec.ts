/*
 * Checks the shop's item screen, with the item, its contacts and the current day supplied by the
 * test in place of the catalogue's answer. openItem sets up that answer, loads the page and waits
 * for the heading, so what follows it starts from an item already drawn. Tests then look at one
 * part of the screen at a time, from the data column and the gallery to the cart button and the
 * contact panel. Where the cart has to hold something beforehand, storeCart fills it before the
 * page opens, and storedCart reads back what the page has saved.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  answerApi,
  axeViolations,
  brokenPieces,
  brokenWords,
  type Item,
  item,
  shownBadge,
  storeCart,
  storedCart,
} from './helpers.ts';

/**
 * The answer has to be in place before the navigation, because the page asks for the item as it
 * loads. Waiting for the heading to show this item's name also matters in tests that open several
 * items in a row, as it keeps later checks off the previous screen. An explicit undefined for
 * contacts takes the default and is sent as an empty object.
 */
async function openItem(page: Page, entry: Item, contacts: unknown = {}): Promise<void> {
  await answerApi(page, `/api/catalog/${entry.kind}/${entry.id}`, {
    body: { item: entry, contacts, today: '2026-12-30' },
  });
  await page.goto(`/${entry.kind}/${entry.id}`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(entry.name);
}

/**
 * A name given as a string matches part of the accessible name and ignores case, so «Цена» would
 * also fit «Цена покупки». The label passed has to suit the kind of item on the screen.
 */
const priceBox = (page: Page, label: string) => page.getByRole('region', { name: label });

test.describe('data column per kind', () => {
  test('a part: category, compatibility, price box with the cart action, linked service', async ({
    page,
  }) => {
    await openItem(
      page,
      item('parts', 'p1', {
        name: 'Аккумулятор 36 В',
        price: 32900,
        category: 'Аккумуляторы',
        models: ['Сити 250', 'Фолд'],
        specs: { Напряжение: '36 В', Вес: '' },
        service: { id: 'battery-check', name: 'Проверка аккумулятора', price: 1800 },
      }),
    );
    await expect(page.getByText('Аккумуляторы', { exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { level: 2, name: 'Совместимость' })).toBeVisible();
    await expect(page.locator('.model-list').getByRole('listitem')).toHaveText(['Сити 250', 'Фолд']);
    const box = priceBox(page, 'Цена');
    await expect(box).toContainText('Цена');
    await expect(box).toContainText('32 900 ₽ / шт.');
    await expect(box).toContainText('В наличии');
    await expect(box.getByRole('button', { name: 'В корзину' })).toBeEnabled();
    await expect(box.getByText('Самовывоз и оплата в магазине после подтверждения.')).toBeVisible();
    const service = page.getByRole('region', { name: 'Сервис для этой запчасти' });
    await expect(service.getByRole('link', { name: 'Проверка аккумулятора' })).toHaveAttribute(
      'href',
      '/service/battery-check',
    );
    await expect(service).toContainText('1 800 ₽');
    // The per-piece suffix belongs to the part's own price and must not carry over to the price of
    // the service.
    await expect(service).not.toContainText('/ шт.');
    await expect(service.getByRole('button', { name: 'Добавить услугу в корзину' })).toBeEnabled();
    // The part does have a usable spec, its voltage, yet the short list stays away: that list is
    // for the other kinds, as the loop below shows.
    await expect(page.getByRole('list', { name: 'Характеристики' })).toHaveCount(0);
  });

  test('a part without models promises that the manager will tell', async ({ page }) => {
    await openItem(page, item('parts', 'p2', { name: 'Болт' }));
    await expect(page.getByText('Совместимость уточнит менеджер.')).toBeVisible();
  });

  for (const [kind, label] of [
    ['buy', 'Цена покупки'],
    ['service', 'Стоимость услуги'],
    ['rent', 'Тариф аренды'],
  ] as const) {
    test(`a ${kind} item: three spec values and the price box «${label}»`, async ({ page }) => {
      await openItem(
        page,
        item(kind, 'x1', {
          name: 'Позиция',
          specs: { a: '', b: 'Один', c: 'Два', d: 0, e: 'Три', f: 'Четыре' },
        }),
      );
      // Six specs go in and three come out. The empty string at a and the zero at d are passed
      // over, so b, c and e take the three places and f is left out.
      await expect(page.getByRole('list', { name: 'Характеристики' }).getByRole('listitem')).toHaveText([
        'Один',
        'Два',
        'Три',
      ]);
      await expect(priceBox(page, label)).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Совместимость' })).toHaveCount(0);
    });
  }

  test('a bike on sale has no action of its own in the price box', async ({ page }) => {
    await openItem(page, item('buy', 'b1', { name: 'Сити' }));
    await expect(priceBox(page, 'Цена покупки').getByRole('button')).toHaveCount(0);
    await expect(priceBox(page, 'Цена покупки').getByRole('link')).toHaveCount(0);
  });

  // Each row gives a kind, a status and whether the cart button is offered. A part can still be
  // added while its status is ordered, but not when it is out or paused. A service is offered when
  // available, and one whose status is undefined is treated like one that is out.
  const cartRules = [
    ['parts', 'ordered', true],
    ['parts', 'out', false],
    ['parts', 'paused', false],
    ['service', 'available', true],
    ['service', 'out', false],
    ['service', undefined, false],
  ] as const;
  for (const [kind, value, offered] of cartRules) {
    test(`a ${kind} item with status ${value} ${offered ? 'has' : 'has no'} cart action`, async ({
      page,
    }) => {
      await openItem(
        page,
        item(kind, 'c1', {
          name: 'Позиция',
          status: value,
          service: { id: 's9', name: 'Услуга к запчасти', price: 500 },
        }),
      );
      // The exact match is needed because the linked service's button, «Добавить услугу в
      // корзину», contains the same words and a loose match ignores case. The note under the price
      // comes and goes together with the button.
      await expect(page.getByRole('button', { name: 'В корзину', exact: true })).toHaveCount(offered ? 1 : 0);
      await expect(page.locator('.price-box .note')).toHaveCount(offered ? 1 : 0);
      // The linked service has a button of its own that does not follow the part's status: it
      // stays enabled even when the part is out.
      if (kind === 'parts') {
        await expect(page.getByRole('button', { name: 'Добавить услугу в корзину' })).toBeEnabled();
      }
    });
  }

  test('a service note tells that the manager agrees on the work', async ({ page }) => {
    await openItem(page, item('service', 's1', { name: 'Диагностика' }));
    await expect(
      page.getByText('Менеджер согласует с вами выполнение услуги после подтверждения заказа.'),
    ).toBeVisible();
  });

  test('article, description with its line breaks and the full specification', async ({ page }) => {
    await openItem(
      page,
      item('parts', 'p1', {
        name: 'Колодки',
        sku: 'VT-BRK-0210',
        description: 'Первая строка.\nВторая строка.\n\nПосле пустой.',
        specs: { Материал: 'полуметалл', Пусто: '', Ноль: 0, Нет: null, Комплект: '2 пары', Толщина: 4.5 },
      }),
    );
    await expect(page.getByText('Артикул VT-BRK-0210')).toBeVisible();
    await expect(page.getByRole('heading', { level: 2, name: 'Описание' })).toBeVisible();
    // innerText follows the rendered layout, so the lines come apart here only if the page really
    // shows the breaks; textContent would return them even when the page had collapsed them into
    // spaces. The filter drops the blank line before the comparison.
    const text = await page.locator('.detail__description').innerText();
    expect(text.split('\n').filter((line) => line !== '')).toEqual([
      'Первая строка.',
      'Вторая строка.',
      'После пустой.',
    ]);
    const rows = page.getByRole('table').getByRole('row');
    // Of the six specs, the empty string, the zero and the null are dropped, which leaves three
    // rows. A row's text joins the heading cell and the value cell without a space, hence
    // «Толщина4.5».
    await expect(rows).toHaveText(['Материалполуметалл', 'Комплект2 пары', 'Толщина4.5']);
    await expect(rows.first().getByRole('rowheader')).toHaveText('Материал');
  });

  test('an item without article, description or usable specs shows no empty blocks', async ({ page }) => {
    // Specs that hold only an empty string and a null count as no specs at all, so the heading has
    // to go along with the table.
    await openItem(page, item('buy', 'b1', { name: 'Пустой', specs: { a: '', b: null } }));
    await expect(page.getByText(/Артикул/)).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Описание' })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Характеристики' })).toHaveCount(0);
    await expect(page.getByRole('table')).toHaveCount(0);
  });

  test('a name and description holding markup are shown as text and run nothing', async ({ page }) => {
    // Each piece of markup carries code that sets window.ran to a number of its own, so anything
    // that runs leaves a trace for the last check of this test to find.
    const name = '<img src=x onerror="window.ran=1">Сити';
    const description = '<script>window.ran=2</script>\n<b onclick="window.ran=3">жирно</b>';
    await openItem(page, item('buy', 'b1', { name, description, sku: '<i>x</i>' }));
    await expect(page).toHaveTitle(`${name} — ВЕЛОТОК`);
    await expect(page.getByText('<script>window.ran=2</script>')).toBeVisible();
    await expect(page.getByText('<b onclick="window.ran=3">жирно</b>')).toBeVisible();
    await expect(page.getByText('Артикул <i>x</i>')).toBeVisible();
    // The image is looked for by its src of x, so pictures that belong to the page itself do not
    // count.
    await expect(page.locator('main script, main b, main i, main img[src="x"]')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined();
  });
});

test.describe('rental action', () => {
  // When an intake status is given, it decides: a bike in rent with intake available takes
  // requests, while an available bike with intake paused does not. Without one, the bike's own
  // status decides, so available accepts and in_rent refuses.
  for (const [fields, accepts] of [
    [{ status: 'in_rent', intakeStatus: 'available' }, true],
    [{ status: 'available' }, true],
    [{ status: 'available', intakeStatus: 'paused' }, false],
    [{ status: 'in_rent' }, false],
  ] as const) {
    test(`a rental bike ${JSON.stringify(fields)} ${accepts ? 'takes' : 'takes no'} requests`, async ({
      page,
    }) => {
      await openItem(page, item('rent', 'r1', { name: 'Прокатный', ...fields }));
      const box = priceBox(page, 'Тариф аренды');
      await expect(box).toContainText('/ сутки');
      if (accepts) {
        await expect(box.getByRole('link', { name: 'Оставить заявку' })).toHaveAttribute(
          'href',
          '/rent/r1/request',
        );
      } else {
        await expect(box.getByText('Заявки на этот велосипед сейчас приостановлены.')).toBeVisible();
        await expect(box.getByRole('link', { name: 'К каталогу аренды' })).toHaveAttribute('href', '/rent');
        await expect(box.getByRole('link', { name: 'Оставить заявку' })).toHaveCount(0);
      }
    });
  }
});

test.describe('gallery', () => {
  const photos = ['/assets/icon-192.png', '/assets/icon-512.png', '/assets/install-catalog.jpg'];

  test('steps through the photos and wraps around both ways', async ({ page }) => {
    await openItem(page, item('buy', 'b1', { name: 'Сити', photos }));
    const gallery = page.getByRole('region', { name: 'Фотографии' });
    const counter = gallery.getByRole('status');
    await expect(counter).toHaveText('1 / 3');
    // Until the visitor steps through the photos, the picture is named by the item alone. After a
    // step the name gains the photo's number, which is why the first photo is «Сити, фото 1» when
    // it comes round again below.
    await expect(gallery.getByRole('img')).toHaveAttribute('alt', 'Сити');
    // photos has three entries, so the fallback is not reached; it keeps the argument a string for
    // the type checker.
    await expect(gallery.getByRole('img')).toHaveAttribute('src', photos[0] ?? '');
    await gallery.getByRole('button', { name: 'Следующее фото' }).click();
    await expect(counter).toHaveText('2 / 3');
    await expect(gallery.getByRole('img', { name: 'Сити, фото 2' })).toHaveAttribute('src', photos[1] ?? '');
    // From photo 2, two steps back lead to 1 and then round to 3. The step forward after that
    // wraps the other way, from 3 to 1.
    await gallery.getByRole('button', { name: 'Предыдущее фото' }).click();
    await gallery.getByRole('button', { name: 'Предыдущее фото' }).click();
    await expect(counter).toHaveText('3 / 3');
    await expect(gallery.getByRole('img', { name: 'Сити, фото 3' })).toHaveAttribute('src', photos[2] ?? '');
    await gallery.getByRole('button', { name: 'Следующее фото' }).click();
    await expect(counter).toHaveText('1 / 3');
    await expect(gallery.getByRole('img', { name: 'Сити, фото 1' })).toHaveAttribute('fetchpriority', 'high');
  });

  test('with two photos next from the second shows the first, previous from the first the second', async ({
    page,
  }) => {
    await openItem(page, item('parts', 'p1', { name: 'Деталь', photos: photos.slice(0, 2) }));
    const gallery = page.getByRole('region', { name: 'Фотографии' });
    await gallery.getByRole('button', { name: 'Следующее фото' }).click();
    // With two photos, next and previous lead to the same picture, so the counter tells the steps
    // apart: 1, 2, back to 1, and then 2 by going backwards.
    await gallery.getByRole('button', { name: 'Следующее фото' }).click();
    await expect(gallery.getByRole('status')).toHaveText('1 / 2');
    await gallery.getByRole('button', { name: 'Предыдущее фото' }).click();
    await expect(gallery.getByRole('status')).toHaveText('2 / 2');
    const frame = await gallery.locator('.photo').boundingBox();
    // The frame has to be square to within a pixel. The two fallbacks differ on purpose: with no
    // box at all the sum is 0 against 1, a difference of 1, which fails where equal fallbacks
    // would pass.
    expect(Math.abs((frame?.width ?? 0) - (frame?.height ?? 1))).toBeLessThan(1);
  });

  test('one photo or none gives no controls; a service without photos no gallery', async ({ page }) => {
    await openItem(page, item('rent', 'r1', { name: 'Один', photos: photos.slice(0, 1) }));
    await expect(
      page.getByRole('region', { name: 'Фотографии' }).getByRole('img', { name: 'Один' }),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Следующее фото' })).toHaveCount(0);
    // A bike without photos keeps its gallery and shows the placeholder in it, whereas a service
    // without photos, opened next, has no gallery and gets the single layout.
    await openItem(page, item('buy', 'b0', { name: 'Без фото' }));
    await expect(
      page.getByRole('region', { name: 'Фотографии' }).getByText('Фото скоро появится'),
    ).toBeVisible();
    await openItem(page, item('service', 's0', { name: 'Услуга' }));
    await expect(page.getByRole('region', { name: 'Фотографии' })).toHaveCount(0);
    await expect(page.locator('.detail--single')).toBeVisible();
    await openItem(page, item('service', 's1', { name: 'Услуга с фото', photos }));
    await expect(page.getByRole('region', { name: 'Фотографии' })).toBeVisible();
  });

  test('a gallery photo that fails to load gives way to the placeholder', async ({ page }) => {
    await openItem(
      page,
      item('buy', 'b1', { name: 'Сити', photos: ['/media/missing-1.jpg', '/media/missing-2.jpg'] }),
    );
    const gallery = page.getByRole('region', { name: 'Фотографии' });
    await expect(gallery.getByText('Фото скоро появится')).toBeVisible();
    await gallery.getByRole('button', { name: 'Следующее фото' }).click();
    // The controls work on the list of addresses and not on what has loaded, so the counter moves
    // on to 2 although neither photo could be shown.
    await expect(gallery.getByRole('status')).toHaveText('2 / 2');
    await expect(gallery.getByText('Фото скоро появится')).toBeVisible();
    // toBeHidden also passes when there is no such element, so the failed image may be either
    // hidden or taken out.
    await expect(gallery.locator('img')).toBeHidden();
  });

  test('from 768px the gallery stands beside the data; on phones above it', async ({ page }) => {
    for (const [width, beside] of [
      [375, false],
      [768, true],
    ] as const) {
      await page.setViewportSize({ width, height: 900 });
      await openItem(page, item('buy', 'b1', { name: 'Сити', photos }));
      const gallery = await page.getByRole('region', { name: 'Фотографии' }).boundingBox();
      const price = await priceBox(page, 'Цена покупки').boundingBox();
      // boundingBox gives null for an element that is not visible. Throwing here names that case
      // and lets the comparison below use both boxes without further checks.
      if (!gallery || !price) throw new Error('not laid out');
      // Beside means that the price box starts at or past the gallery's right edge. When the two
      // are stacked, the price box starts further left than that edge and the comparison gives
      // false.
      expect(price.x >= gallery.x + gallery.width, `beside at ${width}`).toBe(beside);
    }
  });
});

test.describe('cart action', () => {
  // The tests of this group share this part and its linked service, and the two ids are what the
  // stored cart is later expected to hold.
  const part = item('parts', 'p1', {
    name: 'Колодки',
    service: { id: 'brake-service', name: 'Обслуживание тормозов', price: 2200 },
  });

  test('at 320px the service button keeps «в» with the word after it', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 900 });
    await openItem(page, part);
    const button = page.getByRole('button', { name: 'Добавить услугу в корзину' });
    await expect(button).toBeVisible();
    expect(await brokenPieces(page, '.linked-service .cart-add', ['в корзину'])).toEqual([]);
  });

  test('adds one unit per activation, only its own status area changes, and the badge counts it', async ({
    page,
  }) => {
    await openItem(page, part);
    await expect(page.locator('#cart-badge')).toBeHidden();
    await expect(page.getByText(/В корзине:/)).toHaveCount(0);
    const add = page.getByRole('button', { name: 'В корзину', exact: true });
    await add.click();
    // This locator is read afresh at each check, so the same status area is followed from 1 to 2
    // and must still say 2 after the service has been added.
    const status = priceBox(page, 'Цена').getByRole('status');
    await expect(status).toContainText('В корзине: 1');
    await expect(status.getByRole('link', { name: 'Открыть корзину' })).toHaveAttribute('href', '/cart');
    // shownBadge yields the badge's text at one moment only, so the read is repeated until the
    // badge has caught up with the press.
    await expect.poll(() => shownBadge(page)).toBe('1');
    await add.click();
    await expect(status).toContainText('В корзине: 2');
    await expect(
      page.getByRole('region', { name: 'Сервис для этой запчасти' }).getByRole('status'),
    ).toBeEmpty();
    await page.getByRole('button', { name: 'Добавить услугу в корзину' }).click();
    await expect(
      page.getByRole('region', { name: 'Сервис для этой запчасти' }).getByRole('status'),
    ).toContainText('В корзине: 1');
    await expect(status).toContainText('В корзине: 2');
    // The badge counts units and not lines: two of the part and one service make 3, while the
    // stored cart has two entries.
    await expect.poll(() => shownBadge(page)).toBe('3');
    await expect(page.getByRole('link', { name: 'Корзина, товаров: 3' })).toBeVisible();
    expect(await storedCart(page)).toEqual([
      { id: 'p1', quantity: 2 },
      { id: 'brake-service', quantity: 1 },
    ]);
  });

  test('an item already in the cart shows its quantity at once and stops at 99', async ({ page }) => {
    // Five of another item and 98 of this one make 103 units. That is too many for the badge,
    // which shows «99+», while the link's accessible name gives the full number.
    await storeCart(page, [
      { id: 'other', quantity: 5 },
      { id: 'p1', quantity: 98 },
    ]);
    await openItem(page, part);
    const status = priceBox(page, 'Цена').getByRole('status');
    await expect(status).toContainText('В корзине: 98');
    await expect.poll(() => shownBadge(page)).toBe('99+');
    await expect(page.getByRole('link', { name: 'Корзина, товаров: 103' })).toBeVisible();
    const add = page.getByRole('button', { name: 'В корзину', exact: true });
    await add.click();
    await expect(status).toContainText('В корзине: 99');
    // This press goes past the limit: the quantity stays at 99 and the button stays enabled. Two
    // presses therefore add a single unit, and the total goes from 103 to 104.
    await add.click();
    await expect(status).toContainText('В корзине: 99');
    await expect(add).toBeEnabled();
    await expect(page.getByRole('link', { name: 'Корзина, товаров: 104' })).toBeVisible();
    // After a reload the page has only the saved cart to go by, so 99 shows that the accepted
    // press was stored.
    await page.reload();
    await expect(priceBox(page, 'Цена').getByRole('status')).toContainText('В корзине: 99');
  });

  test('a numeric item id is kept as text in the cart', async ({ page }) => {
    await openItem(page, item('parts', 1001, { name: 'Аккумулятор' }));
    await page.getByRole('button', { name: 'В корзину', exact: true }).click();
    await expect.poll(() => shownBadge(page)).toBe('1');
    // toEqual tells the number 1001 from the string, so an id saved without conversion would fail
    // here.
    expect(await storedCart(page)).toEqual([{ id: '1001', quantity: 1 }]);
  });
});

test.describe('contact panel', () => {
  /** The demo shop's telephone, as the footer of every page the server draws shows it. */
  const shopPhone = '+7 843 200-44-44';

  /** A page whose footer names no telephone, as in the Android shell or for a shop without one. */
  async function withoutFooter(page: Page): Promise<void> {
    // An init script takes effect on navigations that follow, so this helper has to be called
    // before openItem.
    await page.addInitScript(() => {
      // Before the deferred client script runs.
      document.addEventListener('readystatechange', () => {
        // The interactive state comes once parsing has ended, so the footer is in the document by
        // then; when the init script itself runs, there is nothing to remove yet.
        if (document.readyState === 'interactive') document.querySelector('.site-footer')?.remove();
      });
    });
  }

  test('offers only HTTPS channels, in order, opening apart without opener or referrer, then the shop’s phone', async ({
    page,
  }) => {
    // Telegram's address is plain HTTP, so of the three channels only two are left. The first one
    // has capitals in both host and path: the link must show the host in lower case and keep the
    // path as written, since only host names ignore case.
    await openItem(page, item('buy', 'b1', { name: 'Сити' }), {
      vk: 'https://VK.com/Velotok',
      telegram: 'http://t.me/velotok',
      max: 'https://max.ru/velotok',
    });
    const panel = page.locator('details.contacts');
    // getByRole passes over hidden elements, so a closed panel counts as having no links.
    await expect(panel.getByRole('link')).toHaveCount(0);
    await page.getByText('Задать вопрос').click();
    const links = panel.getByRole('link');
    await expect(links).toHaveText(['ВКонтакте', 'MAX', shopPhone]);
    await expect(links.first()).toHaveAttribute('href', 'https://vk.com/Velotok');
    // The first two links are the channels. The third is the telephone, which opens no page and is
    // checked apart, for having no target.
    for (const link of (await links.all()).slice(0, 2)) {
      await expect(link).toHaveAttribute('target', '_blank');
      await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
    }
    const call = panel.getByRole('link', { name: shopPhone });
    await expect(call).toHaveAttribute('href', 'tel:+78432004444');
    // The pattern matches any value, even an empty one, so its negation holds only when the
    // attribute is absent.
    await expect(call).not.toHaveAttribute('target', /.*/);
  });

  test('with no usable channel the contacts are still to be clarified, and the shop’s phone is offered', async ({
    page,
  }) => {
    await openItem(page, item('buy', 'b1', { name: 'Сити' }), { vk: 'http://vk.com/x' });
    await page.getByText('Задать вопрос').click();
    await expect(page.getByText('Контакты уточняются.')).toBeVisible();
    await expect(page.locator('details.contacts').getByRole('link')).toHaveText([shopPhone]);
  });

  // None of these values yields a usable link: two are missing or null, one is a bare string
  // without named channels, and the rest hold relative, malformed or non-HTTPS addresses or values
  // that are not strings. The array is the subtle one, as turning it into text would give a valid
  // HTTPS address, so the type has to be checked first.
  for (const contacts of [
    undefined,
    null,
    'https://vk.com/x',
    { vk: '/velotok', telegram: 'not an address', max: 'javascript:alert(1)' },
    { vk: 42, telegram: ['https://t.me/x'], max: 'ftp://max.ru' },
  ]) {
    test(`contacts ${JSON.stringify(contacts)} without the shop’s phone give «Контакты уточняются.»`, async ({
      page,
    }) => {
      // With the footer gone the panel has no telephone to offer either, so no link is left, where
      // the test above still finds one.
      await withoutFooter(page);
      await openItem(page, item('buy', 'b1', { name: 'Сити' }), contacts);
      await page.getByText('Задать вопрос').click();
      await expect(page.getByText('Контакты уточняются.')).toBeVisible();
      await expect(page.locator('details.contacts').getByRole('link')).toHaveCount(0);
    });
  }

  test('in the native deployment the links carry no target of their own', async ({ page }) => {
    // The page's config.js is replaced by a script that sets the API origin to the page's own.
    // That is enough to switch the links to their native form, while the item is still requested
    // from the same origin and answered by openItem. The route has to be in place before the page
    // loads.
    await page.route('**/config.js', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: 'window.MERVO_API_ORIGIN = location.origin;' }),
    );
    await openItem(page, item('buy', 'b1', { name: 'Сити' }), { telegram: 'https://t.me/velotok' });
    await page.getByText('Задать вопрос').click();
    const link = page.getByRole('link', { name: 'Telegram' });
    await expect(link).toHaveAttribute('href', 'https://t.me/velotok');
    await expect(link).not.toHaveAttribute('target', /.*/);
  });
});

test.describe('long words', () => {
  test.use({ reducedMotion: 'reduce' });

  for (const width of [320, 375, 768, 1280]) {
    test(`at ${width}px the heading keeps its words whole`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      // The name contains a word of 17 letters, «электровелосипеда», which a narrow screen is the
      // most likely to split.
      await openItem(page, item('parts', 'p1', { name: 'Цепь для электровелосипеда, 8 скоростей' }));
      expect(await brokenWords(page, 'h1')).toEqual([]);
    });
  }
});

test.describe('accessibility', () => {
  // axe runs as a script added to the page, which the page's content security policy could
  // otherwise block, so the policy is set aside for this group.
  test.use({ bypassCSP: true });

  // The three items bring up different forms of the screen: a part with its optional blocks filled
  // in, a service without photos, and a rental bike that takes no requests.
  for (const entry of [
    item('parts', 'p1', {
      photos: ['/assets/icon-512.png', '/assets/icon-192.png'],
      models: ['Сити'],
      sku: 'A-1',
      category: 'Тормоза',
      description: 'Текст',
      specs: { Вес: '1 кг' },
      service: { id: 's1', name: 'Услуга', price: 900 },
    }),
    item('service', 's1', { specs: { Время: '1 час' } }),
    item('rent', 'r1', { status: 'paused' }),
  ]) {
    test(`the ${entry.kind} detail screen has no detectable violations`, async ({ page }) => {
      // Two units are put in the cart beforehand so that the header's badge is on the screen when
      // axe looks, just as opening the contact panel brings its links into the check. The id is
      // turned into text because the cart keeps ids as strings.
      await storeCart(page, [{ id: String(entry.id), quantity: 2 }]);
      await openItem(page, entry, { vk: 'https://vk.com/x' });
      await page.getByText('Задать вопрос').click();
      expect(await axeViolations(page)).toEqual([]);
    });
  }
});
