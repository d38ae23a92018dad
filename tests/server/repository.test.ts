import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { importCatalogue } from '../../server/catalogue/import.ts';
import { createCatalogue } from '../../server/catalogue/repository.ts';
import { type Database, openDatabase } from '../../server/db/open.ts';
import type { CatalogList } from '../../shared/catalogue.ts';
import { fixtureCatalogue, makeTempRoot, nextTurn } from './helper.ts';

const roots: string[] = [];
const open: Database[] = [];
afterAll(() => {
  for (const db of open) db.close();
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

function seededFolder(): string {
  const root = makeTempRoot();
  roots.push(root);
  const dataDir = join(root, 'data');
  const db = openDatabase(dataDir);
  expect(importCatalogue(db, fixtureCatalogue, join(dataDir, 'media')).ok).toBe(true);
  db.close();
  return dataDir;
}

function connect(dataDir: string): Database {
  const db = openDatabase(dataDir);
  open.push(db);
  return db;
}

const ids = (list: CatalogList) => list.items.map((item) => item.id);

describe('the catalogue kept in memory', () => {
  it("sees another connection's change from the next event-loop turn, its own change at once", async () => {
    const dataDir = seededFolder();
    const catalogue = createCatalogue(connect(dataDir));
    const staff = createCatalogue(connect(dataDir));
    expect(ids(catalogue.list('buy'))).toStrictEqual(['b-2', 'b-1']);

    staff.setHidden('buy', 'b-2', true);
    await nextTurn();
    expect(ids(catalogue.list('buy'))).toStrictEqual(['b-1']);

    catalogue.setHidden('buy', 'b-1', true);
    expect(ids(catalogue.list('buy'))).toStrictEqual([]);
  });

  it('hands out the same list until something changes', async () => {
    const catalogue = createCatalogue(connect(seededFolder()));
    const first = catalogue.list('parts');
    await nextTurn();
    expect(catalogue.list('parts')).toBe(first);
    catalogue.setHidden('parts', 'Key-9', true);
    expect(catalogue.list('parts')).not.toBe(first);
  });
});

describe('stored rows of the wrong shape', () => {
  it('leave out what cannot be read and keep the rest of the item', () => {
    const db = connect(seededFolder());
    db.prepare(
      `UPDATE catalog_items SET photos = '[3, "/media/one.jpg", null]', specs = '{"Мотор": {"w": 250}, "Рама": "сталь"}',
        models = '["M1", 7]', id_is_number = 1 WHERE kind = 'buy' AND id = 'b-1'`,
    ).run();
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
