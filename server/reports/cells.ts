// The report's numbers as the shop writes them on its pages and in the terminal: «1 200 ₽»,
// «12 %», «40 000», and days in the short form of the shop's order dates, «03.01.2027».
import { grouped, roubles } from '../format.ts';
import type { Cell } from './tables.ts';

export const money = (value: number): string => `${roubles(value)}\u00a0₽`;

const shares = new Intl.NumberFormat('ru-RU', { style: 'percent', maximumFractionDigits: 0 });
/** A share (0–1) as a whole percentage: «12 %». */
export const percent = (share: number): string => shares.format(share);

const shortDates = new Intl.DateTimeFormat('ru-RU', { timeZone: 'UTC', dateStyle: 'short' });

export function cellText(cell: Cell): string {
  if ('text' in cell) return cell.text;
  if ('roubles' in cell) return money(cell.roubles);
  if ('count' in cell) return grouped(cell.count);
  if ('share' in cell) return percent(cell.share);
  return shortDates.format(new Date(`${cell.day}T00:00:00Z`));
}

/** Whether a cell holds a number (set to the right in a table). */
export const isNumber = (cell: Cell): boolean => !('text' in cell) && !('day' in cell);
