/** Screen replacement and the building blocks every screen shares. */
import { keepShortWords } from './format.ts';
import { html, icon, type Markup, noMarkup } from './markup.ts';
import { catalogPath, navKinds, type Route, type Section, sections } from './routes.ts';
import { contentArea } from './shell.ts';

/**
 * Replaces the content area. Focus moves to the new first heading when asked, or when the old
 * heading held it (so a finished screen takes over focus from its loading screen).
 */
export function setScreen(markup: Markup, focus = false): void {
  if (!contentArea) return;
  const oldHeading = contentArea.querySelector('h1');
  const headingHadFocus = oldHeading !== null && document.activeElement === oldHeading;
  contentArea.innerHTML = markup.text;
  if (focus || headingHadFocus) contentArea.querySelector('h1')?.focus({ preventScroll: true });
}

/** Replaces the content of one region of a screen (results, a status area, the gallery photo). */
export function fillRegion(region: Element, markup: Markup): void {
  region.innerHTML = markup.text;
}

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

/** The section switcher: the current section leads to its bare list, the others to their remembered lists. */
export function segments(current: Section): Markup {
  const links = sections.map((kind) => {
    const here = kind === current;
    const href = here ? `/${kind}` : catalogPath(kind);
    return html`<a class="segment" href="${href}"${here ? html` aria-current="page"` : noMarkup}>${navKinds[kind].label}</a>`;
  });
  return html`<nav class="segments" aria-label="Разделы витрины">${links}</nav>`;
}

export function screenTitle(route: Route): string {
  if (!route.kind) return '';
  return route.request ? 'Заявка на аренду' : navKinds[route.kind].title;
}

/*
 * <h1>title</h1> [switcher] <p status>Загрузка…</p>
 * <div skeleton aria-hidden> card × 3 (list) or × 1 (item): photo frame, long bar, short bar </div>
 */
export function renderLoading(route: Route, focus: boolean): void {
  if (!route.kind) return;
  const isList = route.id === undefined;
  const frame = route.kind === 'parts' ? 'photo photo--square' : 'photo';
  const card = html`<div class="skeleton-card"><div class="${frame} skeleton-block"></div><div class="skeleton-bar"></div><div class="skeleton-bar skeleton-bar--short"></div></div>`;
  const grid = route.kind === 'parts' && isList ? 'parts-grid' : 'card-grid';
  setScreen(
    html`${heading(screenTitle(route))}${isList ? segments(route.kind) : noMarkup}<p class="visually-hidden" role="status">Загрузка…</p><div class="skeleton ${grid}" aria-hidden="true">${Array(isList ? 3 : 1).fill(card)}</div>`,
    focus,
  );
}

/** The not-found screen: a hidden item of a section, or an address outside the storefront. */
export function renderUnlisted(kind?: Section): void {
  const [title, text, target] = kind
    ? ['Позиция недоступна', 'Эта позиция сейчас скрыта из каталога.', catalogPath(kind)]
    : ['Страница не найдена', 'Проверьте адрес или вернитесь в каталог.', '/'];
  setScreen(
    html`${heading(title)}<section class="state-box"><p class="muted">${text}</p>${buttonLink(target, 'К каталогу', 'quiet')}</section>`,
    true,
  );
}
