/*
 * Opens real SQLite databases in temporary folders and checks what `openDatabase` and `migrate`
 * leave on disk and in the schema. Each test takes a folder of its own, so none sees another's
 * rows or version number. Some tests open and close the database through the server's code, alter
 * the file or its `user_version` from outside, then open it again. The two that need a
 * half-finished or older schema hand `migrate` a list of their own, longer or shorter than the
 * real one.
 */
import { chmodSync, existsSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { migrations } from '../../server/db/migrations.ts';
import { databaseFiles, databasePath, migrate, openDatabase } from '../../server/db/open.ts';
import { makeTempRoot } from './helper.ts';

const roots: string[] = [];
afterAll(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

/**
 * Gives a path that is not created here: two levels, `data/nested`, below the new root, so
 * `openDatabase` has to make the folders itself. The root is noted for `afterAll`, which removes
 * it with all it holds.
 */
function freshFolder(): string {
  const root = makeTempRoot();
  roots.push(root);
  return join(root, 'data', 'nested');
}

describe('the shop database', () => {
  it('lives in a folder only its user can enter, in files only its user can read', () => {
    const folder = freshFolder();
    const db = openDatabase(folder);
    db.exec('CREATE TABLE notes (text TEXT)');
    db.prepare('INSERT INTO notes VALUES (?)').run('e-mail, phone, password hash');
    // `statSync` puts the file type in the same number as the permissions; the mask keeps the nine
    // permission bits, so the result compares directly with 0o700 or 0o600.
    const mode = (path: string) => statSync(path).mode & 0o777;
    expect(mode(folder)).toBe(0o700);
    for (const file of databaseFiles(folder).filter((path) => existsSync(path)))
      expect(mode(file)).toBe(0o600);
    // Has to come before `close`: SQLite normally removes the write-ahead log when the last
    // connection closes. Finding it here also shows that it was there for the loop above to check,
    // not filtered out as absent.
    expect(existsSync(`${databasePath(folder)}-wal`)).toBe(true);
    db.close();
  });

  it('narrows the files of a database made before to its user alone', () => {
    const folder = freshFolder();
    openDatabase(folder).close();
    // Widens the file to be readable by everyone, so the 0o600 found below can come only from the
    // second opening.
    chmodSync(databasePath(folder), 0o644);
    openDatabase(folder).close();
    expect(statSync(databasePath(folder)).mode & 0o777).toBe(0o600);
  });

  it('is created with its folder, in WAL mode with foreign keys, at the latest schema', () => {
    const db = openDatabase(freshFolder());
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
    db.close();
  });

  it('keeps its data when opened again, without applying the migrations twice', () => {
    const folder = freshFolder();
    const first = openDatabase(folder);
    first.prepare("INSERT INTO catalog_models (position, name) VALUES (0, 'Велоток Сити 250')").run();
    first.close();
    const again = openDatabase(folder);
    expect(again.prepare('SELECT name FROM catalog_models').pluck().all()).toStrictEqual([
      'Велоток Сити 250',
    ]);
    again.close();
  });

  it('rolls a failing migration back whole, version number included', () => {
    const db = openDatabase(freshFolder());
    const broken = [
      ...migrations,
      'CREATE TABLE half_done (x INTEGER); INSERT INTO no_such_table VALUES (1);',
    ];
    // The database already stands at `migrations.length`, so the added step is the one left to
    // run. Its first statement succeeds and its second fails, which would leave `half_done` behind
    // if the step were not undone as one.
    expect(() => migrate(db, broken)).toThrow();
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
    expect(tables).not.toContain('half_done');
    db.close();
  });

  it('keeps every history row and its indexes when the history is made again to take a rental’s days', () => {
    const folder = freshFolder();
    // better-sqlite3 creates a missing file but not a missing folder, and this test does not go
    // through `openDatabase`.
    mkdirSync(folder, { recursive: true });
    const raw = new BetterSqlite3(databasePath(folder));
    // Up to the migration before the one that makes `status_history` again.
    const rebuild = migrations.findIndex(
      (step) => typeof step === 'string' && step.includes('status_history_next'),
    );
    // Runs the steps before index `rebuild`. The searched name must stay in that migration:
    // without a match `findIndex` gives -1, and `slice(0, -1)` would leave out just the last step.
    migrate(raw, migrations.slice(0, rebuild));
    raw
      .prepare(
        `INSERT INTO status_history (record_kind, record_id, field, from_value, to_value, actor, at, reason, staff_id)
         VALUES ('rental', 5, 'status', 'new', 'rejected', 'anna@velotok.ru', '2026-04-01T09:00:00Z', 'Занят', 3)`,
      )
      .run();
    const before = raw.prepare('SELECT * FROM status_history').all();
    const indexes = () =>
      raw
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'status_history' ORDER BY name",
        )
        .pluck()
        .all();
    const indexed = indexes();
    migrate(raw);
    expect(raw.prepare('SELECT * FROM status_history').all()).toEqual(before);
    expect(indexes()).toEqual(indexed);
    // One statement for three trials: `field` is the sole bound value, so a different outcome
    // below can only be due to the field's name.
    const day = raw.prepare(
      `INSERT INTO status_history (record_kind, record_id, field, from_value, to_value, actor, at)
       VALUES ('rental', 5, ?, '2026-04-02', '2026-04-03', 'anna@velotok.ru', '2026-04-01T10:00:00Z')`,
    );
    for (const field of ['start_date', 'end_date']) expect(() => day.run(field)).not.toThrow();
    expect(() => day.run('total')).toThrow(/CHECK/);
    raw.close();
  });

  it('refuses a database made by a newer server', () => {
    const folder = freshFolder();
    openDatabase(folder).close();
    const raw = new BetterSqlite3(databasePath(folder));
    // Stands in for a later schema by raising the number alone: with 10 migrations it would be 11,
    // one more than this server knows.
    raw.pragma(`user_version = ${migrations.length + 1}`);
    raw.close();
    expect(() => openDatabase(folder)).toThrow(/newer/);
  });

  it.each([
    [
      'a negative price',
      "INSERT INTO catalog_items (kind, id, name, price, status, position) VALUES ('buy', 'x', 'X', -1, 'out', 0)",
    ],
    [
      'a price as text',
      "INSERT INTO catalog_items (kind, id, name, price, status, position) VALUES ('buy', 'x', 'X', 'дорого', 'out', 0)",
    ],
    [
      'an unknown section',
      "INSERT INTO catalog_items (kind, id, name, price, status, position) VALUES ('bikes', 'x', 'X', 1, 'out', 0)",
    ],
    [
      'photos that are not a JSON list',
      "INSERT INTO catalog_items (kind, id, name, price, status, photos, position) VALUES ('buy', 'x', 'X', 1, 'out', '{}', 0)",
    ],
    [
      'an unknown category',
      "INSERT INTO catalog_items (kind, id, name, price, status, category_id, position) VALUES ('parts', 'x', 'X', 1, 'out', 'none', 0)",
    ],
  ])('refuses to store %s', (_case, sql) => {
    const db = openDatabase(freshFolder());
    expect(() => db.prepare(sql).run()).toThrow();
    db.close();
  });
});
