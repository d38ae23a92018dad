// `backup <file>`: a consistent copy of the live database while the shop keeps taking orders,
// through SQLite's online backup on a read-only connection. The copy is written under a temporary
// name beside the target (0600, as the database), checked, and only then given its name; an
// existing file is never overwritten.
import { randomBytes } from 'node:crypto';
import { closeSync, existsSync, linkSync, openSync, unlinkSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { databasePath } from '../db/open.ts';
import { printable } from '../format.ts';
import type { Settings } from '../settings.ts';
import { exitCodes, type StaffIo } from './io.ts';

/** Pages per step of the copy: all at once, so that the copy is one read of one moment. */
const allPages = 0x7fffffff;

function errorText(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : error instanceof Error ? error.message : String(error);
}

export async function backupDatabase(
  target: string | undefined,
  settings: Settings,
  io: StaffIo,
): Promise<number> {
  if (!target) {
    io.err('Укажите файл копии: npm run staff -- backup <файл>');
    return exitCodes.usage;
  }
  const file = resolve(io.cwd, target);
  if (existsSync(file)) {
    io.err(`Файл ${printable(file)} уже есть; копия не записана. Укажите новое имя.`);
    return exitCodes.refused;
  }
  const source = databasePath(settings.dataDir);
  if (!existsSync(source)) {
    io.err(`Базы данных ${printable(source)} нет: проверьте DATA_DIR.`);
    return exitCodes.refused;
  }
  const partial = join(dirname(file), `.${basename(file)}.${randomBytes(4).toString('hex')}.part`);
  let db: BetterSqlite3.Database | undefined;
  try {
    closeSync(openSync(partial, 'wx', 0o600));
    db = new BetterSqlite3(source, { readonly: true, fileMustExist: true });
    db.pragma('busy_timeout = 5000');
    await db.backup(partial, { progress: () => allPages });
    db.close();
    db = undefined;
    const copy = new BetterSqlite3(partial, { fileMustExist: true });
    let check: unknown;
    let orders: unknown;
    try {
      // One self-contained file: no log beside it to lose when it is copied away.
      copy.pragma('journal_mode = DELETE');
      check = copy.pragma('quick_check', { simple: true });
      orders = copy.prepare('SELECT count(*) FROM orders').pluck().get();
    } finally {
      copy.close();
    }
    if (check !== 'ok') throw new Error(`the copy does not pass its check (${String(check)})`);
    // A hard link gives the name only if nothing took it meanwhile.
    linkSync(partial, file);
    io.out(`Копия базы записана: ${printable(file)} (заказов: ${String(orders)}).`);
    return exitCodes.ok;
  } catch (error) {
    io.err(`Копия не записана: ${printable(errorText(error))}.`);
    return exitCodes.refused;
  } finally {
    db?.close();
    for (const leftover of [partial, `${partial}-journal`, `${partial}-wal`, `${partial}-shm`]) {
      if (existsSync(leftover)) unlinkSync(leftover);
    }
  }
}
