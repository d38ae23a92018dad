/**
 * The rental request screen at `/rent/{id}/request`: a paused bike, a signed-out customer, or the
 * request form; and its entry in the screen table, which shows the receipt again when the
 * customer comes back to an accepted request.
 */
import { takesRequests } from '../../shared/catalogue.ts';
import { calendarDate, nextDay, shopDate, yearAfter } from '../../shared/dates.ts';
import { nameMaxLength, phoneMaxLength } from '../../shared/ordering.ts';
import { price } from '../../shared/screens/format.ts';
import { photo } from '../../shared/screens/photo.ts';
import {
  type CatalogItem,
  catalogDetail,
  firstPhoto,
  idText,
  UnusableAnswer,
} from '../../shared/screens/records.ts';
import { requestTop, requestWithoutForm } from '../../shared/screens/request.ts';
import { apiUrl } from '../core/api.ts';
import { sessionToken } from '../core/credentials.ts';
import { formField, formMessage, submitButton } from '../core/form.ts';
import { html, type Markup } from '../core/markup.ts';
import { historyRecord, loadDetail } from '../core/navigation.ts';
import { catalogPath } from '../core/routes.ts';
import type { CatalogueScreen } from '../core/screens.ts';
import { setScreen } from '../core/view.ts';
import { bindFreeDays } from './free-days-load.ts';
import { displayedReceipt, renderReceipt } from './receipt.ts';
import type { RentalLimits } from './rental-checks.ts';
import { bindRequest, usableRate } from './request-form.ts';

/** The chosen bike: miniature photo, name and the daily rate (renewed when the shop changes it). */
function bikeSummary(item: CatalogItem, rate: number): Markup {
  const photoBlock = photo(firstPhoto(item), { priority: true, miniature: true });
  const data = html`<div class="rental-bike__data"><h2>${item.name}</h2><p id="rental-rate">${price(rate, 'rent')}</p></div>`;
  return html`<section class="rental-bike" aria-label="Выбранный велосипед">${photoBlock}${data}</section>`;
}

/** The pickup and return dates; the pickup runs from the shop's date to a year ahead. */
function dateFields({ today }: RentalLimits): Markup {
  const start = formField('start', 'Получение', html`type="date" min="${today}" max="${yearAfter(today)}"`);
  const end = formField('end', 'Возврат', html`type="date" min="${nextDay(today)}"`);
  return html`<fieldset class="rental-form__dates" aria-label="Период аренды">${start}${end}</fieldset>`;
}

function contactFields(): Markup {
  const name = formField(
    'name',
    'Имя',
    html`type="text" autocomplete="given-name" maxlength="${nameMaxLength}" placeholder="Как к вам обращаться"`,
  );
  const phone = formField(
    'phone',
    'Телефон',
    html`type="tel" inputmode="tel" autocomplete="tel" maxlength="${phoneMaxLength}" placeholder="+7 900 000-00-00"`,
  );
  return html`${name}${phone}`;
}

function summary(rate: number): Markup {
  return html`<div class="rental-form__summary"><span>Стоимость аренды</span><output for="start end" aria-live="polite">${price(rate, 'rent')}</output></div>`;
}

/*
 * <section "Выбранный велосипед"> miniature photo · <h2>name</h2> · rate </section>
 * <form novalidate>
 *   <fieldset "Период аренды"> Получение · Возврат </fieldset>
 *   Имя · Телефон
 *   Стоимость аренды <output for="start end"> · muted note · alert line · submit
 * </form>
 */
function requestForm(item: CatalogItem, rate: number, limits: RentalLimits): Markup {
  const note = html`<p class="muted">Менеджер проверит наличие на выбранные даты и свяжется с вами.</p>`;
  const body = html`${dateFields(limits)}${contactFields()}${summary(rate)}${note}${formMessage}${submitButton('Отправить заявку')}`;
  return html`${bikeSummary(item, rate)}<form id="rental-form" class="rental-form" action="${apiUrl('/api/rentals')}" method="post" novalidate>${body}</form>`;
}

/** The screen for `item`; `taken` is the bike's taken-days list the server drew the page with. */
export function renderRequest(item: CatalogItem, limits: RentalLimits, taken?: unknown): void {
  if (!takesRequests(item) || sessionToken() === '') {
    setScreen(requestWithoutForm(item, location.pathname, catalogPath));
    return;
  }
  // The form counts nights from the shop's date and prices them at the bike's rate: without
  // either there is no form to show.
  const rate = item.price;
  if (calendarDate(limits.today) === undefined)
    throw new UnusableAnswer('shop date that is no calendar date');
  if (!usableRate(rate)) throw new UnusableAnswer('rental bike without a daily rate');
  setScreen(html`${requestTop(item)}${requestForm(item, rate, limits)}`);
  bindRequest({ ...item, price: rate }, limits);
  bindFreeDays(idText(item), limits.today, taken);
}

export const requestScreen: CatalogueScreen = {
  shape: 'request',
  title: () => 'Заявка на аренду',
  // Back in an entry whose request was accepted: the receipt again, without asking the server.
  recall(route, view) {
    const receipt = displayedReceipt;
    if (historyRecord().receipt !== true || !receipt || receipt.itemId !== route.id) return false;
    renderReceipt(receipt, view.focus);
    return true;
  },
  load: loadDetail,
  render(answer, _route, _view, drawn) {
    const detail = catalogDetail(answer);
    const today = detail.today !== '' ? detail.today : shopDate(new Date());
    renderRequest(detail.item, { today, maxNights: detail.rentalMaxNights }, drawn?.taken);
  },
};
