/**
 * The parts list's frame: the filter panel preset from the address, the announced count line and
 * the results area. The page fills the results as a window onto the list; the server draws the
 * first window of that same grid for the first screen.
 */
import { html, type Markup, noMarkup } from '../markup.ts';
import { catalogCard } from './cards.ts';
import { icon } from './icons.ts';
import { stateBox } from './kit.ts';
import { filterIsSet, type PartFilter } from './part-search.ts';
import type { CatalogItem, PartCategory } from './records.ts';

/**
 * Up to this many parts shown, all are in the document, so a return restores its offset exactly.
 * About two windows of the widest grid: more cards in the document make every keystroke's frame
 * lay them all out again (some 100 ms for 150 cards on the bench's machine).
 */
export const wholeListLimit = 100;

function choice(value: string, label: string, chosen: string): Markup {
  return html`<option value="${value}"${value === chosen ? html` selected` : noMarkup}>${label}</option>`;
}

function selection(id: string, caption: string, choices: readonly Markup[]): Markup {
  return html`<label class="field" for="${id}"><span>${caption}</span><select id="${id}">${choices}</select></label>`;
}

/*
 * <div role="search" aria-label="Поиск запчастей">
 *   label: search field with icon | label: category selection | label: model selection
 * </div>
 */
export function partFilters(
  models: readonly string[],
  categories: readonly PartCategory[],
  preset: PartFilter,
): Markup {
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

/** The count line and the results as the server draws them in the frame; the page fills them itself. */
export interface DrawnResults {
  count: string;
  results: Markup;
}

/**
 * The frame the list screen puts under its switcher; the page fills the count line, the results
 * and the group of similar parts with its own status line.
 */
export function partsFrame(
  models: readonly string[],
  categories: readonly PartCategory[],
  preset: PartFilter,
  drawn: DrawnResults = { count: '', results: noMarkup },
): Markup {
  const results = html`<p class="visually-hidden" id="part-count" role="status">${drawn.count}</p><div class="parts-results" id="part-results">${drawn.results}</div>`;
  const similar = html`<p class="visually-hidden" id="part-similar-count" role="status"></p><div class="similar-region" id="part-similar"></div>`;
  return html`${partFilters(models, categories, preset)}${results}${similar}`;
}

const resetControl = html`<button type="button" class="button button--quiet filters-reset">Сбросить фильтры</button>`;

export function partsEmptyState(filter: PartFilter): Markup {
  return filterIsSet(filter)
    ? stateBox('Ничего не найдено', 'Измените запрос или фильтры.', resetControl)
    : stateBox('Каталог пока пуст', 'Запчасти появятся после обновления каталога.');
}

export function partCount(shown: number): string {
  return `Позиции по фильтрам: ${shown}`;
}

/** One row of the results grid: the card, with its place in the results told. */
export function partRow(item: CatalogItem, position: number, total: number): Markup {
  return html`<li aria-posinset="${position}" aria-setsize="${total}">${catalogCard(item)}</li>`;
}

/** A spacer row of the window, hidden until the page sizes it (the content policy allows no inline style). */
export function partSpacer(): Markup {
  return html`<li class="parts-grid__spacer" aria-hidden="true" hidden></li>`;
}

/*
 * <ul class="parts-grid"> spacer, the first `rows` of the parts shown, spacer </ul>
 * <div>state box when nothing passes</div>
 */
export function partResults(items: readonly CatalogItem[], total: number, filter: PartFilter): Markup {
  const rows = items.map((item, index) => partRow(item, index + 1, total));
  const grid = html`<ul class="parts-grid" role="list"${total === 0 ? html` hidden` : noMarkup}>${partSpacer()}${rows}${partSpacer()}</ul>`;
  return html`${grid}<div>${total === 0 ? partsEmptyState(filter) : noMarkup}</div>`;
}
