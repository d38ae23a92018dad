// `report [--period week|month|quarter|year] [--from D --to D] [--compare previous|year]
// [--csv DIR]`: the owner's report in the terminal, table by table, or its tables as CSV files in
// a folder (the same files the console downloads). Texts of managers and customers (reasons,
// names) are printed through `printable`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { shopDate } from '../../shared/dates.ts';
import type { Database } from '../db/open.ts';
import { dayRange, printable } from '../format.ts';
import { cellText } from '../reports/cells.ts';
import { tableCsv } from '../reports/csv.ts';
import { createReports } from '../reports/figures.ts';
import { choosePeriod, comparisons, namedPeriods } from '../reports/period.ts';
import { allTables } from '../reports/tables.ts';
import { exitCodes, type StaffIo } from './io.ts';

export const reportUsage = `  report [--period week|month|quarter|year] [--from ГГГГ-ММ-ДД --to ГГГГ-ММ-ДД]
         [--compare previous|year] [--csv <папка>]
                           отчёт владельца за период (без параметров — последние 30 дней):
                           заказы и выручка, что продаётся, аренда, причины отмен; --csv — таблицы
                           файлами CSV в папку`;

/**
 * `as const` keeps each type as the literal 'string', which parseArgs needs to accept the options
 * and to type their values.
 */
const reportOptions = {
  period: { type: 'string' },
  from: { type: 'string' },
  to: { type: 'string' },
  compare: { type: 'string' },
  csv: { type: 'string' },
} as const;

/**
 * Checks the arguments, builds all the tables and only then chooses between files and terminal, so
 * both show the same figures. Wrong arguments exit with code 2; a folder or file that cannot be
 * written exits with code 1.
 */
export function reportCommand(db: Database, args: readonly string[], io: StaffIo): number {
  let values: { period?: string; from?: string; to?: string; compare?: string; csv?: string };
  try {
    values = parseArgs({
      args: [...args],
      options: reportOptions,
      strict: true,
      allowPositionals: false,
    }).values;
  } catch {
    io.err(`Параметры отчёта:\n${reportUsage}`);
    return exitCodes.usage;
  }
  // True when exactly one of the two days is given; both or neither pass.
  if (Boolean(values.from) !== Boolean(values.to)) {
    io.err('Укажите оба дня периода: --from ГГГГ-ММ-ДД --to ГГГГ-ММ-ДД.');
    return exitCodes.usage;
  }
  // The parser accepts any text as a value, so the names are compared with the known lists here
  // and a mistyped one gets the usage text.
  const unknown =
    (values.period !== undefined && !namedPeriods.some((named) => named.key === values.period)) ||
    (values.compare !== undefined && !comparisons.some((comparison) => comparison.key === values.compare));
  if (unknown) {
    io.err(`Параметры отчёта:\n${reportUsage}`);
    return exitCodes.usage;
  }
  // Today is the shop's calendar day for the instant of the clock, and `io.now` can fix that
  // instant. A period that cannot be used comes back as an error text, printed as it is.
  const picked = choosePeriod(values, shopDate((io.now ?? (() => new Date()))()));
  if (!picked.ok) {
    io.err(picked.error);
    return exitCodes.usage;
  }
  const { period } = picked;
  const tables = allTables(createReports(db).report(period));
  if (values.csv !== undefined) {
    // A relative folder is taken from `io.cwd`. One that already exists is accepted, because a
    // recursive mkdir does not fail on it.
    const folder = resolve(io.cwd, values.csv);
    try {
      mkdirSync(folder, { recursive: true });
    } catch {
      io.err(`Папку ${printable(folder)} не создать: укажите другую.`);
      return exitCodes.refused;
    }
    for (const table of tables) {
      // Both days are part of the name, so reports for different periods can share a folder.
      const file = join(folder, `${table.key}-${period.first}-${period.last}.csv`);
      try {
        // The `wx` flag makes the write fail if the file exists, so an earlier report is never
        // overwritten. Files are written one by one, and those finished before a failure stay in
        // the folder.
        writeFileSync(file, tableCsv(table), { flag: 'wx' });
      } catch {
        io.err(`Файл ${printable(file)} уже есть или не записывается: выберите другую папку.`);
        return exitCodes.refused;
      }
      io.out(`${printable(file)}: ${table.title}`);
    }
    return exitCodes.ok;
  }
  io.out(
    `Отчёт: ${dayRange(period.first, period.last)}; ранее: ${dayRange(period.earlier.first, period.earlier.last)}.`,
  );
  for (const table of tables) {
    io.out('');
    io.out(table.title);
    io.out(table.columns.join('\t'));
    if (table.rows.length === 0) io.out('Нет данных за период.');
    // Each cell is escaped before the row is joined; escaping the joined line would also hit the
    // tabs that separate the columns.
    for (const row of table.rows) io.out(row.map((cell) => printable(cellText(cell))).join('\t'));
  }
  return exitCodes.ok;
}
