/**
 * The item detail screen: gallery, then the data column with the price box and its action, the
 * linked service, the contact panel, article, description and the table of characteristics.
 */
import { isOrderable, takesRequests } from '../../shared/catalogue.ts';
import { price, shownSpecs, specsPreview, status } from '../core/format.ts';
import { html, type Markup, noMarkup } from '../core/markup.ts';
import { loadDetail } from '../core/navigation.ts';
import { type CatalogItem, catalogDetail, idText } from '../core/records.ts';
import { catalogPath, itemPath, navKinds } from '../core/routes.ts';
import type { CatalogueScreen } from '../core/screens.ts';
import { backLink, buttonLink, heading, setScreen } from '../core/view.ts';
import { displayName } from './cards.ts';
import { addToCartMarkup, bindCartActions } from './cart-action.ts';
import { channels } from './contacts.ts';
import { bindGallery, gallery } from './gallery.ts';

const cartNotes: Partial<Record<CatalogItem['kind'], string>> = {
  parts: 'Самовывоз и оплата в магазине после подтверждения.',
  service: 'Менеджер согласует с вами выполнение услуги после подтверждения заказа.',
};

function block(title: string, body: Markup): Markup {
  return html`<section class="detail__block"><h2>${title}</h2>${body}</section>`;
}

/** The part's models one per entry, or the manager's promise when it lists none. */
export function compatibility(item: CatalogItem): Markup {
  const models = item.models ?? [];
  const body =
    models.length > 0
      ? html`<ul class="model-list">${models.map((model) => html`<li>${model}</li>`)}</ul>`
      : html`<p class="muted">Совместимость уточнит менеджер.</p>`;
  return block('Совместимость', body);
}

/** Every characteristic worth showing as a row of name and value, or nothing. */
export function itemSpecs(item: CatalogItem): Markup {
  const rows = shownSpecs(item.specs);
  if (rows.length === 0) return noMarkup;
  const body = rows.map(([name, value]) => html`<tr><th scope="row">${name}</th><td>${value}</td></tr>`);
  return block('Характеристики', html`<table class="spec-table"><tbody>${body}</tbody></table>`);
}

function rentalAction(item: CatalogItem): Markup {
  if (takesRequests(item)) {
    return buttonLink(`${itemPath('rent', idText(item))}/request`, 'Оставить заявку', 'wide');
  }
  return html`<p class="muted note">Заявки на этот велосипед сейчас приостановлены.</p>${buttonLink(catalogPath('rent'), 'К каталогу аренды', 'quiet wide')}`;
}

function priceAction(item: CatalogItem): Markup {
  if (item.kind === 'rent') return rentalAction(item);
  const note = cartNotes[item.kind];
  if (!note || !isOrderable(item)) return noMarkup;
  return html`${addToCartMarkup(idText(item), 'В корзину')}<p class="muted note">${note}</p>`;
}

/** A region named by the section's price label, which also stands in it as its caption. */
function priceBox(item: CatalogItem): Markup {
  return html`<section class="price-box" aria-labelledby="price-box-caption"><p class="price-box__caption" id="price-box-caption">${navKinds[item.kind].priceLabel}</p>${price(item.price, item.kind)}${status(item)}${priceAction(item)}</section>`;
}

function linkedService(item: CatalogItem): Markup {
  const service = item.service;
  if (!service) return noMarkup;
  return html`<section class="linked-service" aria-labelledby="linked-service-title"><h2 id="linked-service-title">Сервис для этой запчасти</h2><a class="linked-service__name" href="${itemPath('service', service.id)}">${service.name}</a>${price(service.price, 'service')}${addToCartMarkup(service.id, 'Добавить услугу в корзину')}</section>`;
}

/*
 * back link «К каталогу»
 * <div class="detail [detail--single]">
 *   [gallery]   (every item but a service without photos)
 *   <div class="detail__data">
 *     h1 name, [category], compatibility | characteristic chips, price box, [linked service],
 *     contact panel, [article], [description], [characteristics table]
 *   </div>
 * </div>
 */
export function renderDetail(item: CatalogItem, contacts: unknown): void {
  const hasGallery = !(item.kind === 'service' && (item.photos?.length ?? 0) === 0);
  const isPart = item.kind === 'parts';
  const category =
    isPart && item.category ? html`<p class="muted detail__category">${item.category}</p>` : noMarkup;
  const sku = item.sku ? html`<p class="muted note">Артикул ${item.sku}</p>` : noMarkup;
  const description = item.description
    ? block('Описание', html`<p class="detail__description">${item.description}</p>`)
    : noMarkup;
  const name = displayName(item);
  const title = heading(name === '' ? navKinds[item.kind].title : name);
  const summary = isPart ? compatibility(item) : specsPreview(item.specs, 3);
  const data = html`<div class="detail__data">${title}${category}${summary}${priceBox(item)}${linkedService(item)}${channels(contacts)}${sku}${description}${itemSpecs(item)}</div>`;
  const frame = hasGallery
    ? html`<div class="detail">${gallery(item)}${data}</div>`
    : html`<div class="detail detail--single">${data}</div>`;
  setScreen(html`${backLink(catalogPath(item.kind), 'К каталогу')}${frame}`);
  if (hasGallery) bindGallery(item);
  bindCartActions();
}

/** The item's name once the answer is there; the section's title while loading or without a name. */
function itemTitle(kind: CatalogItem['kind'], answer: unknown): string {
  if (answer === undefined) return navKinds[kind].title;
  const name = catalogDetail(answer).item.name;
  return name !== undefined && name !== '' ? name : navKinds[kind].title;
}

export const itemScreen: CatalogueScreen = {
  shape: 'item',
  title: (route, answer) => itemTitle(route.kind, answer),
  load: loadDetail,
  render: (answer) => {
    const detail = catalogDetail(answer);
    renderDetail(detail.item, detail.contacts);
  },
};
