// The board: every open order and rental request, one column per stage with its count, oldest
// first. Open stages are every step of a table but its last (a handed-out order, a returned bike);
// the first step of each table is what is new. The tab title starts with the count of new ones.
//
//   <h1>Заказы и аренда</h1>
//   <div id="board" data-stamp>  <section> Заказы:  columns Новый (n) | Подтверждён | … each with cards
//                                <section> Аренда:  columns …

import { html, type Markup, type MarkupValue } from '../../shared/markup.ts';
import { orderSteps, rentalSteps, type Step } from '../../shared/progress.ts';
import { card } from './cards.ts';
import type { BoardRecord, Records } from './records.ts';

/** The steps a record can still move on from: all but the last of its table. */
export function openSteps(steps: readonly Step[]): readonly Step[] {
  return steps.slice(0, -1);
}

export interface BoardView {
  title: string;
  content: Markup;
  newCount: number;
}

function column(
  prefix: string,
  step: Step,
  records: readonly BoardRecord[],
  actions: (record: BoardRecord) => MarkupValue,
) {
  const heading = `${prefix}-${step.key}`;
  return html`<section class="staff-column" aria-labelledby="${heading}">
  <h3 id="${heading}"><span>${step.label}</span><span class="staff-count" aria-label="${records.length} шт.">${records.length}</span></h3>
  ${
    records.length === 0
      ? html`<p class="staff-empty">Пусто</p>`
      : html`<ul class="staff-cards">${records.map((record) => html`<li>${card(record, actions(record))}</li>`)}</ul>`
  }
</section>`;
}

function family<T extends BoardRecord>(
  title: string,
  id: string,
  steps: readonly Step[],
  records: readonly T[],
  actions: (record: BoardRecord) => MarkupValue,
): Markup {
  return html`<section class="staff-family" aria-labelledby="${id}">
  <h2 id="${id}">${title}</h2>
  <div class="staff-columns">${steps.map((step) =>
    column(
      id,
      step,
      records.filter((record) => record.status === step.key),
      actions,
    ),
  )}</div>
</section>`;
}

/** The board's title and content; `actions` gives each card its move buttons. */
export function boardView(records: Records, actions: (record: BoardRecord) => MarkupValue): BoardView {
  const orderColumns = openSteps(orderSteps);
  const rentalColumns = openSteps(rentalSteps);
  const orders = records.orders(orderColumns.map((step) => step.key));
  const rentals = records.rentals(rentalColumns.map((step) => step.key));
  const newCount =
    orders.filter((order) => order.status === orderSteps[0].key).length +
    rentals.filter((rental) => rental.status === rentalSteps[0].key).length;
  const title = newCount > 0 ? `(${newCount}) Заказы и аренда` : 'Заказы и аренда';
  const content = html`<h1>Заказы и аренда</h1>
<div id="board" class="staff-board" data-stamp="${records.stamp()}">
  <p class="staff-meta" role="status">Новых: ${newCount}</p>
  ${family('Заказы', 'board-orders', orderColumns, orders, actions)}
  ${family('Аренда', 'board-rentals', rentalColumns, rentals, actions)}
</div>`;
  return { title, content, newCount };
}
