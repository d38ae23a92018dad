/** The item detail screen: built by the shared markup, then its gallery and cart buttons bound. */
import { detailScreen, hasGallery, itemTitle } from '../../shared/screens/detail.ts';
import { type CatalogItem, catalogDetail } from '../../shared/screens/records.ts';
import { shopPhoneId } from '../../shared/shop.ts';
import { loadDetail } from '../core/navigation.ts';
import { catalogPath, navKinds } from '../core/routes.ts';
import type { CatalogueScreen } from '../core/screens.ts';
import { setScreen } from '../core/view.ts';
import { bindCartActions } from './cart-action.ts';
import { bindGallery } from './gallery.ts';

export function renderDetail(item: CatalogItem, contacts: unknown): void {
  // The shop's telephone, as the footer of the page the server drew shows it (none without one).
  const phone = document.getElementById(shopPhoneId)?.textContent ?? '';
  setScreen(detailScreen(item, contacts, catalogPath, phone));
  if (hasGallery(item)) bindGallery(item);
  bindCartActions();
}

export const itemScreen: CatalogueScreen = {
  shape: 'item',
  title: (route, answer) =>
    answer === undefined ? navKinds[route.kind].title : itemTitle(catalogDetail(answer).item),
  load: loadDetail,
  render: (answer) => {
    const detail = catalogDetail(answer);
    renderDetail(detail.item, detail.contacts);
  },
};
