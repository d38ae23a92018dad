// The staff's command line: import the catalogue, hide and show items, list a section, list new
// orders and rental requests, show and move an order's or a rental request's stages.
import { join, resolve } from 'node:path';
import { isSectionKey, type SectionKey, sectionKeys } from '../../shared/catalogue.ts';
import { importCatalogue } from '../catalogue/import.ts';
import { importReport } from '../catalogue/import-report.ts';
import { createCatalogue } from '../catalogue/repository.ts';
import { type Database, openDatabase } from '../db/open.ts';
import { printable } from '../format.ts';
import type { Settings } from '../settings.ts';
import { backupDatabase } from './backup.ts';
import { exportCatalogue } from './export.ts';
import { exitCodes, type StaffIo } from './io.ts';
import { defaultListingLimit, listingLimit, listNewOrders, listNewRentals } from './ordering.ts';
import { orderCommand, progressUsage, rentalCommand } from './progress.ts';
import { reportCommand, reportUsage } from './report.ts';
import { staffAdd, staffList, staffRemove } from './team-commands.ts';

export { exitCodes, type StaffIo };

/**
 * The default limit, the progress and report help and the section keys are inserted from their own
 * modules, so this text follows them when they change.
 */
export const usage = `Команды персонала ВЕЛОТОК (npm run staff -- <команда>):
  import <файл.json>       заменить весь каталог содержимым файла (фото — из папки photos/ рядом с файлом)
  export <файл.json>       записать каталог файлом для import (фото — в папку photos/ рядом с файлом)
  hide <раздел> <id>       скрыть позицию: её нет в списке раздела, её страница отвечает 404
  show <раздел> <id>       снова показать скрытую позицию
  list <раздел>            показать все позиции раздела, скрытые тоже
  orders [--all | --limit N]
                           новые заказы, новейшие первыми (без параметра — ${defaultListingLimit}): номер, дата,
                           покупатель, позиции, сумма
  rentals [--all | --limit N]
                           новые заявки на аренду, новейшие первыми: номер, дата, покупатель,
                           велосипед, даты, сумма
${progressUsage}
${reportUsage}
  backup <файл>            записать согласованную копию базы данных, не останавливая магазин
  staff-add <почта> --role manager|admin
                           добавить сотрудника консоли /staff (или сменить роль) и выдать ссылку для входа
  staff-list               сотрудники консоли и их роли
  staff-remove <почта>     удалить сотрудника; его сеансы закрываются сразу
  help                     эта справка
Разделы: ${sectionKeys.join(', ')}. База данных — DATA_DIR/shop.db.`;

/**
 * Writes the error itself before returning undefined, so callers only have to return the usage
 * code and must not report it again.
 */
function sectionArgument(value: string | undefined, io: StaffIo): SectionKey | undefined {
  if (value !== undefined && isSectionKey(value)) return value;
  io.err(`Неизвестный раздел «${value ?? ''}». Разделы: ${sectionKeys.join(', ')}.`);
  return undefined;
}

async function importFile(path: string | undefined, settings: Settings, io: StaffIo): Promise<number> {
  if (!path) {
    io.err('Укажите файл: npm run staff -- import <файл.json>');
    return exitCodes.usage;
  }
  // A relative path counts from io.cwd, which server/staff.ts sets to the folder where the command
  // was typed; npm itself runs the script in the package folder.
  const file = resolve(io.cwd, path);
  const db = openDatabase(settings.dataDir);
  try {
    // The await has to stay inside this try: handing the promise on would let the finally block
    // close the connection while the import is still running. Photos go to the media folder under
    // the data directory.
    const report = importReport(await importCatalogue(db, file, join(settings.dataDir, 'media')), file);
    if (!report.ok) {
      io.err(report.heading);
      for (const problem of report.problems) io.err(`  ${problem}`);
      return exitCodes.refused;
    }
    io.out(report.heading);
    for (const line of report.notes) io.out(line);
    // Warnings go to the error stream, yet the import still counts as done and the exit code stays
    // ok.
    for (const line of report.warnings) io.err(line);
    return exitCodes.ok;
  } finally {
    db.close();
  }
}

/**
 * Serves both hide and show; they differ only in the flag stored and in the wording. Both
 * arguments are checked before the database is opened, so a usage error never touches it.
 */
function setHidden(args: string[], hidden: boolean, settings: Settings, io: StaffIo): number {
  const [sectionText, id] = args;
  const section = sectionArgument(sectionText, io);
  if (!section) return exitCodes.usage;
  if (!id) {
    io.err(`Укажите id: npm run staff -- ${hidden ? 'hide' : 'show'} <раздел> <id>`);
    return exitCodes.usage;
  }
  const db = openDatabase(settings.dataDir);
  try {
    const catalogue = createCatalogue(db);
    // The argument is text, so ids are compared as strings: an id of 7 matches "7" but not "07".
    // The entry found is also kept for its name, which the confirmation prints.
    const entry = catalogue.staffList(section).find((candidate) => String(candidate.item.id) === id);
    // The update runs only once the entry is found. If it returns false, the answer is the same as
    // for an unknown id.
    if (!entry || !catalogue.setHidden(section, id, hidden)) {
      io.err(`В разделе ${section} нет позиции с id «${id}».`);
      return exitCodes.refused;
    }
    io.out(`${hidden ? 'Скрыто' : 'Показано'}: ${section}/${id} «${printable(entry.item.name)}».`);
    return exitCodes.ok;
  } finally {
    db.close();
  }
}

function list(sectionText: string | undefined, settings: Settings, io: StaffIo): number {
  const section = sectionArgument(sectionText, io);
  if (!section) return exitCodes.usage;
  const db = openDatabase(settings.dataDir);
  try {
    const entries = createCatalogue(db).staffList(section);
    // An empty section is a valid answer, not an error: the loop prints nothing and the exit code
    // is still ok.
    if (entries.length === 0) io.out(`Раздел ${section} пуст.`);
    for (const { item, hidden } of entries) {
      // One tab-separated line per item: id, status, price, name, hidden mark. For a visible item
      // the mark is '', which would leave a tab after the name; trimEnd removes it.
      io.out(
        [
          printable(String(item.id)),
          item.status,
          `${item.price} ₽`,
          printable(item.name),
          hidden ? '(скрыто)' : '',
        ]
          .join('\t')
          .trimEnd(),
      );
    }
    return exitCodes.ok;
  } finally {
    db.close();
  }
}

/** Runs a command on its own connection to the database. */
function withDatabase(settings: Settings, run: (db: Database) => number): number {
  // The callback must finish its work before it returns. The connection is closed right after,
  // also on a throw, so an asynchronous command cannot use this helper and importFile manages its
  // own connection.
  const db = openDatabase(settings.dataDir);
  try {
    return run(db);
  } finally {
    db.close();
  }
}

/** Runs a listing of new orders or requests on its own connection to the database. */
function listing(
  show: (db: Database, io: StaffIo, limit: number | undefined) => void,
  args: readonly string[],
  settings: Settings,
  io: StaffIo,
) {
  // The options are parsed before the database is opened. A result with a fault carries the
  // message to print; otherwise its limit, which may be undefined, is passed on to the listing
  // unchanged.
  const options = listingLimit(args);
  if ('fault' in options) {
    io.err(options.fault);
    return exitCodes.usage;
  }
  return withDatabase(settings, (db) => {
    show(db, io, options.limit);
    return exitCodes.ok;
  });
}

/** Runs one staff command and returns the process exit code (a promise for the backup). */
export function runStaff(args: readonly string[], settings: Settings, io: StaffIo): number | Promise<number> {
  // With no arguments command is undefined and falls to the default branch. Import and backup both
  // answer with a promise and most others with a plain number, so the caller has to settle the
  // result before using it as an exit code, as server/staff.ts does with Promise.resolve.
  const [command, ...rest] = args;
  switch (command) {
    case 'import':
      return importFile(rest[0], settings, io);
    case 'export':
      return exportCatalogue(rest[0], settings, io);
    case 'hide':
      return setHidden(rest, true, settings, io);
    case 'show':
      return setHidden(rest, false, settings, io);
    case 'list':
      return list(rest[0], settings, io);
    case 'orders':
      return listing(listNewOrders, rest, settings, io);
    case 'rentals':
      return listing(listNewRentals, rest, settings, io);
    case 'order':
      // order, rental and report receive all the remaining words and check them themselves, with
      // the connection already open.
      return withDatabase(settings, (db) => orderCommand(db, rest, io));
    case 'rental':
      return withDatabase(settings, (db) => rentalCommand(db, rest, io));
    case 'report':
      return withDatabase(settings, (db) => reportCommand(db, rest, io));
    case 'backup':
      // Gets the settings instead of an open connection, because the backup opens the database
      // itself, read-only, and needs it until its promise settles.
      return backupDatabase(rest[0], settings, io);
    case 'staff-add':
      return staffAdd(rest, settings, io);
    case 'staff-list':
      return staffList(settings, io);
    case 'staff-remove':
      return staffRemove(rest, settings, io);
    case 'help':
    case '--help':
    case '-h':
      // Help that was asked for goes to standard output with the ok code; the default branch sends
      // the same text to the error stream with the usage code.
      io.out(usage);
      return exitCodes.ok;
    default:
      // A missing command gets the usage alone; an unknown one is named first, above the usage.
      io.err(command === undefined ? usage : `Неизвестная команда «${command}».\n${usage}`);
      return exitCodes.usage;
  }
}
