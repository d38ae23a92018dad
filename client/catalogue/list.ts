/** The list screen of each section: built by the shared list screen, then the parts filters bound. */
import { listScreen as listMarkup } from '../../shared/screens/lists.ts';
import { filterFromAddress } from '../../shared/screens/part-search.ts';
import { catalogList } from '../../shared/screens/records.ts';
import { loadList } from '../core/navigation.ts';
import { catalogPath, navKinds, type Section } from '../core/routes.ts';
import type { CatalogueScreen } from '../core/screens.ts';
import { setScreen } from '../core/view.ts';
import { bindPartFilters } from './parts.ts';

export function renderCatalog(kind: Section, answer: unknown): void {
  const list = catalogList(answer);
  setScreen(listMarkup(kind, list, { filter: filterFromAddress(location.search), lists: catalogPath }));
  if (kind === 'parts') bindPartFilters(list.items);
}

export const listScreen: CatalogueScreen = {
  shape: 'list',
  title: (route) => navKinds[route.kind].title,
  load: loadList,
  render: (answer, route) => renderCatalog(route.kind, answer),
  // The server drew only the first window of a long parts list: the whole list binds the filters.
  takeOver(answer, route, view) {
    const list = catalogList(answer);
    setScreen(
      listMarkup(route.kind, list, { filter: filterFromAddress(location.search), lists: catalogPath }),
    );
    void loadList(route, view.signal).then(
      (whole) => {
        if (!view.signal.aborted) bindPartFilters(catalogList(whole).items);
      },
      () => undefined,
    );
  },
};
