/**
 * Under the badge of a cancelled or rejected order or rental request: the shop's reason when it
 * gave one, and the shop's telephone, so the customer knows whom to ask.
 */

import { phoneLink } from '../../shared/screens/phone.ts';
import { html, type Markup, noMarkup } from '../core/markup.ts';

/*
 * <div class="stopped-note">
 *   [<p class="stopped-note__reason">Причина: reason</p>]
 *   [<p class="profile-hint">Телефон магазина <a tel>phone</a></p>]
 * </div>   nothing at all without either
 */
export function stoppedNote(reason: string | undefined, shopPhone: string | undefined): Markup {
  if (reason === undefined && shopPhone === undefined) return noMarkup;
  return html`<div class="stopped-note">${
    reason === undefined ? noMarkup : html`<p class="stopped-note__reason">Причина: ${reason}</p>`
  }${
    shopPhone === undefined
      ? noMarkup
      : html`<p class="profile-hint">Телефон магазина ${phoneLink(shopPhone)}</p>`
  }</div>`;
}
