// Opens the shop database, DATA_DIR/shop.db, and brings its schema up to date. The database holds
// e-mail addresses, phones and password hashes: the data folder is made readable by the server's
// user only (0700), and the database with its log files too (0600; SQLite gives its -wal and -shm
// files the mode of the database file).
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { type Migration, migrations } from './migrations.ts';

export type Database = BetterSqlite3.Database;

export function databasePath(dataDir: string): string {
  return join(dataDir, 'shop.db');
}

/** The database file and the files SQLite keeps beside it. */
export function databaseFiles(dataDir: string): string[] {
  const path = databasePath(dataDir);
  return [path, `${path}-wal`, `${path}-shm`, `${path}-journal`];
}

/** Creates the data folder (0700) and the database file (0600), and narrows older files to 0600. */
function prepareFiles(dataDir: string): void {
  if (!existsSync(dataDir)) mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const path = databasePath(dataDir);
  if (!existsSync(path)) closeSync(openSync(path, 'a', 0o600));
  for (const file of databaseFiles(dataDir)) {
    if (existsSync(file)) chmodSync(file, 0o600);
  }
}

export function openDatabase(dataDir: string): Database {
  prepareFiles(dataDir);
  const db = new BetterSqlite3(databasePath(dataDir));
  try {
    db.pragma('journal_mode = WAL');
    // Every commit is synced to disk before it returns, so an answered order outlives a power cut
    // (in WAL mode NORMAL would sync only at checkpoints). The write queue groups the writes of a
    // turn into one commit, so that is one sync per group.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    // The staff command line writes while the server runs; wait for each other's transactions.
    db.pragma('busy_timeout = 5000');
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** Applies the pending migrations, each in its own transaction together with its version number. */
export function migrate(db: Database, steps: readonly Migration[] = migrations): void {
  const version = (): number => Number(db.pragma('user_version', { simple: true }));
  if (version() > steps.length) {
    throw new Error(
      `The database has schema version ${version()}, newer than this server knows (${steps.length}).`,
    );
  }
  for (let next = version() + 1; next <= steps.length; next += 1) {
    db.transaction(() => {
      // Another process may have migrated meanwhile: check again under the write lock.
      if (version() >= next) return;
      const step = steps[next - 1] as Migration;
      if (typeof step === 'string') db.exec(step);
      else step(db);
      db.pragma(`user_version = ${next}`);
    }).immediate();
  }
}
