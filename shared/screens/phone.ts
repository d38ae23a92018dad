/** The shop's telephone as text that calls it where the device can, shown as the shop wrote it. */
import { html, type Markup, noMarkup } from '../markup.ts';
import { strippedPhone } from '../ordering.ts';

/** `attributes` go on the link (a class), not on plain text. */
export function phoneLink(phone: string, attributes: Markup = noMarkup): Markup {
  const number = strippedPhone(phone);
  return /^\+?\d{5,15}$/.test(number)
    ? html`<a href="tel:${number}"${attributes}>${phone}</a>`
    : html`${phone}`;
}
