/** The detail screen's gallery controls: one photo at a time, with wrap-around steps and a counter. */
import { galleryPhoto } from '../../shared/screens/detail.ts';
import type { CatalogItem } from '../../shared/screens/records.ts';
import { fillRegion } from '../core/view.ts';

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
