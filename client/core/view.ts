/** Screen replacement, and the shared building blocks bound to the page's remembered list addresses. */
import { html, type Markup, noMarkup } from '../../shared/markup.ts';
import {
  heading,
  screenTitle,
  segments as sectionSwitcher,
  unlistedScreen,
} from '../../shared/screens/kit.ts';
import { catalogPath, type Route, type Section } from './routes.ts';
import { contentArea } from './shell.ts';
import { takeDrawnScreen } from './takeover.ts';

export {
  type ButtonStyle,
  backLink,
  buttonLink,
  heading,
  loadFailure,
  screenTitle,
  stateBox,
} from '../../shared/screens/kit.ts';

/**
 * Replaces the content area. Focus moves to the new first heading when asked, or when the old
 * heading held it (so a finished screen takes over focus from its loading screen). The first screen
 * the server already drew from the same markup is kept as it stands.
 */
export function setScreen(markup: Markup, focus = false): void {
  if (!contentArea) return;
  const oldHeading = contentArea.querySelector('h1');
  const headingHadFocus = oldHeading !== null && document.activeElement === oldHeading;
  if (!takeDrawnScreen(contentArea, markup)) contentArea.innerHTML = markup.text;
  if (focus || headingHadFocus) contentArea.querySelector('h1')?.focus({ preventScroll: true });
}

/** Replaces the content of one region of a screen (results, a status area, the gallery photo). */
export function fillRegion(region: Element, markup: Markup): void {
  region.innerHTML = markup.text;
}

/** Adds `markup` at the end of one region of a screen (the later entries of a long list). */
export function appendToRegion(region: Element, markup: Markup): void {
  region.insertAdjacentHTML('beforeend', markup.text);
}

/** The section switcher, leading to each other section's remembered list. */
export function segments(current: Section): Markup {
  return sectionSwitcher(current, catalogPath);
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
  setScreen(unlistedScreen(kind, kind ? catalogPath(kind) : '/'), true);
}
