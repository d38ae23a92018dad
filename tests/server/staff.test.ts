import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runStaff } from '../../server/staff/commands.ts';
import type { CatalogList } from '../../shared/catalogue.ts';
import { makeTempRoot, nextTurn, useTestServer } from './helper.ts';

const server = useTestServer();
const work = makeTempRoot();
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Runs a staff command on its own database connection, as the command line does. */
async function staff(args: string[], cwd = work) {
  const out: string[] = [];
  const err: string[] = [];
  const code = runStaff(args, server().settings, { out: (l) => out.push(l), err: (l) => err.push(l), cwd });
  await nextTurn();
  return { code, out: out.join('\n'), err: err.join('\n') };
}

async function ids(section: string): Promise<unknown[]> {
  const answer = await server().app.inject({ url: `/api/catalog/${section}` });
  return (answer.json() as CatalogList).items.map((item) => item.id);
}

/** Every answer that an import changes. */
async function snapshot(): Promise<string> {
  const urls = ['buy', 'parts', 'service', 'rent'].map((section) => `/api/catalog/${section}`);
  const answers = await Promise.all([...urls, '/api/pickup'].map((url) => server().app.inject({ url })));
  return answers.map((answer) => answer.body).join('\n');
}

type Json = Record<string, unknown>;
type Catalogue = Record<string, unknown> & { sections: Record<string, Record<string, unknown>[]> };

/** A small valid catalogue; each refusal case below breaks one thing in a copy of it. */
function validCatalogue(): Catalogue {
  return {
    models: ['Велоток Сити 250'],
    categories: [{ id: 1, name: 'Аккумуляторы' }],
    sections: {
      buy: [
        {
          id: 'new-bike',
          name: 'Новый велосипед',
          price: 100000,
          status: 'available',
          photos: ['/media/new.jpg'],
        },
      ],
      parts: [
        { id: 42, name: 'Новая запчасть', price: 990, status: 'available', categoryId: 1, service: 'fit' },
      ],
      service: [{ id: 'fit', name: 'Установка', price: 500, status: 'available' }],
      rent: [
        { id: 'new-rent', name: 'Новый прокат', price: 1500, status: 'in_rent', intakeStatus: 'available' },
      ],
    },
    pickup: { address: 'Казань, ул. Новая, 2', holdDays: 5 },
    contacts: { vk: 'https://vk.example/new' },
  };
}

let fileCount = 0;
function writeCatalogue(content: unknown): string {
  fileCount += 1;
  const folder = join(work, `import-${fileCount}`);
  mkdirSync(join(folder, 'photos'), { recursive: true });
  writeFileSync(join(folder, 'photos', 'new.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
  const path = join(folder, 'catalogue.json');
  writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
  return path;
}

type Pick = (c: Catalogue) => Json;
const buy: Pick = (c) => c.sections.buy[0] as Json;
const part: Pick = (c) => c.sections.parts[0] as Json;
const rent: Pick = (c) => c.sections.rent[0] as Json;
const pickup: Pick = (c) => c.pickup as Json;
const contacts: Pick = (c) => c.contacts as Json;

/** A case that sets one field of the valid catalogue. */
const set =
  (pick: Pick, field: string, value: unknown) =>
  (c: Catalogue): Catalogue => {
    pick(c)[field] = value;
    return c;
  };

function manyGoodThenOneBad(c: Catalogue): Catalogue {
  for (let n = 0; n < 50; n += 1)
    c.sections.service.push({ id: `s${n}`, name: `Услуга ${n}`, price: n, status: 'out' });
  c.sections.service.push({ id: 'last', name: 'Последняя', price: 1, status: 'closed' });
  return c;
}

function sameIdAsNumberAndText(c: Catalogue): Catalogue {
  c.sections.parts.push({ id: '42', name: 'Двойник', price: 1, status: 'out' });
  return c;
}

describe('staff import refuses a bad file and changes nothing', () => {
  it.each<[string, (c: Catalogue) => unknown, string]>([
    ['text that is not JSON', () => '{"sections": {', 'catalogue.json'],
    ['a list instead of an object', () => [], 'файл'],
    ['an unknown top-level field', (c) => ({ ...c, item: [] }), 'файл.item'],
    ['a missing section', (c) => ({ ...c, sections: { ...c.sections, rent: undefined } }), 'sections.rent'],
    ['an unknown section', (c) => ({ ...c, sections: { ...c.sections, bikes: [] } }), 'sections.bikes'],
    ['a negative price', set(buy, 'price', -1), 'sections.buy[0].price'],
    ['a fractional price', set(buy, 'price', 10.5), 'sections.buy[0].price'],
    ['a price given as text', set(buy, 'price', '1000'), 'sections.buy[0].price'],
    ['a rental status on a bike for sale', set(buy, 'status', 'in_rent'), 'sections.buy[0].status'],
    ['an empty name', set(buy, 'name', '  '), 'sections.buy[0].name'],
    ['a control character in a name', set(buy, 'name', 'Вело\u0007ток'), 'sections.buy[0].name'],
    ['an id with spaces around it', set(buy, 'id', ' new-bike'), 'sections.buy[0].id'],
    ['a negative numeric id', set(part, 'id', -42), 'sections.parts[0].id'],
    ['a parts field on a bike', set(buy, 'sku', 'VT-1'), 'sections.buy[0].sku'],
    ['an intake status on a part', set(part, 'intakeStatus', 'available'), 'sections.parts[0].intakeStatus'],
    ['an unknown intake status', set(rent, 'intakeStatus', 'open'), 'sections.rent[0].intakeStatus'],
    ['the same id as number and as text', sameIdAsNumberAndText, 'sections.parts[1].id'],
    ['an unknown category', set(part, 'categoryId', 2), 'sections.parts[0].categoryId'],
    ['a service that does not exist', set(part, 'service', 'nope'), 'sections.parts[0].service'],
    ['a service id that only a part has', set(part, 'service', 42), 'sections.parts[0].service'],
    [
      'a photo over plain HTTP',
      set(buy, 'photos', ['http://photos.example/a.jpg']),
      'sections.buy[0].photos[0]',
    ],
    ['a photo path leaving /media', set(buy, 'photos', ['/media/../shop.db']), 'sections.buy[0].photos[0]'],
    ['a photo list that is text', set(buy, 'photos', '/media/new.jpg'), 'sections.buy[0].photos'],
    [
      'a spec named by a number',
      set(buy, 'specs', { Мотор: '250 Вт', 2024: 'год' }),
      'sections.buy[0].specs.2024',
    ],
    [
      'a spec value that is an object',
      set(buy, 'specs', { Мотор: { w: 250 } }),
      'sections.buy[0].specs.Мотор',
    ],
    ['a repeated model name', set(part, 'models', ['M', 'M']), 'sections.parts[0].models[1]'],
    ['a negative holding time', set(pickup, 'holdDays', -1), 'pickup.holdDays'],
    ['a contact that is a number', set(contacts, 'vk', 42), 'contacts.vk'],
    ['one bad item after many good ones', manyGoodThenOneBad, 'sections.service[51].status'],
  ])('%s', async (_case, breakIt, place) => {
    const before = await snapshot();
    const path = writeCatalogue(breakIt(validCatalogue()));
    const result = await staff(['import', path]);
    expect(result.code).toBe(1);
    expect(
      result.err.split('\n').some((line) => line.trim().startsWith(place) || line.includes(`${place}:`)),
    ).toBe(true);
    expect(await snapshot()).toBe(before);
    expect(existsSync(join(server().settings.dataDir, 'media', 'new.jpg'))).toBe(false);
  });

  it('reports every problem of the file, not only the first', async () => {
    const c = validCatalogue();
    buy(c).price = -1;
    part(c).categoryId = 9;
    const result = await staff(['import', writeCatalogue(c)]);
    expect(result.err).toContain('sections.buy[0].price');
    expect(result.err).toContain('sections.parts[0].categoryId');
  });

  it('refuses a file that is missing', async () => {
    expect((await staff(['import', join(work, 'none.json')])).code).toBe(1);
  });
});

describe('staff import of a good file', () => {
  it('replaces the whole catalogue and copies the photos it names', async () => {
    expect(await ids('buy')).toStrictEqual(['b-2', 'b-1']);
    const folder = writeCatalogue(validCatalogue());
    // A relative name is read from the folder the command was typed in.
    const result = await staff(['import', 'catalogue.json'], join(folder, '..'));
    expect(result.code).toBe(0);
    expect(await ids('buy')).toStrictEqual(['new-bike']);
    expect(await ids('parts')).toStrictEqual([42]);
    expect(await ids('rent')).toStrictEqual(['new-rent']);
    const parts = (await server().app.inject({ url: '/api/catalog/parts' })).json() as CatalogList;
    expect(parts.models).toStrictEqual(['Велоток Сити 250']);
    expect(parts.items[0]?.service).toStrictEqual({ id: 'fit', name: 'Установка', price: 500 });
    const pickup = (await server().app.inject({ url: '/api/pickup' })).json();
    expect(pickup).toStrictEqual({ pickup: { address: 'Казань, ул. Новая, 2', holdDays: 5 } });
    const detail = (await server().app.inject({ url: '/api/catalog/rent/new-rent' })).json();
    expect(detail.contacts).toStrictEqual({ vk: 'https://vk.example/new' });

    const photo = await server().app.inject({ url: '/media/new.jpg' });
    expect(photo.statusCode).toBe(200);
    expect(photo.rawPayload.equals(Buffer.from([0xff, 0xd8, 0xff, 0xd9]))).toBe(true);
  });

  it('an empty catalogue empties every list', async () => {
    const empty = { sections: { buy: [], parts: [], service: [], rent: [] } };
    expect((await staff(['import', writeCatalogue(empty)])).code).toBe(0);
    const parts = (await server().app.inject({ url: '/api/catalog/parts' })).json();
    expect(parts).toStrictEqual({ items: [], models: [], categories: [] });
    expect((await server().app.inject({ url: '/api/pickup' })).json()).toStrictEqual({ pickup: {} });
    const detail = await server().app.inject({ url: '/api/catalog/buy/new-bike' });
    expect(detail.statusCode).toBe(404);
  });
});

describe('staff hide, show and list', () => {
  it('hides and shows an item by its id, also a numeric one', async () => {
    expect((await staff(['import', writeCatalogue(validCatalogue())])).code).toBe(0);
    const hidden = await staff(['hide', 'parts', '42']);
    expect(hidden.code).toBe(0);
    expect(await ids('parts')).toStrictEqual([]);
    expect((await staff(['list', 'parts'])).out).toMatch(/^42\t.*Новая запчасть\t\(скрыто\)$/m);

    expect((await staff(['show', 'parts', '42'])).code).toBe(0);
    expect(await ids('parts')).toStrictEqual([42]);
    expect((await staff(['list', 'parts'])).out).not.toContain('скрыто');
  });

  it.each<[string[], number]>([
    [['hide', 'parts', 'nope'], 1],
    [['hide', 'buy', '42'], 1],
    [['show', 'bikes', '42'], 2],
    [['hide', 'parts'], 2],
    [['list', 'everything'], 2],
    [['import'], 2],
    [['rename', 'parts', '42'], 2],
    [[], 2],
  ])('%j is refused with exit code %i and a message', async (args, code) => {
    const result = await staff(args);
    expect(result.code).toBe(code);
    expect(result.err).not.toBe('');
  });

  it('help names every command', async () => {
    const result = await staff(['help']);
    expect(result.code).toBe(0);
    for (const command of ['import', 'hide', 'show', 'list', 'help']) expect(result.out).toContain(command);
  });
});
