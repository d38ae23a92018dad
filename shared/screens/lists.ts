/** The list screen of each section: featured bike and card grid, service grid, the parts frame. */
import { html, type Markup } from '../markup.ts';
import { cardGrid, showcase } from './cards.ts';
import { heading, type ListAddresses, segments, stateBox } from './kit.ts';
import type { PartFilter } from './part-search.ts';
import { type DrawnResults, partsFrame } from './parts.ts';
import type { CatalogItem, CatalogList } from './records.ts';
import { listPath, navKinds, type Section } from './sections.ts';

function listBody(kind: Section, items: readonly CatalogItem[]): Markup {
  if (kind === 'service') {
    return items.length === 0
      ? stateBox('Услуг пока нет', 'Здесь появятся услуги по обслуживанию.')
      : cardGrid(items);
  }
  const [first, ...rest] = items;
  if (!first) return stateBox('Каталог пока пуст', 'Велосипеды появятся после обновления каталога.');
  return html`${showcase(first)}${rest.length > 0 ? cardGrid(rest) : ''}`;
}

export interface ListScreenOptions {
  /** The parts filter read from the address. */
  filter: PartFilter;
  lists?: ListAddresses;
  /** The parts results as the server draws them. */
  drawn?: DrawnResults;
}

/** The whole list screen; for parts, the frame whose results the page fills from the list. */
export function listScreen(kind: Section, list: CatalogList, options: ListScreenOptions): Markup {
  const top = html`${heading(navKinds[kind].title)}${segments(kind, options.lists ?? listPath)}`;
  // The panel is shown also for an empty list; the results below it say why nothing is there.
  if (kind === 'parts')
    return html`${top}${partsFrame(list.models, list.categories, options.filter, options.drawn)}`;
  return html`${top}${listBody(kind, list.items)}`;
}
