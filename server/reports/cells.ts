// The report's numbers as the shop writes them on its pages and in the terminal, by its own rule
// of spaces (`shared/written.ts`): «1 200 ₽», «12 %», «40 000», and days short on one line,
// «3 янв. 2027 г.».
import { shortDay } from '../../shared/written.ts';
import { grouped, roubles } from '../format.ts';
import type { Cell } from './tables.ts';

export const money = (value: number): string => `${roubles(value)}\u00a0₽`;

/** A share (0–1) as a whole percentage: «12 %». */
export const percent = (share: number): string => `${grouped(Math.round(share * 100))}\u00a0%`;

export function cellText(cell: Cell): string {
  if ('text' in cell) return cell.text;
  if ('roubles' in cell) return money(cell.roubles);
  if ('count' in cell) return grouped(cell.count);
  if ('share' in cell) return percent(cell.share);
  return shortDay(cell.day) ?? cell.day;
}

/** Whether a cell holds a number (set to the right in a table). */
export const isNumber = (cell: Cell): boolean => !('text' in cell) && !('day' in cell);
