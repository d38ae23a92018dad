/**
 * The rental request screen and its receipt. For now the screen names the bike; the date form,
 * the price of the nights and the receipt itself are built on this frame next.
 */
import { storeDate } from '../core/format.ts';
import { html } from '../core/markup.ts';
import { historyRecord, loadDetail } from '../core/navigation.ts';
import { type CatalogItem, catalogDetail, idText } from '../core/records.ts';
import { catalogPath, itemPath } from '../core/routes.ts';
import type { CatalogueScreen } from '../core/screens.ts';
import { backLink, heading, setScreen } from '../core/view.ts';
import { displayedReceipt, type RentalReceipt } from './receipt.ts';

export function renderRequest(item: CatalogItem, today: string): void {
  setScreen(
    html`${backLink(itemPath(item.kind, idText(item)), 'К велосипеду')}${heading('Заявка на аренду')}<p class="lead">${item.name}</p><p class="muted">Даты можно выбрать начиная с ${today}.</p>`,
  );
}

export function renderReceipt(receipt: RentalReceipt, focus: boolean): void {
  setScreen(
    html`${backLink(catalogPath('rent'), 'К каталогу')}${heading('Заявка на аренду')}<p class="lead">Заявка № ${receipt.id} принята.</p>`,
    focus,
  );
}

export const requestScreen: CatalogueScreen = {
  shape: 'request',
  title: () => 'Заявка на аренду',
  // Back in an entry whose request was accepted: the receipt again, without asking the server.
  recall(route, view) {
    const receipt = displayedReceipt;
    if (historyRecord().receipt !== true || !receipt || receipt.itemId !== route.id) return false;
    renderReceipt(receipt, view.focus);
    return true;
  },
  load: loadDetail,
  render(answer) {
    const detail = catalogDetail(answer);
    renderRequest(detail.item, detail.today !== '' ? detail.today : storeDate(new Date()));
  },
};
