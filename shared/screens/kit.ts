/** The building blocks every screen shares, and the not-found screen. Markup only: no document. */
import { html, type Markup, noMarkup } from '../markup.ts';
import { keepShortWords } from './format.ts';
import { icon } from './icons.ts';
import { listPath, navKinds, type Section, sections } from './sections.ts';

export function heading(text: string): Markup {
  return html`<h1 class="screen-title" tabindex="-1">${text}</h1>`;
}

export function backLink(path: string, text: string): Markup {
  return html`<a class="back-link" href="${path}">${icon('arrow-left')}<span>${text}</span></a>`;
}

export type ButtonStyle = 'plain' | 'quiet' | 'wide' | 'quiet wide';

const buttonClasses: Record<ButtonStyle, string> = {
  plain: 'button',
  quiet: 'button button--quiet',
  wide: 'button button--wide',
  'quiet wide': 'button button--quiet button--wide',
};

export function buttonLink(
  path: string,
  text: string,
  style: ButtonStyle = 'plain',
  iconName = 'arrow-right',
): Markup {
  const trailing = iconName === '' ? noMarkup : icon(iconName);
  return html`<a class="${buttonClasses[style]}" href="${path}"><span>${keepShortWords(text)}</span>${trailing}</a>`;
}

export function stateBox(title: string, message: string, action: Markup = noMarkup): Markup {
  return html`<section class="state-box"><h2>${title}</h2><p class="muted">${message}</p>${action}</section>`;
}

export function loadFailure(title: string, message: string): Markup {
  return stateBox(
    title,
    message,
    html`<button type="button" class="button button--quiet retry-control">${icon('refresh-cw')}<span>Повторить</span></button>`,
  );
}

/** Where each section's list is found again: the page passes its remembered addresses. */
export type ListAddresses = (kind: Section) => string;

/** The section switcher: the current section leads to its bare list, the others to their remembered lists. */
export function segments(current: Section, lists: ListAddresses = listPath): Markup {
  const links = sections.map((kind) => {
    const here = kind === current;
    const href = here ? listPath(kind) : lists(kind);
    return html`<a class="segment" href="${href}"${here ? html` aria-current="page"` : noMarkup}>${navKinds[kind].label}</a>`;
  });
  return html`<nav class="segments" aria-label="Разделы витрины">${links}</nav>`;
}

/** The heading of a catalogue address's screens while loading and on failure. */
export function screenTitle(route: { kind?: Section; request: boolean }): string {
  if (!route.kind) return '';
  return route.request ? 'Заявка на аренду' : navKinds[route.kind].title;
}

/** The not-found screen: a hidden item of a section (leading to `target`), or an unknown address. */
export function unlistedScreen(kind?: Section, target: string = kind ? listPath(kind) : '/'): Markup {
  const [title, text] = kind
    ? ['Позиция недоступна', 'Эта позиция сейчас скрыта из каталога.']
    : ['Страница не найдена', 'Проверьте адрес или вернитесь в каталог.'];
  return html`${heading(title)}<section class="state-box"><p class="muted">${text}</p>${buttonLink(kind ? target : '/', 'К каталогу', 'quiet')}</section>`;
}
