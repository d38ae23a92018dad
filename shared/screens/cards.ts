/** The featured item and the catalogue card, shared by the section lists and the parts results. */
import { takesRequests } from '../catalogue.ts';
import { html, type Markup, noMarkup } from '../markup.ts';
import { keepUnits, modelSummary, price, specsPreview, status } from './format.ts';
import { icon } from './icons.ts';
import { buttonLink } from './kit.ts';
import { photo } from './photo.ts';
import { type CatalogItem, firstPhoto, idText } from './records.ts';
import { itemPath } from './sections.ts';

/*
 * <article class="showcase">
 *   photo (4:3, 3:2 from tablet) | <div> h2 name, price, status, specs, wide button link </div>
 * </article>
 */
/** How wide each photo is drawn, by the screen's width (public/styles/catalogue.css). */
export const photoSizes = {
  showcase: '(min-width: 1240px) 720px, (min-width: 768px) 58vw, 100vw',
  card: '(min-width: 1240px) 400px, (min-width: 1200px) 33vw, (min-width: 768px) 50vw, 100vw',
  part: '(min-width: 1240px) 300px, (min-width: 1200px) 25vw, (min-width: 768px) 33vw, 50vw',
} as const;

export function showcase(item: CatalogItem): Markup {
  const label = item.kind === 'rent' && takesRequests(item) ? 'Проверить даты' : 'Посмотреть велосипед';
  return html`<article class="showcase">${photo(firstPhoto(item), {
    alt: item.name ?? '',
    priority: true,
    copies: { src: 'card', sizes: photoSizes.showcase },
  })}<div class="showcase__body"><h2>${displayName(item)}</h2>${price(item.price, item.kind)}${status(item)}${specsPreview(item.specs, 2)}${buttonLink(itemPath(item.kind, idText(item)), label, 'wide')}</div></article>`;
}

/** The item's name with its numbers kept beside their units. */
export function displayName(item: CatalogItem): string {
  return keepUnits(item.name ?? '');
}

/** One card, the whole of it a link to the item's own detail screen. */
export function catalogCard(item: CatalogItem): Markup {
  const image = firstPhoto(item);
  const hasPhotoBlock = !(item.kind === 'service' && image === undefined);
  const square = item.kind === 'parts';
  const copies = { src: 'card', sizes: square ? photoSizes.part : photoSizes.card } as const;
  const media = hasPhotoBlock ? photo(image, { square, copies }) : noMarkup;
  const extra =
    item.kind === 'parts'
      ? html`<p class="card__models">${modelSummary(item.models)}</p>`
      : specsPreview(item.specs, 2);
  const shape = hasPhotoBlock ? noMarkup : html` card--bare`;
  return html`<a class="card card--${item.kind}${shape}" href="${itemPath(item.kind, idText(item))}">${media}<div class="card__body"><h2 class="card__title">${displayName(item)}</h2>${price(item.price, item.kind)}${status(item)}${extra}</div><span class="card__arrow">${icon('arrow-right')}</span></a>`;
}

export function cardGrid(items: readonly CatalogItem[]): Markup {
  return html`<ul class="card-grid" role="list">${items.map((item) => html`<li>${catalogCard(item)}</li>`)}</ul>`;
}
