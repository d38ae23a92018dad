// A report table as a CSV file a spreadsheet program opens as it is: UTF-8 with a byte order
// mark (so Cyrillic reads right), `;` between fields, numbers with a decimal comma.
import type { Cell, ReportTable } from './tables.ts';

const bom = '\ufeff';

/** A number as a spreadsheet in a Russian locale reads it: no grouping, a decimal comma. */
export function csvNumber(value: number, fractionDigits = 2): string {
  const rounded = Number(value.toFixed(fractionDigits));
  return String(rounded).replace('.', ',');
}

/**
 * A text field: quoted when it holds the separator, a quote or a line break; a leading `=`, `+`,
 * `-` or `@` is put behind an apostrophe, so no text from a customer or a manager runs as a formula.
 */
export function csvText(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[;"\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

export function csvCell(cell: Cell): string {
  if ('text' in cell) return csvText(cell.text);
  if ('roubles' in cell) return csvNumber(cell.roubles);
  if ('count' in cell) return csvNumber(cell.count, 0);
  if ('share' in cell) return csvNumber(cell.share * 100, 1);
  return cell.day;
}

export function tableCsv(table: ReportTable): string {
  const lines = [table.columns.map(csvText), ...table.rows.map((row) => row.map(csvCell))];
  return `${bom}${lines.map((line) => line.join(';')).join('\r\n')}\r\n`;
}
