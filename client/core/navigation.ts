/**
 * `renderRoute` builds the screen for the current address; `navigate` and the history and click
 * handlers are the only ways the address changes inside the storefront.
 */

import { renderCustomerRoute } from '../account/customer-route.ts';
import { clearSessionReady, sessionReady } from '../account/session.ts';
import { renderDetail } from '../catalogue/detail.ts';
import { renderCatalog } from '../catalogue/list.ts';
import { updateHeader } from '../ordering/cart.ts';
import { displayedReceipt } from '../ordering/receipt.ts';
import { renderReceipt, renderRequest } from '../ordering/request.ts';
import { requestJson } from './api.ts';
import { storeDate } from './format.ts';
import {
  catalogPath,
  currentPath,
  navKinds,
  noteListLocation,
  type Route,
  routeFor,
  withoutTrailingSlash,
} from './routes.ts';
import { contentArea, installLink } from './shell.ts';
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

interface HistoryRecord {
  scroll?: unknown;
  previous?: unknown;
  receipt?: unknown;
}

function historyRecord(): HistoryRecord {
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
  const view = new AbortController();
  activeView = view;
  const signal = view.signal;

  const ready = sessionReady;
  if (ready) {
    await ready;
    clearSessionReady();
    if (signal.aborted) return;
  }
  updateHeader();

  const path = location.pathname;
  const customerPath = withoutTrailingSlash(path);
  if (customerPath === '/cart' || customerPath === '/profile') {
    window.scrollTo(0, 0);
    await renderCustomerRoute(customerPath, signal, focus);
    return;
  }

  const route = routeFor(path);
  noteListLocation();
  const kind = route.kind;
  document.title = kind ? `${screenTitle(route)} — ВЕЛОТОК` : 'ВЕЛОТОК';
  if (!kind) {
    renderUnlisted();
    return;
  }

  const receipt = displayedReceipt;
  if (route.request && historyRecord().receipt === true && receipt && receipt.itemId === route.id) {
    renderReceipt(receipt, focus);
    restoreScroll(scroll);
    return;
  }

  renderLoading(route, focus);
  if (scroll === 0) window.scrollTo(0, 0);

  try {
    await showCatalogue(route, signal);
  } catch (error) {
    if (signal.aborted) return;
    if (route.id !== undefined && (error as { status?: unknown }).status === 404) renderUnlisted(kind);
    else showLoadFailure(route);
  }
  if (!signal.aborted) restoreScroll(scroll);
}

async function showCatalogue(route: Route, signal: AbortSignal): Promise<void> {
  const kind = route.kind;
  if (!kind) return;
  if (route.id === undefined) {
    const list = await requestJson(`/api/catalog/${kind}`, { signal });
    if (!signal.aborted) renderCatalog(kind, list);
    return;
  }
  const answer = await requestJson(`/api/catalog/${kind}/${encodeURIComponent(route.id)}`, { signal });
  if (signal.aborted) return;
  const detail = (answer ?? {}) as { item?: unknown; contacts?: unknown; today?: unknown };
  const item = (detail.item ?? {}) as { name?: unknown };
  const name = typeof item.name === 'string' && item.name !== '' ? item.name : navKinds[kind].title;
  document.title = `${route.request ? 'Заявка на аренду' : name} — ВЕЛОТОК`;
  if (route.request) {
    const today =
      typeof detail.today === 'string' && detail.today !== '' ? detail.today : storeDate(new Date());
    renderRequest(detail.item, today);
  } else {
    renderDetail(detail.item, detail.contacts);
  }
}

function showLoadFailure(route: Route): void {
  const kind = route.kind;
  if (!kind) return;
  const isList = route.id === undefined;
  setScreen(
    (isList ? '' : backLink(catalogPath(kind), 'К каталогу')) +
      heading(screenTitle(route)) +
      (isList ? segments(kind) : '') +
      loadFailure('Не удалось загрузить данные', 'Проверьте подключение и попробуйте ещё раз.'),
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
