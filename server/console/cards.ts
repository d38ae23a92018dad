// The cards of orders and rental requests, as the board, the search and the record page show
// them: number, time, customer with a `tel:` link, what was asked for, total and stages.
//
//   <article class="staff-card">
//     <h4><a>Заказ № 17</a></h4>  time · e-mail
//     name, phone link | lines × quantity | total | stage, service stage, pickup date
//     actions (the record's moves)

import { html, type Markup, type MarkupValue } from '../../shared/markup.ts';
import { orderSteps, orderTitle, rentalSteps, serviceSteps, statusLabel } from '../../shared/progress.ts';
import { longDate, roubles, staffTime } from '../format.ts';
import { staffRecordPath } from '../progress/paths.ts';
import type { BoardOrder, BoardRecord, BoardRental } from './records.ts';

/** An instant in the shop's time, or the stored text itself when it is no instant. */
export function shopTimeOf(instant: string): string {
  return staffTime(instant) ?? instant;
}

/** The address of a record's own page. */
export function recordPath(record: Pick<BoardRecord, 'family' | 'id'>): string {
  return staffRecordPath(record.family, record.id);
}

export function recordTitle(record: BoardRecord): string {
  return record.family === 'order' ? orderTitle(record.id) : `Заявка на аренду № ${record.id}`;
}

/** A `tel:` address from a phone as the customer typed it: its digits and a leading plus. */
function telHref(phone: string): string {
  const digits = phone.replace(/[^\d+]/g, '').replace(/(?!^)\+/g, '');
  return `tel:${digits}`;
}

function customer(record: BoardRecord): Markup {
  return html`<p>${record.name}, <a href="${telHref(record.phone)}">${record.phone}</a></p>`;
}

function orderBody(order: BoardOrder): Markup {
  const hasService = order.lines.some((line) => line.kind === 'service');
  return html`<ul>${order.lines.map(
    (line) =>
      html`<li>${line.kind === 'service' ? 'Услуга · ' : ''}${line.name} × ${line.quantity} — ${roubles(line.price * line.quantity)} ₽</li>`,
  )}</ul>
  <p>Итого <strong>${roubles(order.total)} ₽</strong></p>
  <p class="staff-meta">Стадия: ${statusLabel(order.status, orderSteps)}${
    hasService || order.serviceStatus !== null
      ? html` · Услуги: ${statusLabel(order.serviceStatus ?? undefined, serviceSteps)}`
      : ''
  }${order.pickupDate ? html` · Выдача ${longDate(order.pickupDate)}` : ''}</p>`;
}

/** The address of a rental bike's calendar in the console. */
export function calendarPath(itemId: string): string {
  return `/staff/calendar/${encodeURIComponent(itemId)}`;
}

function rentalBody(rental: BoardRental): Markup {
  return html`<p>${rental.itemName} · <a href="${calendarPath(rental.itemId)}">Календарь<span class="staff-hidden"> велосипеда ${rental.itemName}</span></a></p>
  <p>${longDate(rental.start)} — ${longDate(rental.end)}, ${rental.days} сут., итого <strong>${roubles(rental.total)} ₽</strong></p>
  <p class="staff-meta">Стадия: ${statusLabel(rental.status, rentalSteps)}${
    rental.pickupDate ? html` · Выдача ${longDate(rental.pickupDate)}` : ''
  }${rental.pickupAddress ? html` · ${rental.pickupAddress}` : ''}</p>`;
}

/** The card's heading: an h4 under the board's columns, an h2 in a list of results, the page's h1 on its own page. */
function cardHeading(record: BoardRecord, level: 1 | 2 | 4): Markup {
  const id = `card-${record.family}-${record.id}`;
  const link = html`<a href="${recordPath(record)}">${recordTitle(record)}</a>`;
  if (level === 1) return html`<h1 class="staff-card-page-title" id="${id}">${recordTitle(record)}</h1>`;
  if (level === 2) return html`<h2 class="staff-card-title" id="${id}">${link}</h2>`;
  return html`<h4 class="staff-card-title" id="${id}">${link}</h4>`;
}

export function card(record: BoardRecord, actions: MarkupValue = '', level: 1 | 2 | 4 = 4): Markup {
  return html`<article class="staff-card" aria-labelledby="card-${record.family}-${record.id}">
  ${cardHeading(record, level)}
  <p class="staff-meta">${shopTimeOf(record.createdAt)} · ${record.email}</p>
  ${customer(record)}
  ${record.family === 'order' ? orderBody(record) : rentalBody(record)}
  ${actions}
</article>`;
}
