/**
 * The rental request screen's frames that depend on nothing but the bike: a paused bike, and the
 * signed-out customer's way to sign in. The form of a signed-in customer is the page's own.
 */
import { takesRequests } from '../catalogue.ts';
import { html, type Markup } from '../markup.ts';
import { backLink, buttonLink, heading, type ListAddresses, stateBox } from './kit.ts';
import { type CatalogItem, idText } from './records.ts';
import { itemPath, listPath, signInPath } from './sections.ts';

export function requestTop(item: CatalogItem): Markup {
  return html`${backLink(itemPath(item.kind, idText(item)), 'К велосипеду')}${heading('Заявка на аренду')}`;
}

/** The screen without the form: the bike takes no requests, or the customer is not signed in. */
export function requestWithoutForm(item: CatalogItem, path: string, lists: ListAddresses = listPath): Markup {
  const box = takesRequests(item)
    ? stateBox(
        'Войдите в профиль',
        'Статус заявки будет доступен в вашем профиле.',
        buttonLink(signInPath(path), 'Войти или зарегистрироваться'),
      )
    : stateBox(
        'Временно недоступен',
        'Заявки на этот велосипед сейчас приостановлены.',
        buttonLink(lists('rent'), 'К каталогу аренды', 'quiet'),
      );
  return html`${requestTop(item)}${box}`;
}
