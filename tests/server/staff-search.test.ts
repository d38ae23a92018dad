// The console's catalogue search: items of every section by name, article number or id, first
// those holding the query as written, then those the storefront's forgiving matching finds (word
// order, word forms, the other keyboard layout, a wrong letter), with the section and shown or
// hidden filters and the pages applied to both.
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importCatalogue } from '../../server/catalogue/import.ts';
import { createCatalogue } from '../../server/catalogue/repository.ts';
import { createStaffSearch, type StaffQuery, staffPageSize } from '../../server/catalogue/staff-search.ts';
import { type Database, openDatabase } from '../../server/db/open.ts';
import { makeTempRoot } from './helper.ts';

/**
 * `more` is spread last, so it can add fields such as `sku` and `hidden` or replace the defaults.
 */
const part = (id: string, name: string, more: Record<string, unknown> = {}) => ({
  id,
  name,
  price: 900,
  status: 'available',
  ...more,
});

/**
 * The order matters: matches of equal rank are expected in the order of sections and items here.
 * `pads-rear` is hidden, so finding it shows that the console searches hidden items too.
 */
const smallShop = {
  models: [],
  categories: [],
  sections: {
    buy: [part('city-250', 'Велоток Сити 250')],
    parts: [
      part('brake-pads', 'Колодки тормозные дисковые', { sku: 'BP-210' }),
      part('brake-fluid', 'Тормозная жидкость DOT 4'),
      part('pads-rear', 'Колодка тормозная задняя', { sku: 'BP-330', hidden: true }),
      part('chain-9', 'Цепь на 9 скоростей', { sku: 'KMC-X9' }),
      part('battery-36', 'Аккумулятор 36 В 14 Ач', { sku: 'VT-BAT-36' }),
    ],
    service: [part('pads-fit', 'Замена тормозных колодок')],
    rent: [],
  },
};

// One name misspelled by the shop itself, and more of its kind than a page holds.
const manyDiscs = {
  ...smallShop,
  sections: {
    buy: [],
    service: [],
    rent: [],
    parts: [
      ...Array.from({ length: staffPageSize }, (_, n) => part(`disc-${n + 1}`, `Диск тормозной ${n + 1}`)),
      part('disc-typo', 'Диск тормазной'),
    ],
  },
};

const roots: string[] = [];
const open: Database[] = [];
// Databases are closed before their folders are deleted, as the open files lie inside them.
afterAll(() => {
  for (const db of open) db.close();
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

/**
 * Builds a shop through the real import, so the search reads what the import stores. The folder
 * and the database are noted as soon as they exist, so they are cleaned up even if a later step
 * fails.
 */
async function shopOf(file: unknown) {
  const root = makeTempRoot();
  roots.push(root);
  const path = join(root, 'catalogue.json');
  writeFileSync(path, JSON.stringify(file));
  const db = openDatabase(join(root, 'data'));
  open.push(db);
  // Checked here so that a bad test catalogue fails at once and not later as an empty search
  // result.
  expect((await importCatalogue(db, path, join(root, 'data', 'media'))).ok).toBe(true);
  const catalogue = createCatalogue(db);
  return { catalogue, search: createStaffSearch(db, catalogue) };
}

describe('the catalogue search of the console', () => {
  // Filled in `beforeAll`, so it may be read only inside running tests, not in the tables that are
  // built during collection.
  let shop: Awaited<ReturnType<typeof shopOf>>;
  beforeAll(async () => {
    shop = await shopOf(smallShop);
  });
  const ids = async (query: StaffQuery) => (await shop.search.find(query)).rows.map((row) => row.id);

  // The Latin cases are Russian words typed with the wrong layout: the keys `rjkjlrb` give
  // `колодки` and `pfvtyf` give `замена`. All words must match, so `колодки пробег` finds nothing
  // although `колодки` alone finds three items.
  it.each([
    [
      'the written name, then the other word forms, then a letter off',
      'Колодки тормозные',
      ['brake-pads', 'pads-rear', 'pads-fit'],
    ],
    ['the words in the other order', 'тормозные колодки', ['brake-pads', 'pads-rear', 'pads-fit']],
    ['a word typed in the Latin layout', 'rjkjlrb', ['brake-pads', 'pads-rear', 'pads-fit']],
    ['two words typed in the Latin layout', 'pfvtyf rjkjlrb', ['pads-fit']],
    ['a word with a wrong letter', 'колотки', ['brake-pads', 'pads-rear']],
    ['a word with a letter left out', 'аккумулятр', ['battery-36']],
    ['a word begun', 'тормоз', ['brake-pads', 'brake-fluid', 'pads-rear', 'pads-fit']],
    ['an article number as written', 'bp-210', ['brake-pads']],
    ['an article number with a space for its hyphen', 'BP 210', ['brake-pads']],
    ['a word of an id', 'brake', ['brake-pads', 'brake-fluid']],
    ['a whole id', 'city-250', ['city-250']],
    ['nothing for a word no item holds', 'пробег', []],
    ['nothing when one of the words is missing', 'колодки пробег', []],
  ])('finds %s («%s»)', async (_, text, expected) => {
    // Compares the order as well as the set, since written matches must stand before forgiving
    // ones.
    expect(await ids({ text })).toEqual(expected);
  });

  // Each filter has something to cut: `rjkjlrb` finds three items unfiltered, and the section
  // `parts` drops `pads-fit`, which is a service.
  it.each([
    ['shown items only', { text: 'колотки', state: 'shown' }, ['brake-pads']],
    ['hidden items only', { text: 'тормоз', state: 'hidden' }, ['pads-rear']],
    ['one section', { text: 'колодки', section: 'service' }, ['pads-fit']],
    ['one section, in the other layout', { text: 'rjkjlrb', section: 'parts' }, ['brake-pads', 'pads-rear']],
  ] as const)('keeps to %s among the forgiving matches too', async (_, query, expected) => {
    expect(await ids(query)).toEqual(expected);
  });

  it('finds by the words of a change from the next search on', async () => {
    expect(await ids({ text: 'колотки', state: 'hidden' })).toEqual(['pads-rear']);
    // Changes the catalogue after the search object was made and used, so the next `find` must not
    // answer from what it read earlier.
    expect(shop.catalogue.setHidden('parts', 'brake-pads', true)).toBe(true);
    expect(await ids({ text: 'колотки', state: 'hidden' })).toEqual(['brake-pads', 'pads-rear']);
    // Put back because the tests of this group share one shop.
    expect(shop.catalogue.setHidden('parts', 'brake-pads', false)).toBe(true);
  });
});

describe('the pages of the catalogue search', () => {
  it('counts the forgiving matches and pages them after the written ones', async () => {
    const { search } = await shopOf(manyDiscs);
    // `disc-typo` is last in the file but holds the query as written, so it comes first and pushes
    // the others down one place. With a page size of 3, the first page is `disc-typo`, `disc-1`,
    // `disc-2`, and `disc-3` alone fills the second.
    const first = await search.find({ text: 'тормазной' });
    expect(first).toMatchObject({ total: staffPageSize + 1, page: 1, pages: 2 });
    expect(first.rows.map((row) => row.id).slice(0, 3)).toEqual(['disc-typo', 'disc-1', 'disc-2']);
    const second = await search.find({ text: 'тормазной', page: 2 });
    expect(second.rows.map((row) => row.id)).toEqual([`disc-${staffPageSize}`]);
  });
});
