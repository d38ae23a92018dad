/*
 * Checks the public catalogue API: the section lists, the item details, the pickup details, and
 * how staff commands show up in them. Requests to the shared server go through getJson, and list
 * adds a check for status 200. Tests that need another setting or clock start a server of their
 * own and close it in a finally block. The last group hides items on the shared server and shows
 * them again, so each of its tests has to run to the end to leave the catalogue as it found it.
 */
import { describe, expect, it } from 'vitest';
import { runStaff } from '../../server/staff/commands.ts';
import type { CatalogDetail, CatalogItem, CatalogList } from '../../shared/catalogue.ts';
import { createTestServer, nextTurn, useTestServer } from './helper.ts';

const server = useTestServer();

/**
 * Returns the status without checking it, so that refusals can be tested with it too. T is only a
 * cast: a wrong shape is caught by a test's expectations, not here.
 */
async function getJson<T>(url: string): Promise<{ status: number; body: T; type: string }> {
  const answer = await server().app.inject({ url });
  return {
    status: answer.statusCode,
    body: answer.json() as T,
    type: String(answer.headers['content-type']),
  };
}

/**
 * Fails on any status but 200, so a broken section stops here rather than at a confusing error
 * about missing items.
 */
async function list(section: string): Promise<CatalogList> {
  const answer = await getJson<CatalogList>(`/api/catalog/${section}`);
  expect(answer.status).toBe(200);
  return answer.body;
}

/** Runs a staff command on its own database connection, as the command line does. */
async function staff(...args: string[]): Promise<number> {
  // The command's output is dropped and only its exit code matters. The promise is not awaited on
  // this line; returning it from an async function makes the caller wait for the number.
  const code = runStaff(args, server().settings, { out() {}, err() {}, cwd: '/' });
  await nextTurn();
  return code;
}

describe('section lists', () => {
  it.each([
    ['buy', ['b-2', 'b-1']],
    ['parts', [7, 'shared', 'pads_front', 'Key-9']],
    ['service', ['svc-1', 'shared']],
    ['rent', ['r-1', 'r-2']],
  ])('%s lists its visible items in the staff order, each of its own kind', async (section, ids) => {
    const { items } = await list(section);
    // Compares order and type together: the number 7 would not match '7', and a hidden item in the
    // list would fail as an extra id.
    expect(items.map((item) => item.id)).toStrictEqual(ids);
    // `every` is true for an empty list, so this check relies on the ids having been compared
    // first.
    expect(items.every((item) => item.kind === section)).toBe(true);
  });

  it('gives models and categories with the parts list only, numeric ids as JSON numbers', async () => {
    const parts = await list('parts');
    expect(parts.models).toStrictEqual(['M1', 'M2']);
    expect(parts.categories).toStrictEqual([
      { id: 5, name: 'Аккумуляторы' },
      { id: 'old', name: 'Архив', archived: true },
    ]);
    for (const section of ['buy', 'service', 'rent']) {
      // Comparing the keys themselves catches an empty or null `models` or `categories` as well as
      // a filled one.
      expect(Object.keys(await list(section))).toStrictEqual(['items']);
    }
  });

  it('leaves out absent fields instead of writing null, and keeps specs as written', async () => {
    const [first, second] = (await list('buy')).items as [CatalogItem, CatalogItem];
    // The whole object is compared, so an absent field sent as null, such as `description: null`,
    // would fail.
    expect(second).toStrictEqual({
      id: 'b-1',
      kind: 'buy',
      name: 'Первый по алфавиту',
      price: 80000,
      status: 'out',
    });
    // Entries are compared instead of the object because equality of objects ignores key order.
    // The empty string, 0 and null must each survive, so a filter on falsy values would break
    // this.
    expect(Object.entries(first.specs ?? {})).toStrictEqual([
      ['Мотор', '250 Вт'],
      ['Амортизация', ''],
      ['Пробег', 0],
      ['Цвет', null],
      ['Рама', 'алюминий'],
    ]);
    expect(first.photos).toStrictEqual([
      '/media/one.jpg',
      '/media/absent.jpg',
      'https://photos.example/b-2.jpg',
    ]);
    expect(first.description).toBe('Первая строка.\nВторая строка.');
  });

  it('keeps an empty intake status, which refuses requests, apart from a missing one', async () => {
    // An empty string and a missing field are both falsy, so a plain truth test could not tell the
    // two bikes apart. Hence one exact value and one check that the key is absent.
    const [paused, byStatus] = (await list('rent')).items as [CatalogItem, CatalogItem];
    expect(paused.intakeStatus).toBe('');
    expect(byStatus).not.toHaveProperty('intakeStatus');
  });

  it("names a part's category, and links its service only while that service is shown", async () => {
    const [battery, shared] = (await list('parts')).items as [CatalogItem, CatalogItem];
    expect(battery).toMatchObject({
      categoryId: 5,
      category: 'Аккумуляторы',
      sku: 'VT-BAT-0007',
      models: ['M1', 'M2'],
      service: { id: 'svc-1', name: 'Проверка аккумулятора', price: 1500 },
    });
    // An archived category still gives its part a name. A part without models keeps an empty list,
    // whereas an absent service link leaves no key at all.
    expect(shared).toMatchObject({ categoryId: 'old', category: 'Архив', models: [] });
    expect(shared).not.toHaveProperty('service');
  });
});

describe('item detail', () => {
  it("answers the item as listed, the shop's contacts and the shop's date", async () => {
    const { status, body } = await getJson<CatalogDetail>('/api/catalog/parts/7');
    expect(status).toBe(200);
    // The detail has to equal the list entry exactly, so a field added to only one of the two
    // answers fails here.
    expect(body.item).toStrictEqual((await list('parts')).items[0]);
    expect(body.contacts).toStrictEqual({
      vk: 'https://vk.example/shop',
      telegram: 'https://t.example/shop',
      max: 'https://max.example/shop',
    });
    // The fixed clock reads 2026-03-31 21:30 UTC: in Moscow it is already 1 April.
    expect(body.today).toBe('2026-04-01');
    expect(body.rentalMaxNights).toBe(30);
  });

  it('tells the longest rental stay as the setting gives it', async () => {
    // The setting is passed when a server is created, so this needs a second one. Its 7 differs
    // from the 30 of the shared server, which shows that the value is not fixed.
    const other = await createTestServer({ env: { RENTAL_MAX_NIGHTS: '7' } });
    try {
      const answer = await other.app.inject({ url: '/api/catalog/parts/7' });
      expect(answer.json()).toMatchObject({ rentalMaxNights: 7 });
    } finally {
      await other.close();
    }
  });

  it("turns to the shop's next date at Moscow midnight, not a minute later or earlier", async () => {
    // The server gets a function that reads this variable, so assigning a new date moves its clock
    // without a restart. Moscow is three hours ahead of UTC: 20:59:59.999 is still 23:59:59.999 on
    // 31 March, and 21:00 is midnight on 1 April.
    let clock = new Date('2026-03-31T20:59:59.000Z');
    const other = await createTestServer({ now: () => clock });
    try {
      const today = async () => (await other.app.inject({ url: '/api/catalog/parts/7' })).json().today;
      expect(await today()).toBe('2026-03-31');
      clock = new Date('2026-03-31T20:59:59.999Z');
      expect(await today()).toBe('2026-03-31');
      clock = new Date('2026-03-31T21:00:00.000Z');
      expect(await today()).toBe('2026-04-01');
    } finally {
      await other.close();
    }
  });

  // %70 is an encoded 'p', so the id must be decoded before the lookup. 'shared' exists in two
  // sections, and the section in the path decides which item is meant.
  it.each([
    ['/api/catalog/parts/%70ads_front', 'parts', 'pads_front'],
    ['/api/catalog/parts/Key-9', 'parts', 'Key-9'],
    ['/api/catalog/parts/shared', 'parts', 'shared'],
    ['/api/catalog/service/shared', 'service', 'shared'],
  ])('%s finds the %s item %s', async (url, kind, id) => {
    const { status, body } = await getJson<CatalogDetail>(url);
    expect(status).toBe(200);
    expect(body.item).toMatchObject({ kind, id });
  });

  // Ids are matched as written: 07 does not find 7, though the two are equal as numbers. Hidden
  // items get the same answer as unknown ones, so a visitor cannot tell that they exist.
  it.each([
    ['an unknown id', '/api/catalog/parts/nope'],
    ['a number written differently', '/api/catalog/parts/07'],
    ['a hidden bike', '/api/catalog/buy/b-hidden'],
    ['a hidden part', '/api/catalog/parts/p-hidden'],
    ['a hidden service', '/api/catalog/service/svc-hidden'],
    ['a hidden rental bike', '/api/catalog/rent/r-hidden'],
    ['an item of another section', '/api/catalog/buy/7'],
    ['a service asked under rent', '/api/catalog/rent/svc-1'],
  ])('refuses %s with a JSON 404', async (_case, url) => {
    const answer = await getJson<{ error: string }>(url);
    expect(answer.status).toBe(404);
    expect(answer.type).toMatch(/^application\/json/);
    expect(answer.body).toStrictEqual({ error: 'Позиция не найдена.' });
  });

  // Section names are case-sensitive. With an item id in the path, an unknown section is still
  // reported as such and not as a missing item.
  it.each(['/api/catalog/bikes', '/api/catalog/PARTS', '/api/catalog/bikes/7'])(
    'refuses the unknown section of %s with a JSON 404',
    async (url) => {
      const answer = await getJson<{ error: string }>(url);
      expect(answer.status).toBe(404);
      expect(answer.body).toStrictEqual({ error: 'Раздел не найден.' });
    },
  );
});

describe('pickup', () => {
  it("answers the shop's pickup details", async () => {
    const { status, body } = await getJson('/api/pickup');
    expect(status).toBe(200);
    expect(body).toStrictEqual({
      pickup: {
        address: 'Казань, ул. Тестовая, 1',
        hours: 'Пн–Пт 10:00–20:00',
        phone: '+7 843 000-00-00',
        holdDays: 3,
      },
    });
  });
});

describe('changes made by the staff command line while the server runs', () => {
  it('hiding and showing an item take effect on the next request', async () => {
    await list('buy'); // the list is now held in memory
    expect(await staff('hide', 'buy', 'b-2')).toBe(0);
    // The command does not go through the server's API, so a list held in memory must not outlive
    // the change. The detail answer is checked as well, since it has to stop finding the item too.
    expect((await list('buy')).items.map((item) => item.id)).toStrictEqual(['b-1']);
    expect((await getJson('/api/catalog/buy/b-2')).status).toBe(404);

    expect(await staff('show', 'buy', 'b-2')).toBe(0);
    // A shown item returns to its old place: b-2 is first again, not appended after b-1.
    expect((await list('buy')).items.map((item) => item.id)).toStrictEqual(['b-2', 'b-1']);
  });

  it('hiding a service drops it from the parts that link it', async () => {
    expect(await staff('hide', 'service', 'svc-1')).toBe(0);
    // The first item is part 7, which links svc-1. Hiding the service changes the answer for
    // another section, so refreshing the service list alone would not be enough.
    expect((await list('parts')).items[0]).not.toHaveProperty('service');
    expect((await getJson<CatalogDetail>('/api/catalog/parts/7')).body.item).not.toHaveProperty('service');
    expect(await staff('show', 'service', 'svc-1')).toBe(0);
    // The part kept its link while the service was hidden, so showing the service is enough to
    // bring it back.
    expect((await list('parts')).items[0]?.service?.id).toBe('svc-1');
  });
});
