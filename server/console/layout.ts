// The frame of every console page: head with the storefront's tokens and fonts, the header with
// the sections this staff member may open and the sign-out button, and the page's own content.
//
//   <header class="staff-header">  ВЕЛОТОК · Персонал | nav: Сегодня, Заказы, Поиск, Каталог*, Сотрудники*, Отчёты*
//                                  | [ ] Уведомления на этом устройстве | e-mail [Выйти]
//   <main id="content">            the page
// (* admins only)
import type { FastifyReply } from 'fastify';
import { liveEventsPath } from '../../shared/console.ts';
import { html, type Markup, type MarkupValue } from '../../shared/markup.ts';
import type { StaffSession } from '../team/accounts.ts';
import type { ConsoleAssets } from './assets.ts';

/**
 * The addresses of the built script, style sheet and push worker every page names (none before a
 * build), and the key browsers subscribe to push with.
 */
let linked: { script?: string; style?: string; pushWorker?: string; pushKey?: string } = {};

/** Names the console's built files in every page from now on. */
export function linkAssets(assets: ConsoleAssets, pushKey: string): void {
  linked = {
    script: assets.script?.path,
    style: assets.style?.path,
    pushWorker: assets.pushWorker?.path,
    pushKey,
  };
}

/**
 * The switch of this device's notifications: hidden until the script finds that the browser can
 * take pushes, and absent before a build, since it works only with the script and its worker.
 */
function pushSwitch(): Markup {
  if (!linked.script || !linked.pushWorker || !linked.pushKey) return html``;
  return html`<p class="staff-push" data-push-worker="${linked.pushWorker}" data-push-key="${linked.pushKey}" hidden>
    <label><input type="checkbox" role="switch" id="staff-push"> Уведомления на этом устройстве</label>
    <span class="staff-push-status" id="staff-push-status" role="status"></span>
  </p>`;
}

export type Section = 'today' | 'board' | 'find' | 'catalogue' | 'team' | 'reports';

interface NavEntry {
  section: Section;
  href: string;
  label: string;
  adminOnly: boolean;
}

const nav: readonly NavEntry[] = [
  { section: 'today', href: '/staff/today', label: 'Сегодня', adminOnly: false },
  { section: 'board', href: '/staff/', label: 'Заказы и аренда', adminOnly: false },
  { section: 'find', href: '/staff/find', label: 'Поиск', adminOnly: false },
  { section: 'catalogue', href: '/staff/catalogue', label: 'Каталог', adminOnly: true },
  { section: 'team', href: '/staff/team', label: 'Сотрудники', adminOnly: true },
  { section: 'reports', href: '/staff/reports', label: 'Отчёты', adminOnly: true },
];

/** The hidden field that carries the session's anti-forgery token in every changing form. */
export function formTokenField(session: StaffSession): Markup {
  return html`<input type="hidden" name="form_token" value="${session.formToken}">`;
}

function navigation(session: StaffSession, current: Section | undefined): Markup {
  const entries = nav.filter((entry) => !entry.adminOnly || session.staff.role === 'admin');
  return html`<nav class="staff-nav" aria-label="Разделы консоли"><ul>
    ${entries.map(
      (entry) =>
        html`<li><a href="${entry.href}"${entry.section === current ? html` aria-current="page"` : ''}>${entry.label}</a></li>`,
    )}
  </ul></nav>
  ${pushSwitch()}
  <form class="staff-signout" method="post" action="/staff/sign-out">
    ${formTokenField(session)}
    <span class="staff-who">${session.staff.email}</span>
    <button class="staff-button staff-button--quiet" type="submit">Выйти</button>
  </form>`;
}

/** A page's title as the tab shows it. */
export function documentTitle(title: string): string {
  return `${title} — ВЕЛОТОК, персонал`;
}

export interface PageOptions {
  title: string;
  content: MarkupValue;
  session?: StaffSession;
  section?: Section;
  /**
   * Pages that update themselves: `true` for the board's events, or the address of the page's
   * own (`eventsPath`).
   */
  live?: boolean | string;
  /** Tells no address this page loads or links to where it came from. */
  noReferrer?: boolean;
}

export function page(options: PageOptions): Markup {
  const { title, content, session, section } = options;
  return html`<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
${options.noReferrer ? html`<meta name="referrer" content="no-referrer">` : ''}
<title>${documentTitle(title)}</title>
<link rel="icon" href="/assets/icon-192.png" type="image/png">
<link rel="preload" href="/assets/rubik.ttf" as="font" type="font/ttf" crossorigin>
<link rel="preload" href="/assets/press-start-2p.ttf" as="font" type="font/ttf" crossorigin>
<link rel="stylesheet" href="/tokens.css">
${linked.style ? html`<link rel="stylesheet" href="${linked.style}">` : ''}
${session && linked.script ? html`<script src="${linked.script}" defer></script>` : ''}
</head>
<body${options.live ? html` data-live="${options.live === true ? liveEventsPath : options.live}"` : ''}>
<a class="staff-skip" href="#content">Перейти к содержимому</a>
<header class="staff-header">
  <a class="staff-brand" href="/staff/">ВЕЛОТОК <span>Персонал</span></a>
  ${session ? navigation(session, section) : ''}
</header>
<main class="staff-main" id="content">
${content}
</main>
</body>
</html>
`;
}

/** A message block: an error read out at once, or a plain notice. */
export function notice(kind: 'error' | 'done', text: string | undefined): Markup {
  if (!text) return html``;
  return kind === 'error'
    ? html`<p class="staff-notice staff-notice--error" role="alert">${text}</p>`
    : html`<p class="staff-notice staff-notice--done" role="status">${text}</p>`;
}

/**
 * The page's two live regions, present even when empty so that what a script writes into them is
 * read out: `notice` for what was done, `alert` for a refusal.
 */
export function liveNotices(done: string | undefined, error: string | undefined): Markup {
  return html`<p class="staff-notice staff-notice--done" id="notice" role="status">${done ?? ''}</p>
<p class="staff-notice staff-notice--error" id="alert" role="alert">${error ?? ''}</p>`;
}

/** Sends a page; console pages are never kept by caches. */
export function sendPage(reply: FastifyReply, status: number, markup: Markup): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(markup.text);
}

/** A short page that says one thing, with a way back: refusals such as 403 and 404. */
export function messagePage(title: string, text: string, session?: StaffSession): Markup {
  return page({
    title,
    session,
    content: html`<h1>${title}</h1><p>${text}</p><p><a href="/staff/">На главную консоли</a></p>`,
  });
}
