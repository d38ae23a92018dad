/**
 * The parts list: filter panel, announced count line and results. The filters live in the
 * address (`q`, `model`, `category`), rewritten in place on every change, so a filtered list
 * survives a reload and is found again from an item. Typing rebuilds only the results and the
 * count line; the panel and its focus stay as they are. When the query finds few parts, the group
 * of similar ones (part-similar-view.ts) follows below the results a moment later.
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
import { similarView } from './part-similar-view.ts';
import { partWindow } from './part-window.ts';

/*
 * <div id="part-results">
 *   <ul class="parts-grid"> the window of cards (part-window.ts) </ul>
 *   <div>state box when nothing passes</div>
 * </div>
 */
function resultsView(results: HTMLElement, entries: readonly SearchEntry[]) {
  // The server may have drawn the first window already: its grid and box are taken as they are.
  const drawn = results.firstElementChild;
  const grid = drawn ?? document.createElement('ul');
  const empty = drawn?.nextElementSibling ?? document.createElement('div');
  if (!(grid instanceof HTMLElement)) return () => undefined;
  if (!drawn) {
    grid.className = 'parts-grid';
    grid.setAttribute('role', 'list');
    results.replaceChildren(grid, empty);
  }
  const cards = partWindow(grid, entries);
  let keepDrawnBox = drawn !== null;

  return (mask: readonly boolean[], filter: PartFilter, shown: number, gradual: boolean): void => {
    if (grid.hidden !== (shown === 0)) grid.hidden = shown === 0;
    cards.show(mask, gradual);
    const keep = keepDrawnBox;
    keepDrawnBox = false;
    // Rewritten only when something is to be said: an emptied region lays the page out again.
    if (keep || (shown > 0 && empty.firstChild === null)) return;
    fillRegion(empty, shown === 0 ? partsEmptyState(filter) : noMarkup);
  };
}

/** Binds the panel to `items` and shows the matching parts now and after every change. */
export function bindPartFilters(items: readonly CatalogItem[]): void {
  const query = document.getElementById('part-query');
  const category = document.getElementById('part-category');
  const model = document.getElementById('part-model');
  const count = document.getElementById('part-count');
  const results = document.getElementById('part-results');
  const similarCount = document.getElementById('part-similar-count');
  const similarRegion = document.getElementById('part-similar');
  if (
    !(query instanceof HTMLInputElement) ||
    !(category instanceof HTMLSelectElement) ||
    !(model instanceof HTMLSelectElement) ||
    !count ||
    !results ||
    !similarCount ||
    !similarRegion
  ) {
    return;
  }
  const entries = searchEntries(items);
  const view = resultsView(results, entries);
  // The models offered are the selection's own choices, so an offer sets one the panel has.
  const models = [...model.options].map((option) => option.value).filter((value) => value !== '');
  const similar = similarView(similarRegion, similarCount, entries, models);
  const current = (): PartFilter => ({ q: query.value, model: model.value, category: category.value });

  const show = (gradual: boolean): void => {
    const filter = current();
    const mask = matchMask(entries, filter);
    const shown = mask.filter(Boolean).length;
    view(mask, filter, shown, gradual);
    const line = partCount(shown);
    if (count.textContent !== line) count.textContent = line;
    similar.follow(filter, mask, shown);
  };
  const change = (): void => {
    const search = filterQuery(current());
    history.replaceState(history.state, '', search === '' ? '/parts' : `/parts?${search}`);
    noteListLocation();
    show(true);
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
  similarRegion.addEventListener('click', (event) => {
    const offer = event.target instanceof Element ? event.target.closest('.model-offer') : null;
    const chosen = offer?.getAttribute('data-model');
    if (!chosen || ![...model.options].some((option) => option.value === chosen)) return;
    model.value = chosen;
    query.value = '';
    change();
    model.focus();
  });
  // Changed in the server's drawn panel before the script ran: the address follows the controls.
  const untouched = (select: HTMLSelectElement): boolean =>
    select.value ===
    ([...select.options].find((option) => option.defaultSelected) ?? select.options[0])?.value;
  if (query.value !== query.defaultValue || !untouched(category) || !untouched(model)) change();
  else show(false);
}
