/**
 * The parts results: count line and card grid. The search field and the category and model
 * filters come in front of these results next; until then every part of the answer is listed.
 */
import { stateBox } from '../core/view.ts';
import type { CatalogList } from './item.ts';
import { catalogCard } from './list.ts';

export function partsResults(list: CatalogList): string {
  const cards = list.items.map((item) => `<li>${catalogCard(item)}</li>`).join('');
  const results =
    list.items.length === 0
      ? stateBox('Каталог пока пуст', 'Запчасти появятся после обновления каталога.')
      : `<ul class="parts-grid" role="list">${cards}</ul>`;
  return `<p class="visually-hidden" role="status">Позиции по фильтрам: ${list.items.length}</p><div class="parts-results">${results}</div>`;
}
