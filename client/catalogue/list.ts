/** The list screen of each section: built by the shared list screen, then the parts filters bound. */
import { listScreen as listMarkup } from '../../shared/screens/lists.ts';
import { filterFromAddress } from '../../shared/screens/part-search.ts';
import { catalogList } from '../../shared/screens/records.ts';
import { loadList } from '../core/navigation.ts';
import { catalogPath, navKinds, type Section } from '../core/routes.ts';
import type { CatalogueScreen } from '../core/screens.ts';
import { setScreen } from '../core/view.ts';
import { bindPartFilters } from './parts.ts';

/**
 * Builds the list screen. `whole`, for a screen drawn from the first window of a long parts list:
 * the whole list, which the filters are bound to once it has come.
 */
export function renderCatalog(kind: Section, answer: unknown, whole?: Promise<unknown>): void {
  const list = catalogList(answer);
  setScreen(listMarkup(kind, list, { filter: filterFromAddress(location.search), lists: catalogPath }));
  if (kind !== 'parts') return;
  if (!whole) bindPartFilters(list.items);
  // A failed or cancelled request leaves the drawn window as it is.
  else whole.then((all) => bindPartFilters(catalogList(all).items)).catch(() => undefined);
}

export const listScreen: CatalogueScreen = {
  shape: 'list',
  title: (route) => navKinds[route.kind].title,
  load: loadList,
  render: (answer, route) => renderCatalog(route.kind, answer),
  takeOver: (answer, route, view) => renderCatalog(route.kind, answer, loadList(route, view.signal)),
};
