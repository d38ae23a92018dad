/**
 * The item detail screen. For now it shows the main photo, price, status and description; the
 * gallery, purchase box, contact panel and full specification are built on this frame next.
 */
import { price, status } from '../core/format.ts';
import { html, noMarkup } from '../core/markup.ts';
import { loadDetail } from '../core/navigation.ts';
import { photo } from '../core/photo.ts';
import { type CatalogItem, catalogDetail, firstPhoto } from '../core/records.ts';
import { catalogPath, navKinds } from '../core/routes.ts';
import type { CatalogueScreen } from '../core/screens.ts';
import { backLink, heading, setScreen } from '../core/view.ts';

export function renderDetail(item: CatalogItem, _contacts: unknown): void {
  const description =
    item.description !== undefined && item.description !== ''
      ? html`<p class="detail__description">${item.description}</p>`
      : noMarkup;
  setScreen(
    html`${backLink(catalogPath(item.kind), 'К каталогу')}${heading(item.name ?? navKinds[item.kind].title)}<div class="detail">${photo(firstPhoto(item), { square: item.kind === 'parts', alt: item.name ?? '', priority: true })}<div class="detail__data"><p class="detail__price-label">${navKinds[item.kind].priceLabel}</p>${price(item.price, item.kind)}${status(item)}${description}</div></div>`,
  );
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
