/**
 * The rental request screen and its receipt. For now the screen names the bike; the date form,
 * the price of the nights and the receipt itself are built on this frame next.
 */

import { catalogItem } from '../catalogue/item.ts';
import { escapeHtml } from '../core/escape.ts';
import { catalogPath, itemPath } from '../core/routes.ts';
import { backLink, heading, setScreen } from '../core/view.ts';
import type { RentalReceipt } from './receipt.ts';

export function renderRequest(value: unknown, today: string): void {
  const item = catalogItem(value);
  setScreen(
    backLink(itemPath(item.kind, String(item.id)), 'К велосипеду') +
      heading('Заявка на аренду') +
      `<p class="lead">${escapeHtml(item.name)}</p><p class="muted">Даты можно выбрать начиная с ${escapeHtml(today)}.</p>`,
  );
}

export function renderReceipt(receipt: RentalReceipt, focus: boolean): void {
  setScreen(
    backLink(catalogPath('rent'), 'К каталогу') +
      heading('Заявка на аренду') +
      `<p class="lead">Заявка № ${escapeHtml(receipt.id)} принята.</p>`,
    focus,
  );
}
