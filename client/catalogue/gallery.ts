/** The detail screen's gallery: one photo at a time, with wrap-around steps and a counter. */
import { html, icon, type Markup, noMarkup } from '../core/markup.ts';
import { photo } from '../core/photo.ts';
import type { CatalogItem } from '../core/records.ts';
import { fillRegion } from '../core/view.ts';

/** The photo at `index`; once the customer has moved, its text alternative tells which one it is. */
function galleryPhoto(item: CatalogItem, index: number, moved: boolean): Markup {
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

/** Steps through the photos; the index lives only as long as this screen. */
export function bindGallery(item: CatalogItem): void {
  const photos = item.photos ?? [];
  const frame = document.querySelector('.gallery__photo');
  const counter = document.querySelector('.gallery__counter');
  if (photos.length < 2 || !frame || !counter) return;
  let index = 0;
  for (const button of document.querySelectorAll<HTMLButtonElement>('.gallery__step')) {
    const step = Number(button.dataset.step);
    button.addEventListener('click', () => {
      index = (index + step + photos.length) % photos.length;
      fillRegion(frame, galleryPhoto(item, index, true));
      counter.textContent = `${index + 1} / ${photos.length}`;
    });
  }
}
