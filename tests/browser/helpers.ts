/** Shared steps of the browser tests: catalogue fixtures and exact API answers. */

import { createRequire } from 'node:module';
import type { Page, Request, Route } from '@playwright/test';
import { isClientAddress } from '../../shared/addresses.ts';
import { storedRecords } from '../../shared/names.ts';
import { installShellDouble } from './shell-double.ts';

export interface Item {
  id: string | number;
  kind: 'buy' | 'parts' | 'service' | 'rent';
  name: string;
  price: number;
  status: string;
  [field: string]: unknown;
}

export function item(kind: Item['kind'], id: string | number, overrides: Partial<Item> = {}): Item {
  return { id, kind, name: `Позиция ${id}`, price: 1000, status: 'available', ...overrides };
}

export function items(kind: Item['kind'], count: number): Item[] {
  return Array.from({ length: count }, (_, index) => item(kind, `${kind}-${index + 1}`));
}

/**
 * `until`: the answer waits for that promise (see `gate`), for a request that stays in flight;
 * `drop` then drops the connection instead of answering.
 */
export type Answer = { status?: number; body?: unknown; until?: Promise<void>; drop?: boolean } | 'drop';

/** A gate for answers held in flight: `opened` settles once the test calls `open`. */
export function gate(): { opened: Promise<void>; open: () => void } {
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

/** Fulfils one intercepted request with an answer: a status and JSON body, maybe held, or a dropped connection. */
async function reply(route: Route, answer: Answer = {}): Promise<void> {
  if (answer === 'drop') return route.abort('internetdisconnected');
  if (answer.until) await answer.until;
  if (answer.drop) return route.abort('internetdisconnected');
  await route
    .fulfill({
      status: answer.status ?? 200,
      contentType: 'application/json',
      body: JSON.stringify(answer.body ?? {}),
    })
    .catch(() => undefined); // the page may have cancelled the request meanwhile
}

const bareShellPages = new WeakSet<Page>();

/**
 * A test that answers the catalogue itself gets the bare page shell for its pages, as the offline
 * worker and the native build have it: the first screen is then built by the page from the test's
 * answers instead of being the one the server drew from its own catalogue.
 */
async function serveBareShell(page: Page): Promise<void> {
  if (bareShellPages.has(page)) return;
  bareShellPages.add(page);
  await page.route(
    (url) => isClientAddress(url.pathname),
    async (route: Route) => {
      if (!route.request().isNavigationRequest()) return route.fallback();
      const shell = await route.fetch({ url: new URL('/index.html', route.request().url()).href });
      await route.fulfill({ response: shell, body: await shell.text() });
    },
  );
}

/** Answers every request for one API path (exact, without query) with the given answers in turn. */
async function answerRequests(
  page: Page,
  path: string,
  answers: Answer[],
  note: (request: Request) => void,
): Promise<void> {
  if (path.startsWith('/api/catalog/')) await serveBareShell(page);
  let turn = 0;
  await page.route(
    (url) => url.pathname === path,
    async (route: Route) => {
      note(route.request());
      const answer = answers[Math.min(turn, answers.length - 1)] ?? {};
      turn += 1;
      await reply(route, answer);
    },
  );
}

/** Answers GET requests for one API path (exact, without query) with the given answers in turn. */
export async function answerApi(page: Page, path: string, ...answers: Answer[]): Promise<string[]> {
  const seen: string[] = [];
  await answerRequests(page, path, answers, (request) => seen.push(request.url()));
  return seen;
}

export interface SentRequest {
  method: string;
  /** The JSON body as sent (a JSON object's members); null without a body. */
  body: Record<string, unknown> | null;
  authorization: string | undefined;
}

/** Answers requests of any method (POST too) like `answerApi`; collects what each request sent. */
export async function recordRequests(page: Page, path: string, ...answers: Answer[]): Promise<SentRequest[]> {
  const sent: SentRequest[] = [];
  await answerRequests(page, path, answers, (request) =>
    sent.push({
      method: request.method(),
      body: request.postDataJSON(),
      authorization: request.headers().authorization,
    }),
  );
  return sent;
}

/**
 * Stores `lines` (any value, to test what the page makes of a damaged record) as the device's cart
 * before the tab's first page runs; reloads and later pages of the tab see what the page itself
 * stored.
 */
export async function storeCart(page: Page, lines: unknown): Promise<void> {
  await page.addInitScript(
    ({ key, stored }) => {
      if (sessionStorage.getItem('test-cart-stored') !== null) return;
      sessionStorage.setItem('test-cart-stored', '1');
      localStorage.setItem(key, stored);
    },
    { key: storedRecords.cart, stored: JSON.stringify(lines) },
  );
}

/** The cart as the page stored it. */
export async function storedCart(page: Page): Promise<unknown> {
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), storedRecords.cart);
}

/** The session record as the page stored it, as text; null when there is none. */
export function storedSession(page: Page): Promise<string | null> {
  return page.evaluate((key) => sessionStorage.getItem(key), storedRecords.session);
}

export function list(entries: Item[], extra: Record<string, unknown> = {}): { body: unknown } {
  return { body: { items: entries, ...extra } };
}

/** The item answer, with the shop's date 2026-12-30 and a longest rental stay of 30 nights. */
export function detail(entry: Item): { body: unknown } {
  return { body: { item: entry, contacts: {}, today: '2026-12-30', rentalMaxNights: 30 } };
}

/** A marker that survives navigation inside the client but not a page load. */
export async function markPage(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { pageMark: boolean }).pageMark = true;
  });
}

export function pageIsMarked(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { pageMark?: boolean }).pageMark === true);
}

/**
 * Answers the profile's push panel as a shop without push set up would. Tests that show the
 * profile with a made-up session use it, so that the panel's question does not reach the real
 * server, whose 401 would end that session.
 */
export function pushNotSetUp(page: Page): Promise<string[]> {
  return answerApi(page, '/api/customer/push', { body: { android: false, webPublicKey: '' } });
}

/** A session token in the issued format. */
export const signedInToken = 's'.repeat(43);

/** A signed-in tab: the session store holds `token` from the first page load on (not again after a sign-out). */
export async function storeSession(page: Page, token = signedInToken): Promise<void> {
  await page.addInitScript(
    ({ key, value }) => {
      if (sessionStorage.getItem('test-session-stored') !== null) return;
      sessionStorage.setItem('test-session-stored', '1');
      sessionStorage.setItem(key, JSON.stringify(value));
    },
    { key: storedRecords.session, value: token },
  );
}

/** The shell double's push plugin as a test drives it (`window.shellPush` in the page). */
export interface ShellPushDouble {
  /** What `requestPermissions` answers as `receive`. */
  permission: string;
  /** Listeners added so far, by event. */
  listeners: Record<string, ((payload: unknown) => void)[]>;
  /** Events whose listener was removed, in order. */
  removed: string[];
  /** How often `register` was called. */
  registered: number;
  /** When set, `register` fails. */
  registerFails: boolean;
  /** An event whose `addListener` waits until `releaseListener` is called. */
  holdListener: string;
}

/**
 * Opens the page as the Android shell would: a native `config.js` and a shell double whose session
 * read delivers `storedToken` once the test calls `releaseRead()`. The double keeps every session
 * write in `window.writes` and the notification tap listener in `window.tapNotification`; its push
 * plugin is `window.shellPush` (`ShellPushDouble`), whose events the test fires with `shellEvent`.
 * `pushConfigured: false` serves a configuration without the push flag.
 */
export async function openInShell(
  page: Page,
  storedToken: string,
  { pushConfigured = true } = {},
): Promise<void> {
  // The shell's page comes from its own bundle, without the web server's preload header.
  await page.route('**/*', async (route) => {
    if (route.request().resourceType() !== 'document') return route.fallback();
    const response = await route.fetch();
    const { link: _link, ...headers } = response.headers();
    return route.fulfill({ response, headers });
  });
  await page.route('**/config.js', (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: `window.MERVO_API_ORIGIN = location.origin + '/'; window.MERVO_ANDROID_PUSH_CONFIGURED = ${pushConfigured};`,
    }),
  );
  await page.addInitScript(installShellDouble, { storedToken, byHand: undefined });
}

/** Fires a push plugin event of the shell double at every listener added for it. */
export function shellEvent(page: Page, event: string, payload: unknown = {}): Promise<void> {
  return page.evaluate(
    ([name, data]) => {
      const push = (window as unknown as { shellPush: ShellPushDouble }).shellPush;
      for (const listener of push.listeners[name as string] ?? []) listener(data);
    },
    [event, payload] as const,
  );
}

/** The shell double's push plugin as it stands, with the number of listeners left per event. */
export type ShellPushState = Omit<ShellPushDouble, 'listeners'> & { listeners: Record<string, number> };

export function shellPush(page: Page): Promise<ShellPushState> {
  return page.evaluate(() => {
    const { listeners, ...rest } = (window as unknown as { shellPush: ShellPushDouble }).shellPush;
    const counts = Object.fromEntries(Object.entries(listeners).map(([name, added]) => [name, added.length]));
    return { ...rest, listeners: counts };
  });
}

/** Changes the shell double's push plugin before the test's next step. */
export function setShellPush(page: Page, change: Partial<Omit<ShellPushDouble, 'listeners'>>): Promise<void> {
  return page.evaluate((fields) => {
    Object.assign((window as unknown as { shellPush: ShellPushDouble }).shellPush, fields);
  }, change);
}

/** Whether the page has asked the shell double for the session. */
export function shellReadStarted(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { readStarted?: boolean }).readStarted === true);
}

/** Lets the shell double's pending session read complete. */
export function releaseShellRead(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as { releaseRead: () => void }).releaseRead());
}

/** The records the page has written through the shell double's session plugin. */
export function shellWrites(page: Page): Promise<unknown[]> {
  return page.evaluate(() => (window as unknown as { writes: unknown[] }).writes);
}

/**
 * The count the header's cart badge draws (the style sheet draws it, so it is no text of the
 * link); empty text while the badge is hidden.
 */
export function shownBadge(page: Page): Promise<string> {
  return page.evaluate(() => {
    const badge = document.getElementById('cart-badge');
    if (!badge || badge.hidden) return '';
    const content = getComputedStyle(badge, '::after').content;
    return content === 'none' ? '' : content.replace(/^"|"$/g, '');
  });
}

/** The requests the page makes for the script at `path`, from now on, as they are made. */
export function scriptRequests(page: Page, path: string): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path) seen.push(request.url());
  });
  return seen;
}

/**
 * Whether the page has put the script at `path` in, once its idle work is done: the page runs on
 * Playwright's clock (`page.clock.install()` before it loads), which is moved on by a second so
 * that every frame and task an idle screen asks for its later scripts from has fired.
 */
export async function scriptPutIn(page: Page, path: string): Promise<boolean> {
  await page.clock.runFor(1000);
  return page.evaluate((address) => document.querySelector(`script[src="${address}"]`) !== null, path);
}

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * Waits until every animation of the page has finished, so that boxes and colours are final. An
 * animation cancelled meanwhile (its element replaced) counts as finished.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))),
  );
}

/**
 * The rule sets every screen is checked with: WCAG 2.0, 2.1 and 2.2 at levels A and AA (2.2 adds
 * the 24-pixel target size), and axe's best practices.
 */
const axeTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/** The ids of the rules axe-core finds broken on the whole page as it stands (needs `bypassCSP`). */
export async function axeViolations(page: Page): Promise<string[]> {
  // Fading content would be measured half transparent.
  await settle(page);
  await page.addScriptTag({ path: axePath });
  return page.evaluate(async (tags) => {
    type Run = (context: unknown, options: unknown) => Promise<{ violations: { id: string }[] }>;
    const axe = (window as unknown as { axe: { run: Run } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags } });
    return result.violations.map((violation) => violation.id);
  }, axeTags);
}

/**
 * The pieces of `texts` that the element matched by `selector` shows broken over more than one
 * line. A piece is found in the element's whole text, across its child elements.
 */
export function brokenPieces(page: Page, selector: string, texts: string[]): Promise<string[]> {
  return page.evaluate(
    ({ selector, texts }) => {
      const element = document.querySelector(selector);
      if (!element) throw new Error(`no ${selector}`);
      const nodes: Text[] = [];
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      while (walker.nextNode()) nodes.push(walker.currentNode as Text);
      // No-break spaces are read as spaces; each keeps its place in the text.
      const whole = nodes.map((node) => node.data.replaceAll('\u00a0', ' ')).join('');
      /** The text node and offset of a position in the whole text. */
      const at = (position: number): [Text, number] => {
        let left = position;
        for (const node of nodes) {
          if (left <= node.data.length) return [node, left];
          left -= node.data.length;
        }
        throw new Error(`position ${position} is outside the text`);
      };
      return texts.filter((text) => {
        const start = whole.indexOf(text);
        if (start < 0) throw new Error(`«${text}» is not in ${selector}`);
        const range = document.createRange();
        range.setStart(...at(start));
        range.setEnd(...at(start + text.length));
        const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        return tops.size > 1;
      });
    },
    { selector, texts },
  );
}

/**
 * The words (and numbers with their units) of the matched elements' first text that wrap inside
 * themselves: such a piece has line boxes at more than one height.
 */
export function brokenWords(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const found: string[] = [];
    for (const element of document.querySelectorAll(selector)) {
      const node = element.firstChild;
      if (!node?.textContent) continue;
      for (const piece of node.textContent.matchAll(/\d+\u00a0\S+|[^\s\u00a0]+/g)) {
        const range = document.createRange();
        range.setStart(node, piece.index);
        range.setEnd(node, piece.index + piece[0].length);
        const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        if (lines.size > 1) found.push(piece[0]);
      }
    }
    return found;
  }, selector);
}
