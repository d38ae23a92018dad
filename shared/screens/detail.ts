/**
 * The item detail screen's markup: gallery, then the data column with the price box and its
 * action, the linked service, the contact panel, article, description and the table of
 * characteristics. The page binds the gallery and the add-to-cart buttons once it is built.
 */
import { isOrderable, takesRequests } from '../catalogue.ts';
import { html, type Markup, noMarkup } from '../markup.ts';
import { displayName } from './cards.ts';
import { keepShortWords, price, shownSpecs, specsPreview, status } from './format.ts';
import { icon } from './icons.ts';
import { backLink, buttonLink, heading, type ListAddresses } from './kit.ts';
import { onShopOrigin } from './origin.ts';
import { phoneLink } from './phone.ts';
import { photo } from './photo.ts';
import { type CatalogItem, idText, isRecord } from './records.ts';
import { itemPath, listPath, navKinds, requestPath } from './sections.ts';

const cartNotes: Partial<Record<CatalogItem['kind'], string>> = {
  parts: 'Самовывоз и оплата в магазине после подтверждения.',
  service: 'Менеджер согласует с вами выполнение услуги после подтверждения заказа.',
};

/**
 * A wide button that adds one unit of the item `id`, with its polite status area below it. The
 * area starts empty: the page fills it from the cart it keeps, which the server never sees.
 */
export function addToCartMarkup(id: string, label: string): Markup {
  return html`<button type="button" class="button button--wide cart-add" data-id="${id}">${keepShortWords(label)}</button><div class="cart-status" role="status"></div>`;
}

/** The photo at `index`; once the customer has moved, its text alternative tells which one it is. */
export function galleryPhoto(item: CatalogItem, index: number, moved: boolean): Markup {
  const name = item.name ?? '';
  return photo(item.photos?.[index], {
    square: item.kind === 'parts',
    alt: moved ? `${name}, фото ${index + 1}` : name,
    priority: true,
    copies: { src: 'detail', sizes: galleryPhotoSizes },
  });
}

/** How wide the gallery's photo is drawn (public/styles/catalogue.css). */
const galleryPhotoSizes = '(min-width: 1240px) 700px, (min-width: 768px) 56vw, 100vw';

function stepButton(step: -1 | 1): Markup {
  const [label, symbol] =
    step < 0 ? ['Предыдущее фото', 'chevron-left'] : ['Следующее фото', 'chevron-right'];
  return html`<button type="button" class="gallery__step" data-step="${step}" aria-label="${label}">${icon(symbol)}</button>`;
}

/*
 * <section class="gallery" aria-label="Фотографии">
 *   <div class="gallery__photo">photo block</div>
 *   [<div class="gallery__controls">prev <p role="status">1 / n</p> next</div>]   two or more photos only
 * </section>
 */
export function gallery(item: CatalogItem): Markup {
  const count = item.photos?.length ?? 0;
  const controls =
    count < 2
      ? noMarkup
      : html`<div class="gallery__controls">${stepButton(-1)}<p class="gallery__counter" role="status">1 / ${count}</p>${stepButton(1)}</div>`;
  return html`<section class="gallery" aria-label="Фотографии"><div class="gallery__photo">${galleryPhoto(item, 0, false)}</div>${controls}</section>`;
}

/** The channels in the order they are offered, by their member of the contacts record. */
const channelLabels = [
  ['vk', 'ВКонтакте'],
  ['telegram', 'Telegram'],
  ['max', 'MAX'],
] as const;

/** The address as the URL parser writes it back when it is absolute HTTPS; otherwise empty text. */
export function contactUrl(value: unknown): string {
  if (typeof value !== 'string') return '';
  try {
    const url = new URL(value);
    return url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

/*
 * <details class="contacts">
 *   <summary class="button button--quiet">icon Задать вопрос</summary>
 *   <div class="contacts__links">a quiet button link per usable channel, or «Контакты уточняются.»;
 *     then the shop's telephone as a quiet button link</div>
 * </details>
 */
export function channels(contacts: unknown, phone = ''): Markup {
  const record = isRecord(contacts) ? contacts : {};
  // On the shop's own origin the shop's pages open apart, knowing nothing of this window or address.
  const target = onShopOrigin() ? html` target="_blank" rel="noopener noreferrer"` : noMarkup;
  const links = channelLabels.flatMap(([member, label]) => {
    const address = contactUrl(record[member]);
    return address === ''
      ? []
      : [
          html`<a class="button button--quiet" href="${address}"${target}><span>${label}</span>${icon('external-link')}</a>`,
        ];
  });
  // The shop's telephone comes after the channels and is no channel of its own: without one that
  // passes, the panel still says the contacts are to be clarified.
  const call = phone === '' ? noMarkup : phoneLink(phone, html` class="button button--quiet"`);
  const body = html`${links.length > 0 ? links : html`<p class="muted">Контакты уточняются.</p>`}${call}`;
  return html`<details class="contacts"><summary class="button button--quiet">${icon('external-link')}<span>Задать вопрос</span></summary><div class="contacts__links">${body}</div></details>`;
}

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

function rentalAction(item: CatalogItem, lists: ListAddresses): Markup {
  if (takesRequests(item)) return buttonLink(requestPath(idText(item)), 'Оставить заявку', 'wide');
  return html`<p class="muted note">Заявки на этот велосипед сейчас приостановлены.</p>${buttonLink(lists('rent'), 'К каталогу аренды', 'quiet wide')}`;
}

function priceAction(item: CatalogItem, lists: ListAddresses): Markup {
  if (item.kind === 'rent') return rentalAction(item, lists);
  const note = cartNotes[item.kind];
  if (!note || !isOrderable(item)) return noMarkup;
  return html`${addToCartMarkup(idText(item), 'В корзину')}<p class="muted note">${note}</p>`;
}

/** A region named by the section's price label, which also stands in it as its caption. */
function priceBox(item: CatalogItem, lists: ListAddresses): Markup {
  return html`<section class="price-box" aria-labelledby="price-box-caption"><p class="price-box__caption" id="price-box-caption">${navKinds[item.kind].priceLabel}</p>${price(item.price, item.kind)}${status(item)}${priceAction(item, lists)}</section>`;
}

function linkedService(item: CatalogItem): Markup {
  const service = item.service;
  if (!service) return noMarkup;
  return html`<section class="linked-service" aria-labelledby="linked-service-title"><h2 id="linked-service-title">Сервис для этой запчасти</h2><a class="linked-service__name" href="${itemPath('service', service.id)}">${service.name}</a>${price(service.price, 'service')}${addToCartMarkup(service.id, 'Добавить услугу в корзину')}</section>`;
}

/** Every item has a gallery except a service without photos. */
export function hasGallery(item: CatalogItem): boolean {
  return !(item.kind === 'service' && (item.photos?.length ?? 0) === 0);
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
/** The item's screen; `phone` is the shop's telephone, offered beside the messengers. */
export function detailScreen(
  item: CatalogItem,
  contacts: unknown,
  lists: ListAddresses = listPath,
  phone = '',
): Markup {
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
  const data = html`<div class="detail__data">${title}${category}${summary}${priceBox(item, lists)}${linkedService(item)}${channels(contacts, phone)}${sku}${description}${itemSpecs(item)}</div>`;
  const frame = hasGallery(item)
    ? html`<div class="detail">${gallery(item)}${data}</div>`
    : html`<div class="detail detail--single">${data}</div>`;
  return html`${backLink(lists(item.kind), 'К каталогу')}${frame}`;
}

/** The item's name for titles; the section's title without a name. */
export function itemTitle(item: CatalogItem): string {
  return item.name !== undefined && item.name !== '' ? item.name : navKinds[item.kind].title;
}
