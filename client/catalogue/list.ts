/** The list screen of each section: featured bike and card grid, service grid, parts results. */
import { html, type Markup } from '../core/markup.ts';
import { loadList } from '../core/navigation.ts';
import { type CatalogItem, catalogList } from '../core/records.ts';
import { navKinds, type Section } from '../core/routes.ts';
import type { CatalogueScreen } from '../core/screens.ts';
import { heading, segments, setScreen, stateBox } from '../core/view.ts';
import { cardGrid, showcase } from './cards.ts';
import { bindPartFilters, partsFrame } from './parts.ts';

export function renderCatalog(kind: Section, answer: unknown): void {
  const list = catalogList(answer);
  const top = html`${heading(navKinds[kind].title)}${segments(kind)}`;
  if (kind === 'parts') {
    // The panel is shown also for an empty list; the results below it say why nothing is there.
    setScreen(html`${top}${partsFrame(list.models, list.categories)}`);
    bindPartFilters(list.items);
    return;
  }
  setScreen(html`${top}${listBody(kind, list.items)}`);
}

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

export const listScreen: CatalogueScreen = {
  shape: 'list',
  title: (route) => navKinds[route.kind].title,
  load: loadList,
  render: (answer, route) => renderCatalog(route.kind, answer),
};
