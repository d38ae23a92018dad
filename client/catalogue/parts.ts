/**
 * The parts list: filter panel, announced count line and results. The filters live in the
 * address (`q`, `model`, `category`), rewritten in place on every change, so a filtered list
 * survives a reload and is found again from an item. Typing rebuilds only the results and the
 * count line; the panel and its focus stay as they are. When the query finds few parts, the group
 * of similar ones (part-similar-view.ts) follows below the results a moment later.
 */
import { html, icon, type Markup, noMarkup } from '../core/markup.ts';
import type { CatalogItem, PartCategory } from '../core/records.ts';
import { noteListLocation } from '../core/routes.ts';
import { fillRegion, stateBox } from '../core/view.ts';
import {
  filterFromAddress,
  filterIsSet,
  filterQuery,
  matchMask,
  type PartFilter,
  type SearchEntry,
  searchEntries,
} from './part-search.ts';
import { similarView } from './part-similar-view.ts';
import { partWindow } from './part-window.ts';

function choice(value: string, label: string, chosen: string): Markup {
  return html`<option value="${value}"${value === chosen ? html` selected` : noMarkup}>${label}</option>`;
}

/*
 * <div role="search" aria-label="Поиск запчастей">
 *   label: search field with icon | label: category selection | label: model selection
 * </div>
 */
export function partFilters(models: readonly string[], categories: readonly PartCategory[]): Markup {
  const preset = filterFromAddress(location.search);
  const offered = categories.filter((category) => !category.archived);
  const queryInput = html`<input id="part-query" type="search" placeholder="Например, сиденье" maxlength="120" autocomplete="off" value="${preset.q}">`;
  const query = html`<label class="field part-filters__query" for="part-query"><span>Поиск по названию или артикулу</span><span class="search-field">${icon('search')}${queryInput}</span></label>`;
  const categoryChoices = offered.map((entry) => choice(String(entry.id), entry.name, preset.category));
  const category = selection('part-category', 'Категория', [
    choice('', 'Все категории', preset.category),
    ...categoryChoices,
  ]);
  const model = selection('part-model', 'Модель транспорта', [
    choice('', 'Все модели', preset.model),
    ...models.map((name) => choice(name, name, preset.model)),
  ]);
  return html`<div class="part-filters" role="search" aria-label="Поиск запчастей">${query}${category}${model}</div>`;
}

function selection(id: string, caption: string, choices: readonly Markup[]): Markup {
  return html`<label class="field" for="${id}"><span>${caption}</span><select id="${id}">${choices}</select></label>`;
}

/**
 * The frame the list screen puts under its switcher; `bindPartFilters` fills the count line, the
 * results and the group of similar parts with its own status line.
 */
export function partsFrame(models: readonly string[], categories: readonly PartCategory[]): Markup {
  const results = html`<p class="visually-hidden" id="part-count" role="status"></p><div class="parts-results" id="part-results"></div>`;
  const similar = html`<p class="visually-hidden" id="part-similar-count" role="status"></p><div class="similar-region" id="part-similar"></div>`;
  return html`${partFilters(models, categories)}${results}${similar}`;
}

const resetControl = html`<button type="button" class="button button--quiet filters-reset">Сбросить фильтры</button>`;

function emptyState(filter: PartFilter): Markup {
  return filterIsSet(filter)
    ? stateBox('Ничего не найдено', 'Измените запрос или фильтры.', resetControl)
    : stateBox('Каталог пока пуст', 'Запчасти появятся после обновления каталога.');
}

/*
 * <div id="part-results">
 *   <ul class="parts-grid"> the window of cards (part-window.ts) </ul>
 *   <div>state box when nothing passes</div>
 * </div>
 */
function resultsView(results: HTMLElement, entries: readonly SearchEntry[]) {
  const grid = document.createElement('ul');
  grid.className = 'parts-grid';
  grid.setAttribute('role', 'list');
  const empty = document.createElement('div');
  results.replaceChildren(grid, empty);
  const cards = partWindow(grid, entries);

  return (mask: readonly boolean[], filter: PartFilter, shown: number, gradual: boolean): void => {
    grid.hidden = shown === 0;
    cards.show(mask, gradual);
    // Rewritten only when something is to be said: an emptied region lays the page out again.
    if (shown > 0 && empty.firstChild === null) return;
    fillRegion(empty, shown === 0 ? emptyState(filter) : noMarkup);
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
    count.textContent = `Позиции по фильтрам: ${shown}`;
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
  show(false);
}
