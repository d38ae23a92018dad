/**
 * The parts list: filter panel, announced count line and results. The filters live in the
 * address (`q`, `model`, `category`), rewritten in place on every change, so a filtered list
 * survives a reload and is found again from an item. Typing rebuilds only the results and the
 * count line; the panel and its focus stay as they are.
 */
import { noMarkup } from '../../shared/markup.ts';
import {
  filterQuery,
  matchMask,
  type PartFilter,
  type SearchEntry,
  searchEntries,
} from '../../shared/screens/part-search.ts';
import { partCount, partsEmptyState } from '../../shared/screens/parts.ts';
import type { CatalogItem } from '../../shared/screens/records.ts';
import { noteListLocation } from '../core/routes.ts';
import { fillRegion } from '../core/view.ts';
import { partWindow } from './part-window.ts';

/*
 * <div id="part-results">
 *   <ul class="parts-grid"> the window of cards (part-window.ts) </ul>
 *   <div>state box when nothing passes</div>
 * </div>
 */
function resultsView(results: HTMLElement, entries: readonly SearchEntry[]) {
  // The server may have drawn the first window already: its grid and box are taken as they are.
  const drawnGrid = results.firstElementChild;
  const drawnEmpty = drawnGrid?.nextElementSibling;
  const drawn = drawnGrid instanceof HTMLUListElement && drawnEmpty instanceof HTMLDivElement;
  const grid = drawn ? drawnGrid : document.createElement('ul');
  const empty = drawn ? drawnEmpty : document.createElement('div');
  if (!drawn) {
    grid.className = 'parts-grid';
    grid.setAttribute('role', 'list');
    results.replaceChildren(grid, empty);
  }
  const cards = partWindow(grid, entries);
  let keepDrawnBox = drawn;

  return (mask: readonly boolean[], filter: PartFilter, shown: number): void => {
    if (grid.hidden !== (shown === 0)) grid.hidden = shown === 0;
    cards.show(mask);
    if (!keepDrawnBox) fillRegion(empty, shown === 0 ? partsEmptyState(filter) : noMarkup);
    keepDrawnBox = false;
  };
}

/** Binds the panel to `items` and shows the matching parts now and after every change. */
export function bindPartFilters(items: readonly CatalogItem[]): void {
  const query = document.getElementById('part-query');
  const category = document.getElementById('part-category');
  const model = document.getElementById('part-model');
  const count = document.getElementById('part-count');
  const results = document.getElementById('part-results');
  if (
    !(query instanceof HTMLInputElement) ||
    !(category instanceof HTMLSelectElement) ||
    !(model instanceof HTMLSelectElement) ||
    !count ||
    !results
  ) {
    return;
  }
  const entries = searchEntries(items);
  const view = resultsView(results, entries);
  const current = (): PartFilter => ({ q: query.value, model: model.value, category: category.value });

  const show = (): void => {
    const filter = current();
    const mask = matchMask(entries, filter);
    const shown = mask.filter(Boolean).length;
    view(mask, filter, shown);
    const line = partCount(shown);
    if (count.textContent !== line) count.textContent = line;
  };
  const change = (): void => {
    const search = filterQuery(current());
    history.replaceState(history.state, '', search === '' ? '/parts' : `/parts?${search}`);
    noteListLocation();
    show();
  };

  query.addEventListener('input', change);
  category.addEventListener('change', change);
  model.addEventListener('change', change);
  results.addEventListener('click', (event) => {
    if (!(event.target instanceof Element) || !event.target.closest('.filters-reset')) return;
    query.value = '';
    category.value = '';
    model.value = '';
    change();
    query.focus();
  });
  // Changed in the server's drawn panel before the script ran: the address follows the controls.
  const untouched = (select: HTMLSelectElement): boolean =>
    select.value ===
    ([...select.options].find((option) => option.defaultSelected) ?? select.options[0])?.value;
  if (query.value !== query.defaultValue || !untouched(category) || !untouched(model)) change();
  else show();
}
