/**
 * `renderRoute` builds the screen for the current address; `navigate` and the history and click
 * handlers are the only ways the address changes inside the storefront.
 */

import { customerPathOf } from '../../shared/addresses.ts';
import type { FirstAnswerRecord } from '../../shared/screens/drawn.ts';
import { requestJson } from './api.ts';
import { pendingSessionRead, settleSessionRead } from './credentials.ts';
import { html, noMarkup } from './markup.ts';
import { createNotice } from './notice.ts';
import { catalogPath, currentPath, noteListLocation, routeFor } from './routes.ts';
import {
  type CatalogueRoute,
  type CatalogueScreen,
  catalogueScreen,
  dispatchCustomerRoute,
  shapeOf,
  type View,
} from './screens.ts';
import { contentArea, installLink } from './shell.ts';
import { takeFirstAnswer } from './takeover.ts';
import {
  backLink,
  heading,
  loadFailure,
  renderLoading,
  renderUnlisted,
  screenTitle,
  segments,
  setScreen,
} from './view.ts';

/** The cancellation handle of the screen being built or shown. */
let activeView: AbortController | undefined;

/** Announced at the start of every screen, once the session is known (the header marks listen). */
export const screenStarting = createNotice();

export interface HistoryRecord {
  scroll?: unknown;
  previous?: unknown;
  receipt?: unknown;
}

/** The current history entry's state record; an entry without one reads as an empty record. */
export function historyRecord(): HistoryRecord {
  const state: unknown = history.state;
  return state !== null && typeof state === 'object' ? (state as HistoryRecord) : {};
}

function finiteOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function restoreScroll(position: unknown): void {
  window.scrollTo(0, finiteOrZero(position));
}

export interface RenderOptions {
  focus?: boolean;
  scroll?: number;
}

export async function renderRoute({ focus = false, scroll = 0 }: RenderOptions = {}): Promise<void> {
  activeView?.abort();
  const controller = new AbortController();
  activeView = controller;
  const view: View = { signal: controller.signal, focus, scroll };
  const signal = view.signal;

  const ready = pendingSessionRead();
  if (ready) {
    await ready;
    settleSessionRead();
    if (signal.aborted) return;
  }
  screenStarting.announce();

  const path = location.pathname;
  const customerPath = customerPathOf(path);
  if (customerPath) {
    window.scrollTo(0, 0);
    await dispatchCustomerRoute(customerPath, view);
    return;
  }

  const route = routeFor(path);
  noteListLocation();
  const kind = route.kind;
  const screen = kind ? catalogueScreen(shapeOf({ ...route, kind })) : undefined;
  if (!kind || !screen) {
    document.title = 'ВЕЛОТОК';
    renderUnlisted();
    return;
  }
  const target: CatalogueRoute = { ...route, kind };
  document.title = `${screen.title(target)} — ВЕЛОТОК`;

  if (screen.recall?.(target, view)) {
    restoreScroll(scroll);
    return;
  }
  // The first screen the server drew comes with its answer: no loading screen, no request, no scroll.
  const drawn = takeFirstAnswer(currentPath());
  if (!drawn) {
    renderLoading(target, focus);
    if (scroll === 0) window.scrollTo(0, 0);
  }

  try {
    await showCatalogue(screen, target, view, drawn);
  } catch (error) {
    if (signal.aborted) return;
    if (target.id !== undefined && (error as { status?: unknown }).status === 404) renderUnlisted(kind);
    else showLoadFailure(target);
  }
  if (!signal.aborted && !drawn) restoreScroll(scroll);
}

async function showCatalogue(
  screen: CatalogueScreen,
  route: CatalogueRoute,
  view: View,
  drawn: FirstAnswerRecord | undefined,
): Promise<void> {
  // The server drew the not-found screen: the item is hidden, as a 404 would say.
  if (drawn?.missing) throw { status: 404 };
  const answer = drawn ? drawn.answer : await screen.load(route, view.signal);
  if (view.signal.aborted) return;
  if (route.id !== undefined) document.title = `${screen.title(route, answer)} — ВЕЛОТОК`;
  if (drawn?.partial && screen.takeOver) screen.takeOver(answer, route, view);
  else screen.render(answer, route, view, drawn);
}

/** GET of a section's list, cancelled with the view. */
export function loadList(route: CatalogueRoute, signal: AbortSignal): Promise<unknown> {
  return requestJson(`/api/catalog/${route.kind}`, { signal });
}

/** GET of one item with the shop's contacts and date, cancelled with the view. */
export function loadDetail(route: CatalogueRoute, signal: AbortSignal): Promise<unknown> {
  return requestJson(`/api/catalog/${route.kind}/${encodeURIComponent(route.id ?? '')}`, { signal });
}

function showLoadFailure(route: CatalogueRoute): void {
  const isList = route.id === undefined;
  setScreen(
    html`${isList ? noMarkup : backLink(catalogPath(route.kind), 'К каталогу')}${heading(screenTitle(route))}${
      isList ? segments(route.kind) : noMarkup
    }${loadFailure('Не удалось загрузить данные', 'Проверьте подключение и попробуйте ещё раз.')}`,
  );
}

/** Leaves the current entry with its scroll offset stored and opens `address` in a new one. */
export function navigate(address: string): Promise<void> {
  const left = currentPath();
  history.replaceState({ ...historyRecord(), scroll: window.scrollY }, '', left);
  history.pushState({ previous: left, scroll: 0 }, '', address);
  return renderRoute({ focus: true, scroll: 0 });
}

export function installHistoryHandler(): void {
  window.addEventListener('popstate', (event) => {
    const state: unknown = event.state;
    const scroll = state !== null && typeof state === 'object' ? (state as HistoryRecord).scroll : 0;
    void renderRoute({ focus: true, scroll: finiteOrZero(scroll) });
  });
}

/** Takes over link activations inside the storefront; everything else is left to the browser. */
export function installClickHandler(): void {
  document.addEventListener('click', handleClick);
}

function handleClick(event: MouseEvent): void {
  if (event.defaultPrevented || event.button !== 0) return;
  if (event.metaKey || event.ctrlKey || event.altKey || event.shiftKey) return;
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  if (target.closest('.retry-control')) {
    void renderRoute({ focus: true });
    return;
  }
  const link = target.closest('a[href]');
  if (!(link instanceof HTMLAnchorElement)) return;
  if (link.target !== '' || link.hasAttribute('download')) return;
  const url = new URL(link.href, location.href);
  if (link === installLink) return;
  if (link.classList.contains('skip-link')) {
    event.preventDefault();
    contentArea?.focus();
    return;
  }
  if (url.origin !== location.origin || url.href.includes('#')) return;
  event.preventDefault();
  const address = url.pathname + url.search;
  if (link.classList.contains('back-link') && historyRecord().previous === address) {
    history.back();
    return;
  }
  if (address !== currentPath()) void navigate(address);
}
