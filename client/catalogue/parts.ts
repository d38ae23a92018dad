/**
 * The parts results: count line and card grid. The search field and the category and model
 * filters come in front of these results next; until then every part of the answer is listed.
 */
import { html, type Markup } from '../core/markup.ts';
import type { CatalogList } from '../core/records.ts';
import { stateBox } from '../core/view.ts';
import { cardGrid } from './cards.ts';

export function partsResults(list: CatalogList): Markup {
  const results =
    list.items.length === 0
      ? stateBox('Каталог пока пуст', 'Запчасти появятся после обновления каталога.')
      : cardGrid(list.items, 'parts-grid');
  return html`<p class="visually-hidden" role="status">Позиции по фильтрам: ${list.items.length}</p><div class="parts-results">${results}</div>`;
}
