/**
 * Matching of the parts search: pure functions over the loaded list, run on every keystroke.
 * Each part's folded name and article are computed once per list, so a keystroke only compares.
 * The similar parts shown below the results are found by the forgiving matching (`forgiving.ts`).
 */
import type { CatalogItem } from './records.ts';

/** The three controls of the filter panel: search text as typed, chosen model and category, or empty. */
export interface PartFilter {
  q: string;
  model: string;
  category: string;
}

// Any run of white space (the no-break space of «36 В» included) and hyphens is one gap, so that
// «мотор колесо» finds «Мотор-колесо» and a typed «36 В» finds the shown «36\u00a0В».
const gaps = /[\s\u2010\u2011-]+/g;

/**
 * Lower case, with ё read as е so that «ёмкость» and «емкость» find each other, and every gap of
 * spaces of any kind and hyphens written as one space. Russian has no case rules of its own (only
 * Turkish, Azeri and Lithuanian do), so the plain lower case is the Russian one, and it is many
 * times quicker than asking for the locale: this runs on every name and article of a list of
 * thousands.
 */
export function foldText(text: string): string {
  return text.toLowerCase().replaceAll('ё', 'е').replace(gaps, ' ');
}

/**
 * A part with its search texts folded once: ahead of the customer, a slice at a time after the
 * list is first shown (`foldAhead`), or at the latest by the first search that needs them. So a
 * list of thousands shows its first cards without waiting, and the first letter typed is as
 * quick as the next.
 */
export interface SearchEntry {
  item: CatalogItem;
  category: string | undefined;
  /** The folded name and article, once made; a missing one matches nothing. */
  folded?: { name: string | undefined; sku: string | undefined };
}

export function searchEntries(items: readonly CatalogItem[]): SearchEntry[] {
  return items.map((item) => ({
    item,
    category: item.categoryId === undefined ? undefined : String(item.categoryId),
  }));
}

export function foldedTexts(entry: SearchEntry): { name: string | undefined; sku: string | undefined } {
  entry.folded ??= {
    name: entry.item.name === undefined ? undefined : foldText(entry.item.name),
    sku: entry.item.sku === undefined ? undefined : foldText(entry.item.sku),
  };
  return entry.folded;
}

/** Folds the texts of `count` entries from `from` on; returns the index after the last one. */
export function foldAhead(entries: readonly SearchEntry[], from: number, count: number): number {
  const end = Math.min(entries.length, from + count);
  for (let index = from; index < end; index += 1) {
    const entry = entries[index];
    if (entry) foldedTexts(entry);
  }
  return end;
}

function matchesText(entry: SearchEntry, query: string): boolean {
  const { name, sku } = foldedTexts(entry);
  return name?.includes(query) === true || sku?.includes(query) === true;
}

/** True when the search text, model or category narrows the list. */
export function filterIsSet(filter: PartFilter): boolean {
  return filter.q.trim() !== '' || filter.model !== '' || filter.category !== '';
}

/** Whether the part passes the model and category selections (each passes when not chosen). */
export function passesSelections(entry: SearchEntry, filter: PartFilter): boolean {
  return (
    (filter.model === '' || entry.item.models?.includes(filter.model) === true) &&
    (filter.category === '' || entry.category === filter.category)
  );
}

/** For each entry, in list order, whether it passes all three filters. */
export function matchMask(entries: readonly SearchEntry[], filter: PartFilter): boolean[] {
  const query = foldText(filter.q.trim());
  return entries.map(
    (entry) => (query === '' || matchesText(entry, query)) && passesSelections(entry, filter),
  );
}

/** `q`, `model`, `category` in this order, form-encoded; empty values are left out. */
export function filterQuery(filter: PartFilter): string {
  const query = new URLSearchParams();
  const q = filter.q.trim();
  if (q !== '') query.set('q', q);
  if (filter.model !== '') query.set('model', filter.model);
  if (filter.category !== '') query.set('category', filter.category);
  return query.toString();
}

/** The filter named by an address's query; an absent key reads as empty text. */
export function filterFromAddress(search: string): PartFilter {
  const query = new URLSearchParams(search);
  return { q: query.get('q') ?? '', model: query.get('model') ?? '', category: query.get('category') ?? '' };
}
