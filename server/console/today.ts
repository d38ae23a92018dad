// «Сегодня», /staff/today: the shop's day across every order, request and bike, in four sections
// (today-records.ts says what each holds), each with its count, its oldest cards with their move
// buttons, and a pager past one page. Built once per change of the records or of the shop's date
// and shared by every tab; live like the board, whose page script redraws the changed sections.
//
//   <h1>Сегодня</h1>
//   <div id="board" data-stamp>  <section> Работа на 3 января 2027 г.:
//        columns Выдать сегодня (n) | Вернуть сегодня | Просрочено | Услуги в работе
import type { FastifyPluginCallback } from 'fastify';
import { cardId, type LiveChanges, todayPath } from '../../shared/console.ts';
import { shopDate } from '../../shared/dates.ts';
import { html, type Markup } from '../../shared/markup.ts';
import { SHOP_TIME_ZONE } from '../../shared/names.ts';
import type { ShopPickup } from '../../shared/shop.ts';
import { grouped, longDate } from '../format.ts';
import type { SchemaTypes } from '../http/validation.ts';
import { countMarkup, pageCount } from './board.ts';
import { card } from './cards.ts';
import { eventsPath } from './events.ts';
import { documentTitle, liveNotices, page, sendPage } from './layout.ts';
import { columnChanges } from './live-changes.ts';
import { moveButtons, movesForm } from './moves.ts';
import { movedNotice, movedRecord } from './notices.ts';
import type { BoardRecord, Records } from './records.ts';
import { todayQuery } from './requests.ts';
import { type Guards, sessionOf } from './session.ts';
import {
  type TodayEntry,
  type TodayFacts,
  type TodayRecords,
  type TodaySection,
  todaySections,
} from './today-records.ts';

export const todayLabels: Readonly<Record<TodaySection, string>> = {
  pickup: 'Выдать сегодня',
  returns: 'Вернуть сегодня',
  overdue: 'Просрочено',
  services: 'Услуги в работе',
};

const todayTitle = 'Сегодня';

/** One page of one section: its cards and the section's count. */
interface SectionPage {
  section: TodaySection;
  /** The id of the section's heading and its name in the page's address. */
  id: string;
  count: number;
  page: number;
  cards: readonly { id: string; markup: Markup }[];
}

export interface TodayState {
  stamp: string;
  facts: TodayFacts;
  title: string;
  sections: readonly SectionPage[];
  content: Markup;
}

export interface Today {
  current(): TodayState;
  /** The page's content with `choice`'s section at its page. */
  content(state: TodayState, choice?: { section: TodaySection; page: number }): Markup;
  changes(before: TodayState, after: TodayState): LiveChanges;
}

const sectionId = (section: TodaySection) => `today-${section}`;

/** The section a page address names (`?section=overdue&page=2`), if a valid one past the first page. */
export function todayChoice(query: {
  section?: unknown;
  page?: unknown;
}): { section: TodaySection; page: number } | undefined {
  const section = todaySections.find((name) => name === query.section);
  const page = typeof query.page === 'string' && /^\d{1,6}$/.test(query.page) ? Number(query.page) : 1;
  return section && page > 1 ? { section, page } : undefined;
}

function pagerMarkup(part: SectionPage, size: number): Markup {
  const pages = pageCount(part.count, size);
  if (pages === 1) return html``;
  const first = (part.page - 1) * size + 1;
  const last = Math.min(part.count, part.page * size);
  const link = (page: number, text: string) => {
    const query = page > 1 ? `?${new URLSearchParams({ section: part.section, page: String(page) })}` : '';
    return html`<a class="staff-pager-link" href="${todayPath}${query}#${part.id}">${text}</a>`;
  };
  return html`<nav class="staff-pager" aria-label="Страницы раздела «${todayLabels[part.section]}»">
    <p class="staff-meta">Показаны ${grouped(first)}–${grouped(last)} из ${grouped(part.count)}</p>
    ${part.page > 1 ? link(part.page - 1, `Предыдущие ${size}`) : ''}
    ${part.page < pages ? link(part.page + 1, `Следующие ${size}`) : ''}
  </nav>`;
}

function sectionMarkup(part: SectionPage, size: number): Markup {
  return html`<section class="staff-column" aria-labelledby="${part.id}" data-page="${part.page}">
  <h3 id="${part.id}" tabindex="-1"><span>${todayLabels[part.section]}</span> ${countMarkup(part.count)}</h3>
  <p class="staff-empty"${part.cards.length > 0 ? html` hidden` : ''}>Ничего</p>
  <ul class="staff-cards">${part.cards.map((shown) => html`<li data-card="${shown.id}">${shown.markup}</li>`)}</ul>
  <div class="staff-pager-slot">${pagerMarkup(part, size)}</div>
</section>`;
}

function todayMarkup(state: { stamp: string; facts: TodayFacts }, sections: readonly Markup[]): Markup {
  return html`<div id="board" class="staff-board" data-stamp="${state.stamp}">
  <section class="staff-family" aria-labelledby="today-day">
    <h2 id="today-day">Работа на ${longDate(state.facts.today)}</h2>
    <div class="staff-columns">${sections}</div>
  </section>
</div>`;
}

const shopClock = new Intl.DateTimeFormat('en-GB', {
  timeZone: SHOP_TIME_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
});

/** How far the shop's clock is ahead of UTC at `instant`, in milliseconds. */
function shopOffset(instant: Date): number {
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    Number(shopClock.formatToParts(instant).find((entry) => entry.type === type)?.value ?? 0);
  const wall = Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'));
  return wall - Math.floor(instant.getTime() / 60_000) * 60_000;
}

/** The instant the shop's day `day` (YYYY-MM-DD) begins, as ISO text. */
export function shopDayStart(day: string): string {
  const midnight = new Date(`${day}T00:00:00Z`);
  return new Date(midnight.getTime() - shopOffset(midnight)).toISOString();
}

/** The day's facts: the shop's date and, when the shop holds ready orders, when their hold began. */
export function todayFacts(now: Date, pickup: ShopPickup): TodayFacts {
  const today = shopDate(now);
  const hold = pickup.holdDays;
  if (hold === undefined || hold <= 0) return { today, readyBefore: undefined };
  const first = new Date(`${today}T00:00:00Z`);
  first.setUTCDate(first.getUTCDate() - hold);
  return { today, readyBefore: shopDayStart(first.toISOString().slice(0, 10)) };
}

export function createToday(deps: {
  records: Records;
  today: TodayRecords;
  facts: () => TodayFacts;
  size: number;
}): Today {
  const { records, size } = deps;
  let state: TodayState | undefined;

  const recordOf = (entry: TodayEntry): BoardRecord | undefined =>
    entry.family === 'order' ? records.order(entry.id) : records.rental(entry.id);

  const pageOf = (section: TodaySection, facts: TodayFacts, count: number, page: number): SectionPage => {
    const shown = Math.min(Math.max(1, page), pageCount(count, size));
    const cards = deps.today
      .page(section, facts, (shown - 1) * size, size)
      .map(recordOf)
      .filter((record) => record !== undefined)
      .map((record) => ({
        id: cardId(record.family, record.id),
        markup: card(record, moveButtons(record)),
      }));
    return { section, id: sectionId(section), count, page: shown, cards };
  };

  const build = (stamp: string, facts: TodayFacts): TodayState => {
    const sections = todaySections.map((section) =>
      pageOf(section, facts, deps.today.count(section, facts), 1),
    );
    const due = sections
      .filter((part) => part.section !== 'services')
      .reduce((sum, part) => sum + part.count, 0);
    return {
      stamp,
      facts,
      title: due > 0 ? `(${due}) ${todayTitle}` : todayTitle,
      sections,
      content: todayMarkup(
        { stamp, facts },
        sections.map((part) => sectionMarkup(part, size)),
      ),
    };
  };

  return {
    current() {
      const facts = deps.facts();
      const stamp = `${records.stamp()}@${facts.today}@${facts.readyBefore ?? ''}`;
      if (state?.stamp !== stamp) state = build(stamp, facts);
      return state;
    },
    content(current, choice) {
      if (!choice || choice.page <= 1) return current.content;
      const sections = current.sections.map((part) =>
        part.section === choice.section ? pageOf(part.section, current.facts, part.count, choice.page) : part,
      );
      return todayMarkup(
        current,
        sections.map((part) => sectionMarkup(part, size)),
      );
    },
    changes(before, after) {
      return {
        since: before.stamp,
        stamp: after.stamp,
        title: documentTitle(after.title),
        ...columnChanges(before.sections, after.sections, (part) => pagerMarkup(part, size)),
      };
    },
  };
}

/** GET /staff/today: the page, with a section at a later page when the address asks for one. */
export function todayRoutes(deps: { today: Today; records: Records; guards: Guards }): FastifyPluginCallback {
  return (instance, _options, done) => {
    const app = instance.withTypeProvider<SchemaTypes>();
    app.get(
      todayPath,
      { ...deps.guards.require(), schema: { querystring: todayQuery } },
      async (request, reply) => {
        const session = sessionOf(request);
        const state = deps.today.current();
        const moved = movedRecord(request.query.moved);
        const record =
          moved && (moved.family === 'order' ? deps.records.order(moved.id) : deps.records.rental(moved.id));
        const done = moved && record ? movedNotice(record, moved.field) : undefined;
        const content = html`<h1>${todayTitle}</h1>
${liveNotices(done, undefined)}
${movesForm(session, todayPath)}
${deps.today.content(state, todayChoice(request.query))}`;
        return sendPage(
          reply,
          200,
          page({ title: state.title, session, section: 'today', live: eventsPath('today'), content }),
        );
      },
    );
    done();
  };
}
