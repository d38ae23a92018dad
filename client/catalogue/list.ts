/** The list screen of each section: featured bike and card grid, service grid, parts results. */
import { escapeHtml, icon } from '../core/escape.ts';
import { modelSummary, price, specsPreview, status } from '../core/format.ts';
import { photo } from '../core/photo.ts';
import { itemPath, navKinds, type Section } from '../core/routes.ts';
import { buttonLink, heading, segments, setScreen, stateBox } from '../core/view.ts';
import { acceptsRentalRequests, type CatalogItem, catalogList, firstPhoto } from './item.ts';
import { partsResults } from './parts.ts';

export function renderCatalog(kind: Section, answer: unknown): void {
  const list = catalogList(answer);
  const top = heading(navKinds[kind].title) + segments(kind);
  if (kind === 'parts') {
    setScreen(top + partsResults(list));
    return;
  }
  const items = list.items;
  if (items.length === 0) {
    setScreen(
      top +
        (kind === 'service'
          ? stateBox('Услуг пока нет', 'Здесь появятся услуги по обслуживанию.')
          : stateBox('Каталог пока пуст', 'Велосипеды появятся после обновления каталога.')),
    );
    return;
  }
  if (kind === 'service') {
    setScreen(top + cardGrid(items));
    return;
  }
  const [first, ...rest] = items as [CatalogItem, ...CatalogItem[]];
  setScreen(top + showcase(first) + (rest.length > 0 ? cardGrid(rest) : ''));
}

function cardGrid(items: CatalogItem[]): string {
  return `<ul class="card-grid" role="list">${items.map((item) => `<li>${catalogCard(item)}</li>`).join('')}</ul>`;
}

/*
 * <article class="showcase">
 *   photo (4:3, 3:2 from tablet) | <div> h2 name, price, status, specs, wide button link </div>
 * </article>
 */
export function showcase(item: CatalogItem): string {
  const label =
    item.kind === 'rent' && acceptsRentalRequests(item) ? 'Проверить даты' : 'Посмотреть велосипед';
  return `<article class="showcase">${photo(firstPhoto(item), { alt: item.name ?? '', priority: true })}<div class="showcase__body"><h2>${escapeHtml(item.name)}</h2>${price(item.price, item.kind)}${status(item)}${specsPreview(item.specs, 2)}${buttonLink(itemPath(item.kind, String(item.id)), label, 'wide')}</div></article>`;
}

/** One card, the whole of it a link to the item's own detail screen. */
export function catalogCard(item: CatalogItem): string {
  const image = firstPhoto(item);
  const hasPhotoBlock = !(item.kind === 'service' && image === undefined);
  const media = hasPhotoBlock ? photo(image, { square: item.kind === 'parts' }) : '';
  const extra =
    item.kind === 'parts'
      ? `<p class="card__models">${escapeHtml(modelSummary(item.models))}</p>`
      : specsPreview(item.specs, 2);
  return `<a class="card card--${item.kind}" href="${escapeHtml(itemPath(item.kind, String(item.id)))}">${media}<div class="card__body"><h2 class="card__title">${escapeHtml(item.name)}</h2>${price(item.price, item.kind)}${status(item)}${extra}</div><span class="card__arrow">${icon('arrow-right')}</span></a>`;
}
