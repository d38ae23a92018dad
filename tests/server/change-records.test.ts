// The change records of the catalogue and of staff accounts: what is written is read back as it
// was, newest first, one item or account apart from the others, and a failed write leaves none.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCatalogueChanges } from '../../server/catalogue/changes.ts';
import { type Database, openDatabase } from '../../server/db/open.ts';
import { createStaffChanges } from '../../server/team/changes.ts';
import { makeTempRoot } from './helper.ts';

/**
 * One temporary root and one database serve every test here, and no test clears the tables. Rows
 * written by an earlier test are still there in a later one, so checks on recent entries either
 * rely on the latest writes or compare counts.
 */
let root: string;
let db: Database;
beforeAll(() => {
  root = makeTempRoot();
  db = openDatabase(root);
});
// The database is closed before its folder goes, since an open file can block deletion on some
// platforms. `force` keeps the cleanup from failing when the folder is already missing.
afterAll(() => {
  db.close();
  rmSync(root, { recursive: true, force: true });
});

const admin = { actor: 'admin@velotok.ru', staffId: 3 };
/**
 * Every record below carries this same instant, so the time stamp alone cannot put them in order.
 * Newest first therefore has to follow the order of writing.
 */
const at = new Date('2026-06-01T09:30:00.000Z');

describe('catalogue changes field by field', () => {
  it('keep each value before and after as it was, numbers, lists and none included', () => {
    const changes = createCatalogueChanges(db);
    // One call writes four fields of two items. The three of `b-1` go in as price, photos,
    // description and must come back reversed, while the `parts` record must stay out of that
    // item's list.
    changes.recordFields(admin, at, [
      { section: 'buy', itemId: 'b-1', field: 'price', before: 95000, after: 99000 },
      { section: 'buy', itemId: 'b-1', field: 'photos', before: ['a.webp'], after: [] },
      { section: 'buy', itemId: 'b-1', field: 'description', before: undefined, after: 'Новая рама' },
      { section: 'parts', itemId: 'p-1', field: 'name', before: 'Цепь', after: 'Цепь 9 ск.' },
    ]);
    // Strict equality tells a key holding undefined from a missing key and from null. The value
    // before the first description must therefore come back as undefined, the empty photo list as
    // `[]` and the prices as numbers, not text.
    expect(changes.fieldsOf('buy', 'b-1')).toStrictEqual([
      {
        section: 'buy',
        itemId: 'b-1',
        field: 'description',
        before: undefined,
        after: 'Новая рама',
        actor: admin.actor,
        staffId: 3,
        at: at.toISOString(),
      },
      {
        section: 'buy',
        itemId: 'b-1',
        field: 'photos',
        before: ['a.webp'],
        after: [],
        actor: admin.actor,
        staffId: 3,
        at: at.toISOString(),
      },
      {
        section: 'buy',
        itemId: 'b-1',
        field: 'price',
        before: 95000,
        after: 99000,
        actor: admin.actor,
        staffId: 3,
        at: at.toISOString(),
      },
    ]);
    // The last field of a batch counts as the newest, and this list runs across sections: the
    // `parts` record was fourth in the call, so it comes first here.
    expect(changes.recentFields(1)).toMatchObject([{ section: 'parts', itemId: 'p-1', field: 'name' }]);
  });

  it('of one edit are written all or none', () => {
    const changes = createCatalogueChanges(db);
    // The count is taken relative to what earlier tests left. The limit of 1000 must stay above
    // the number of rows, because a list cut at its limit would keep the same length even if a row
    // had slipped in.
    const before = changes.recentFields(1000).length;
    // The first change is valid and only the second, with its empty item id, breaks a CHECK
    // constraint. The unchanged count afterwards shows that the valid row, written or not by then,
    // was not kept on its own.
    expect(() =>
      changes.recordFields({ actor: 'командная строка' }, at, [
        { section: 'rent', itemId: 'r-1', field: 'price', before: 1, after: 2 },
        { section: 'rent', itemId: '', field: 'price', before: 1, after: 2 },
      ]),
    ).toThrow(/CHECK/);
    expect(changes.recentFields(1000)).toHaveLength(before);
  });

  it('sit beside the actions (imports, hiding), which keep their own list', () => {
    const changes = createCatalogueChanges(db);
    changes.recordAction(admin, at, 'hide', { section: 'buy', itemId: 'b-1' });
    changes.recordAction(admin, at, 'import', { note: 'catalogue.json' });
    // The import was recorded last, so it leads. Whatever an action did not name reads back as
    // null, unlike the undefined of field values, and strict equality also means that no staff id
    // appears in these entries.
    expect(changes.recentActions(2)).toStrictEqual([
      {
        at: at.toISOString(),
        actor: admin.actor,
        action: 'import',
        section: null,
        itemId: null,
        note: 'catalogue.json',
      },
      { at: at.toISOString(), actor: admin.actor, action: 'hide', section: 'buy', itemId: 'b-1', note: null },
    ]);
  });
});

describe('staff changes', () => {
  it('are listed newest first, for every account or for one', () => {
    const changes = createStaffChanges(db);
    // This actor has no staff id and the account had no role before, and both gaps must read back
    // as null in the list below.
    changes.record({ actor: 'командная строка' }, at, {
      email: 'anna@velotok.ru',
      action: 'added',
      roleAfter: 'manager',
    });
    changes.record(admin, at, {
      email: 'anna@velotok.ru',
      action: 'role_changed',
      roleBefore: 'manager',
      roleAfter: 'admin',
    });
    changes.record(admin, at, { email: 'boris@velotok.ru', action: 'link_issued' });
    changes.record(admin, at, { email: 'anna@velotok.ru', action: 'removed', roleBefore: 'admin' });
    const stamp = at.toISOString();
    // Three of the four records belong to this address. The link issued to the other account was
    // written between them and must not show up here.
    expect(changes.of('anna@velotok.ru')).toStrictEqual([
      {
        email: 'anna@velotok.ru',
        action: 'removed',
        roleBefore: 'admin',
        roleAfter: null,
        actor: admin.actor,
        staffId: 3,
        at: stamp,
      },
      {
        email: 'anna@velotok.ru',
        action: 'role_changed',
        roleBefore: 'manager',
        roleAfter: 'admin',
        actor: admin.actor,
        staffId: 3,
        at: stamp,
      },
      {
        email: 'anna@velotok.ru',
        action: 'added',
        roleBefore: null,
        roleAfter: 'manager',
        actor: 'командная строка',
        staffId: null,
        at: stamp,
      },
    ]);
    // Across accounts the newest two of the four are the removal and, just before it, the link
    // issued to the other address.
    expect(changes.recent(2).map((entry) => [entry.email, entry.action])).toStrictEqual([
      ['anna@velotok.ru', 'removed'],
      ['boris@velotok.ru', 'link_issued'],
    ]);
  });

  it('refuse an action or a role the accounts do not have', () => {
    const changes = createStaffChanges(db);
    // The type does not allow this action, so the cast goes through `unknown` to get the value
    // past the compiler. The refusal then has to come at run time, from the CHECK constraint.
    const bad = { email: 'anna@velotok.ru', action: 'renamed' } as unknown as Parameters<
      typeof changes.record
    >[2];
    expect(() => changes.record(admin, at, bad)).toThrow(/CHECK/);
  });
});
