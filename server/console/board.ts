// The board: open orders and rental requests, one column per stage with its count, oldest first,
// a page of cards at a time (the oldest `size`; the column's pager leads to the rest). Open stages
// are every step of a table but its last (a handed-out order, a returned bike); the first step of
// each table is what is new. A handed-out order whose services are still open stands in a column
// «Услуги» of its own until they are «Завершена». The tab title starts with the count of new ones.
//
//   <h1>Заказы и аренда</h1>
//   <p id="notice" role="status">             what the last move did, read out
//   <div id="board" data-stamp>  <section> Заказы:  columns Новый (n) | Подтверждён | … each with
//                                                   its cards and, past one page, its pager
//                                <section> Аренда:  columns …
//
// A column's cards are markup that holds nothing of a session (the move buttons send the page's
// one moves form), so one built board serves every staff member (board-state.ts).

import { html, type Markup } from '../../shared/markup.ts';
import { orderSteps, rentalSteps, type Step } from '../../shared/progress.ts';
import { grouped } from '../format.ts';
import { type BoardRecord, type Family, handedOverWithOpenServices, openServicesColumn } from './records.ts';

/** The steps a record can still move on from: all but the last of its table. */
export function openSteps(steps: readonly Step[]): readonly Step[] {
  return steps.slice(0, -1);
}

/** The cards a column shows on one page, unless the console is told otherwise. */
export const defaultColumnSize = 50;

export interface BoardColumn {
  family: Family;
  step: Step;
  /** The id of the column's heading, and its name in board addresses: `board-orders-new`. */
  id: string;
}

const familyName = { order: 'orders', rental: 'rentals' } as const;

function columnsOf(family: Family, steps: readonly Step[]): BoardColumn[] {
  return openSteps(steps).map((step) => ({ family, step, id: `board-${familyName[family]}-${step.key}` }));
}

/** Orders whose goods are handed over while their services are still open (not «Завершена»). */
const servicesColumn: BoardColumn = {
  family: 'order',
  step: { key: openServicesColumn, label: 'Услуги' },
  id: `board-orders-${openServicesColumn}`,
};

export const boardColumns: readonly BoardColumn[] = [
  ...columnsOf('order', orderSteps),
  servicesColumn,
  ...columnsOf('rental', rentalSteps),
];

/**
 * The column a record stands in: its stage's, if that stage is open, or «Услуги» for an order
 * handed over with its services open.
 */
export function columnOf(
  record: Pick<BoardRecord, 'family' | 'status'> & { serviceStatus?: string | null },
): BoardColumn | undefined {
  if (handedOverWithOpenServices(record)) return servicesColumn;
  return boardColumns.find((column) => column.family === record.family && column.step.key === record.status);
}

/** The id of a record's card heading, the anchor a move comes back to. */
/** One page of one column: its cards' markup, the column's count and which page it is. */
export interface ColumnPage {
  column: BoardColumn;
  count: number;
  /** 1 for the oldest cards. */
  page: number;
  cards: readonly { id: string; markup: Markup }[];
}

/** The board's address showing `page` of `column` (the other columns on their first page). */
export function boardAddress(column: BoardColumn, page: number): string {
  const query = page > 1 ? `?${new URLSearchParams({ column: column.id, page: String(page) })}` : '';
  return `/staff/${query}`;
}

/** How many pages a column of `count` cards takes, at least one. */
export function pageCount(count: number, size: number): number {
  return Math.max(1, Math.ceil(count / size));
}

/** The count of a column heading: a number and its unit, for the eye and the ear alike. */
export function countMarkup(count: number): Markup {
  return html`<span class="staff-count">${grouped(count)}<span class="staff-hidden"> шт.</span></span>`;
}

/** Which cards a page shows, and links to the pages before and after it. */
export function pagerMarkup(part: ColumnPage, size: number): Markup {
  const pages = pageCount(part.count, size);
  if (pages === 1) return html``;
  const first = (part.page - 1) * size + 1;
  const last = Math.min(part.count, part.page * size);
  const link = (page: number, text: string) =>
    html`<a class="staff-pager-link" href="${boardAddress(part.column, page)}#${part.column.id}">${text}</a>`;
  return html`<nav class="staff-pager" aria-label="Страницы столбца «${part.column.step.label}»">
    <p class="staff-meta">Показаны ${grouped(first)}–${grouped(last)} из ${grouped(part.count)}</p>
    ${part.page > 1 ? link(part.page - 1, `Предыдущие ${size}`) : ''}
    ${part.page < pages ? link(part.page + 1, `Следующие ${size}`) : ''}
  </nav>`;
}

export function columnMarkup(part: ColumnPage, size: number): Markup {
  const { column } = part;
  return html`<section class="staff-column" aria-labelledby="${column.id}" data-page="${part.page}">
  <h3 id="${column.id}" tabindex="-1"><span>${column.step.label}</span> ${countMarkup(part.count)}</h3>
  <p class="staff-empty"${part.cards.length > 0 ? html` hidden` : ''}>Пусто</p>
  <ul class="staff-cards">${part.cards.map((card) => html`<li data-card="${card.id}">${card.markup}</li>`)}</ul>
  <div class="staff-pager-slot">${pagerMarkup(part, size)}</div>
</section>`;
}

/** The count of new records and the tab title that starts with it. */
export function boardTitle(newCount: number): string {
  return newCount > 0 ? `(${newCount}) Заказы и аренда` : 'Заказы и аренда';
}

export function newCountText(newCount: number): string {
  return `Новых: ${newCount}`;
}

/** The board's content from its columns' markup, in `boardColumns` order. */
export function boardMarkup(stamp: string, newCount: number, columns: readonly Markup[]): Markup {
  const of = (family: Family) => columns.filter((_markup, index) => boardColumns[index]?.family === family);
  const section = (title: string, id: string, family: Family) =>
    html`<section class="staff-family" aria-labelledby="${id}">
  <h2 id="${id}">${title}</h2>
  <div class="staff-columns">${of(family)}</div>
</section>`;
  return html`<div id="board" class="staff-board" data-stamp="${stamp}">
  <p class="staff-meta" id="board-new" role="status">${newCountText(newCount)}</p>
  ${section('Заказы', 'board-orders', 'order')}
  ${section('Аренда', 'board-rentals', 'rental')}
</div>`;
}
