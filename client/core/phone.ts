/** The shop's telephone as text that calls it where the device can, shown as the shop wrote it. */
import { strippedPhone } from '../../shared/ordering.ts';
import { html, type Markup } from './markup.ts';

export function phoneLink(phone: string): Markup {
  const number = strippedPhone(phone);
  return /^\+?\d{5,15}$/.test(number) ? html`<a href="tel:${number}">${phone}</a>` : html`${phone}`;
}
