/**
 * One order on the profile: a disclosure headed by its date, open while the order is not complete
 * (and always for the newest), with its lines, total, the stages of its goods and of its services,
 * the day of issue or visit and a hint for the next step.
 */
import { customerMayCancelOrder, type OrderStatus, orderSteps, serviceSteps } from '../../shared/progress.ts';
import { badge, orderDate, roubles } from '../../shared/screens/format.ts';
import { html, type Markup, noMarkup } from '../core/markup.ts';
import { cancelNote, cancelOffer } from './cancel-entry.ts';
import { isServiceLine, type OrderShape, orderShape } from './order-shape.ts';
import { pickupInfo } from './pickup-details.ts';
import type { CustomerOrder, CustomerOrderLine } from './profile-record.ts';
import { customerProgress } from './progress.ts';
import { stoppedNote } from './stopped-note.ts';

const readyForPickup: OrderStatus = 'ready';

const hints = {
  goods: 'Заберите заказ в магазине. Оплата наличными при получении.',
  services: 'Если время визита ещё не согласовано, свяжитесь с магазином.',
} as const;

/** "name × quantity", the last word of the name kept on one line with the count. */
function line(entry: CustomerOrderLine): Markup {
  return html`<li>${isServiceLine(entry) ? 'Услуга · ' : ''}${entry.name}\u00a0×\u00a0${entry.quantity}</li>`;
}

function doneBadge(label: string): Markup {
  return badge(label, 'success');
}

/** A sub-heading names the part only when the order has both goods and services. */
function partTitle(title: string, shape: OrderShape): Markup {
  return shape.hasGoods && shape.hasServices ? html`<h4 class="order-entry__part">${title}</h4>` : noMarkup;
}

function goodsPart(order: CustomerOrder, shape: OrderShape): Markup {
  if (shape.goodsIssued) return doneBadge(shape.complete ? 'Заказ завершён' : 'Товар выдан');
  if (!shape.hasGoods) return noMarkup;
  return html`${partTitle('Товар', shape)}${customerProgress(order.status, orderSteps)}`;
}

function servicePart(order: CustomerOrder, shape: OrderShape): Markup {
  if (shape.serviceClosed) return doneBadge('Услуга выполнена');
  if (!shape.hasServices) return noMarkup;
  return html`${partTitle('Услуга', shape)}${customerProgress(order.serviceStatus, serviceSteps)}`;
}

/**
 * A stopped order shows its terminal badge with the shop's reason and telephone under it; any
 * other its goods part, then its service part.
 */
function stagePart(order: CustomerOrder, shape: OrderShape, shopPhone: string | undefined): Markup {
  if (shape.stopped) {
    return html`${customerProgress(order.status, orderSteps)}${stoppedNote(order.reason, shopPhone)}`;
  }
  return html`${goodsPart(order, shape)}${servicePart(order, shape)}`;
}

function pickupPart(order: CustomerOrder, shape: OrderShape): Markup {
  if (shape.complete) return noMarkup;
  return pickupInfo(order.pickupDate, undefined, shape.servicesOnly ? 'Визит' : 'Выдача');
}

function hint(order: CustomerOrder, shape: OrderShape): Markup {
  if (order.status !== readyForPickup) return noMarkup;
  return html`<p class="profile-hint">${shape.servicesOnly ? hints.services : hints.goods}</p>`;
}

/*
 * <li class="profile-entry profile-entry--order [profile-entry--closed]">   closed: as first drawn
 *   <details class="order-entry" [open]>
 *     <summary>Заказ от 30.12.2026</summary>
 *     <div class="order-entry__body">
 *       <h3>Заказ № id</h3> <ul lines>[Услуга · ]name × quantity</ul> <p><strong>total ₽</strong></p>
 *       <div stages> stopped: badge, stopped note | goods part: badge | [<h4>Товар</h4>] progress;  service part: badge | [<h4>Услуга</h4>] progress </div>
 *       [pickup details: Выдача | Визит date]  [<p hint>]
 *       [cancel offer «Отменить заказ»]   while the customer may cancel | [<p note>]   once answered
 *     </div>
 *   </details>
 * </li>
 */
function cancelPart(order: CustomerOrder, note: string | undefined): Markup {
  if (note !== undefined) return cancelNote(note);
  return customerMayCancelOrder(order) ? cancelOffer('order', String(order.id)) : noMarkup;
}

export function orderEntry(order: CustomerOrder, first: boolean, shopPhone?: string, note?: string): Markup {
  const shape = orderShape(order);
  const opened = first || !shape.complete;
  const open = opened ? html` open` : noMarkup;
  const closed = opened ? '' : ' profile-entry--closed';
  const created = orderDate.format(new Date(order.createdAt));
  return html`<li class="profile-entry profile-entry--order${closed}"><details class="order-entry"${open}><summary class="order-entry__summary">Заказ от ${created}</summary><div class="order-entry__body"><h3 class="profile-entry__title">Заказ № ${order.id}</h3><ul class="order-entry__lines" aria-label="Состав заказа">${order.lines.map(line)}</ul><p class="order-entry__total"><strong>${roubles(order.total)}</strong></p><div class="order-entry__stages">${stagePart(order, shape, shopPhone)}</div>${pickupPart(order, shape)}${hint(order, shape)}${cancelPart(order, note)}</div></details></li>`;
}
