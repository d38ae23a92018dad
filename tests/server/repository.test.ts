/*
 * Checks the catalogue's lists kept in memory, the reading of badly shaped rows and the times at
 * which shown items changed. Each test starts from a new data folder filled from the fixture
 * catalogue, then opens its own connections to it. Where a test needs a write from outside, it
 * uses a second connection to the same folder and waits an event-loop turn before looking at the
 * lists. Connections and folders are gathered in two shared arrays and cleared away after the last
 * test.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { importCatalogue } from '../../server/catalogue/import.ts';
import { createListAnswers, type ListAnswers } from '../../server/catalogue/lists.ts';
import { createCatalogue } from '../../server/catalogue/repository.ts';
import { type Database, openDatabase } from '../../server/db/open.ts';
import { type CatalogList, type SectionKey, sectionKeys } from '../../shared/catalogue.ts';
import { fixtureCatalogue, makeTempRoot, nextTurn } from './helper.ts';

const roots: string[] = [];
const open: Database[] = [];
afterAll(() => {
  // Connections close before the folders go, since the folders hold their database files.
  for (const db of open) db.close();
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

/**
 * The connection used for the import is closed before the folder is handed over, so a test works
 * only with the connections it opens through connect.
 */
async function seededFolder(): Promise<string> {
  const root = makeTempRoot();
  roots.push(root);
  const dataDir = join(root, 'data');
  const db = openDatabase(dataDir);
  expect((await importCatalogue(db, fixtureCatalogue, join(dataDir, 'media'))).ok).toBe(true);
  db.close();
  return dataDir;
}

function hide(db: Database, section: SectionKey, id: string): void {
  expect(createCatalogue(db).setHidden(section, id, true)).toBe(true);
}

function connect(dataDir: string): Database {
  const db = openDatabase(dataDir);
  open.push(db);
  return db;
}

const ids = (list: CatalogList) => list.items.map((item) => item.id);

/**
 * An answer may come as a promise or as a ready value, and await takes both. The body is parsed
 * back from its bytes, so the tests see the list as it is sent.
 */
async function listOf(lists: ListAnswers, section: SectionKey): Promise<CatalogList> {
  return JSON.parse((await lists.answer(section)).body.toString('utf8')) as CatalogList;
}

describe('the lists kept in memory', () => {
  it("see another connection's change from the next event-loop turn, their own change at once", async () => {
    const dataDir = await seededFolder();
    const catalogue = createCatalogue(connect(dataDir));
    const lists = createListAnswers(catalogue);
    const staff = createCatalogue(connect(dataDir));
    expect(ids(await listOf(lists, 'buy'))).toStrictEqual(['b-2', 'b-1']);

    // This write goes through another connection, so the lists may serve the old answer until the
    // next turn. The later write through the catalogue they were built on must show without any
    // wait.
    staff.setHidden('buy', 'b-2', true);
    await nextTurn();
    expect(ids(await listOf(lists, 'buy'))).toStrictEqual(['b-1']);

    catalogue.setHidden('buy', 'b-1', true);
    expect(ids(await listOf(lists, 'buy'))).toStrictEqual([]);
  });

  it.each<[string, (db: Database) => void, SectionKey[]]>([
    ['hiding a bike', (db) => hide(db, 'buy', 'b-1'), ['buy']],
    ['hiding a part', (db) => hide(db, 'parts', 'Key-9'), ['parts']],
    ['hiding a rental bike', (db) => hide(db, 'rent', 'r-1'), ['rent']],
    ['hiding a service, which parts link', (db) => hide(db, 'service', 'svc-1'), ['service', 'parts']],
    ['renaming a category', (db) => db.prepare("UPDATE part_categories SET name = 'Новое'").run(), ['parts']],
    [
      'dropping a model',
      (db) => db.prepare('DELETE FROM catalog_models WHERE position = 0').run(),
      ['parts'],
    ],
    ["changing the shop's contacts", (db) => db.prepare('UPDATE shop_info SET contact_vk = NULL').run(), []],
  ])('%s drops only the lists it changes', async (_case, write, dropped) => {
    const dataDir = await seededFolder();
    const lists = createListAnswers(createCatalogue(connect(dataDir)));
    const before = new Map<SectionKey, unknown>();
    // All the lists are built before the write, and the answers are kept for comparison by
    // identity. A list that was not dropped gives back the very same object, so a rebuild with
    // equal contents is still noticed.
    for (const section of sectionKeys) before.set(section, await lists.answer(section));
    write(connect(dataDir));
    await nextTurn();
    const rebuilt = sectionKeys.filter((section) => lists.answer(section) !== before.get(section));
    // Filtering sectionKeys puts the expected sections in the same order as the rebuilt ones, so a
    // case may name them in any order, as the service one does.
    expect(rebuilt).toStrictEqual(sectionKeys.filter((section) => dropped.includes(section)));
  });

  it('finish a list that writes land in, answer from it at once and build once more after it', async () => {
    const dataDir = await seededFolder();
    const catalogue = createCatalogue(connect(dataDir));
    let builds = 0;
    const lists = createListAnswers(
      {
        ...catalogue,
        slice(section, after, limit) {
          // A slice without a starting point is the first of a build, so this counts builds and
          // not slices. With one row to a slice and no time allowance, a build stretches over
          // several turns and leaves room for writes in between.
          if (after === undefined) builds += 1;
          return catalogue.slice(section, after, limit);
        },
      },
      { sliceRows: 1, turnMs: 0 },
    );
    const staff = connect(dataDir);
    const pending = listOf(lists, 'parts');
    await nextTurn(); // the first slice, part 7, is read
    hide(staff, 'parts', '7');
    hide(staff, 'parts', 'pads_front');
    // The build went on from where it was: part 7 was read before the writes.
    expect(ids(await pending)).toStrictEqual([7, 'shared', 'Key-9']);
    // The finished list is already out of date, yet it is answered at once and not as a promise.
    // Single item texts are stricter: undefined until the next build is done, then null for the
    // part now hidden.
    const behind = lists.answer('parts');
    expect(behind).not.toBeInstanceOf(Promise);
    expect(lists.itemText('parts', 'Key-9')).toBeUndefined();
    while (lists.itemText('parts', '7') === undefined) await nextTurn();
    expect(lists.itemText('parts', '7')).toBeNull();
    expect(ids(await listOf(lists, 'parts'))).toStrictEqual(['shared', 'Key-9']);
    // Two writes during the first build made one more build, not one each.
    expect(builds).toBe(2);
  });

  it('let other work run between the slices of a list', async () => {
    const catalogue = createCatalogue(connect(await seededFolder()));
    const events: string[] = [];
    const lists = createListAnswers(
      {
        ...catalogue,
        slice(...args) {
          events.push('slice');
          return catalogue.slice(...args);
        },
      },
      { sliceRows: 1, turnMs: 0 },
    );
    let building = true;
    // Queues itself again on each turn while the list is being built, leaving a mark between
    // slices whenever the build yields. Setting building to false ends the chain, which would
    // otherwise keep running.
    const other = (): void => {
      events.push('other');
      if (building) setImmediate(other);
    };
    setImmediate(other);
    const list = await listOf(lists, 'parts');
    building = false;
    expect(list.items).toHaveLength(4);
    // Four slices of one part, and the empty one that ends the list.
    expect(events.filter((event) => event === 'slice')).toHaveLength(5);
    // Two slices side by side in the record would mean the build went on without giving other work
    // a turn.
    expect(events.join(' ')).not.toContain('slice slice');
  });
});

describe('stored rows of the wrong shape', () => {
  it('leave out what cannot be read and keep the rest of the item', async () => {
    const db = connect(await seededFolder());
    db.prepare(
      `UPDATE catalog_items SET photos = '[3, "/media/one.jpg", null]', specs = '{"Мотор": {"w": 250}, "Рама": "сталь"}',
        models = '["M1", 7]', id_is_number = 1 WHERE kind = 'buy' AND id = 'b-1'`,
    ).run();
    // Only the unreadable entries go: the number and null among the photos, the nested object
    // among the specs, the number among the models. The id stays the text "b-1" although the row
    // marks it as a number.
    const item = createCatalogue(db).item('buy', 'b-1');
    expect(item).toStrictEqual({
      id: 'b-1',
      kind: 'buy',
      name: 'Первый по алфавиту',
      price: 80000,
      status: 'out',
      photos: ['/media/one.jpg'],
      specs: { Рама: 'сталь' },
      models: ['M1'],
    });
  });
});

describe('when each shown item last changed', () => {
  const old = '2000-01-01T00:00:00Z';
  const timeOf = (db: Database, kind: SectionKey, id: string) =>
    createCatalogue(db)
      .shownTimes()
      .find((entry) => entry.kind === kind && entry.id === id)?.changedAt;

  it('keeps an item’s time through an import that writes it unchanged, and moves it on a change', async () => {
    const dataDir = await seededFolder();
    const db = connect(dataDir);
    // Sets every time to a known past instant, so any later write to a time stands out. The same
    // fixture imported again must leave it alone, and the price change must move b-2's time but
    // not b-1's.
    db.prepare('UPDATE catalog_item_times SET changed_at = ?').run(old);
    expect((await importCatalogue(db, fixtureCatalogue, join(dataDir, 'media'))).ok).toBe(true);
    expect(timeOf(db, 'buy', 'b-2')).toBe(old);
    db.prepare("UPDATE catalog_items SET price = price + 1 WHERE kind = 'buy' AND id = 'b-2'").run();
    expect(timeOf(db, 'buy', 'b-2')).not.toBe(old);
    expect(Date.parse(timeOf(db, 'buy', 'b-2') ?? '')).toBeGreaterThan(Date.parse(old));
    expect(timeOf(db, 'buy', 'b-1')).toBe(old);
  });

  it('lists shown items only, and an item shown again has changed', async () => {
    const db = connect(await seededFolder());
    db.prepare('UPDATE catalog_item_times SET changed_at = ?').run(old);
    expect(timeOf(db, 'buy', 'b-hidden')).toBeUndefined();
    expect(createCatalogue(db).setHidden('buy', 'b-hidden', false)).toBe(true);
    expect(timeOf(db, 'buy', 'b-hidden')).not.toBe(old);
    // Hiding takes the item out of the shown times altogether, so the lookup finds no entry for
    // it.
    hide(db, 'buy', 'b-1');
    expect(timeOf(db, 'buy', 'b-1')).toBeUndefined();
  });
});
