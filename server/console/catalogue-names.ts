// Names the console's catalogue pages share: the sections' titles, an item's address, and the
// small picture of a photo in lists.
import type { SectionKey } from '../../shared/catalogue.ts';
import { html, type Markup } from '../../shared/markup.ts';
import { photoCopyPath } from '../../shared/photos.ts';

export const sectionTitles: Readonly<Record<SectionKey, string>> = {
  buy: 'Электровелосипеды',
  parts: 'Запчасти',
  service: 'Сервис',
  rent: 'Аренда',
};

export const itemHref = (section: SectionKey, id: string): string =>
  `/staff/catalogue/${section}/${encodeURIComponent(id)}`;

/** A small picture of a photo: its small copy where it has one. */
export function thumbnail(photo: string | undefined, alt = ''): Markup {
  if (photo === undefined) return html`<span class="staff-thumb staff-thumb--none">нет фото</span>`;
  const src = photoCopyPath(photo, 'small') ?? photo;
  return html`<img class="staff-thumb" src="${src}" alt="${alt}" width="64" height="48" loading="lazy">`;
}
