/**
 * The item detail screen. For now it shows the main photo, price, status and description; the
 * gallery, purchase box, contact panel and full specification are built on this frame next.
 */
import { escapeHtml } from '../core/escape.ts';
import { price, status } from '../core/format.ts';
import { photo } from '../core/photo.ts';
import { catalogPath, navKinds } from '../core/routes.ts';
import { backLink, heading, setScreen } from '../core/view.ts';
import { catalogItem, firstPhoto } from './item.ts';

export function renderDetail(value: unknown, _contacts: unknown): void {
  const item = catalogItem(value);
  const description =
    typeof item.description === 'string' && item.description !== ''
      ? `<p class="detail__description">${escapeHtml(item.description)}</p>`
      : '';
  setScreen(
    backLink(catalogPath(item.kind), 'К каталогу') +
      heading(item.name ?? navKinds[item.kind].title) +
      `<div class="detail">${photo(firstPhoto(item), { square: item.kind === 'parts', alt: item.name ?? '', priority: true })}<div class="detail__data"><p class="detail__price-label">${escapeHtml(navKinds[item.kind].priceLabel)}</p>${price(item.price, item.kind)}${status(item)}${description}</div></div>`,
  );
}
