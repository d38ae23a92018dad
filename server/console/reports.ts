// The owner's reports (admins): the period in the address, then four sections, each with its
// charts drawn by the server and the same figures as tables, every table downloadable as CSV.
//
//   <h1>Отчёты</h1>  links Неделя · Месяц · Квартал · Год | form: С, По, Сравнить [Показать]
//   the period and the earlier one, in words
//   <section> Заказы и выручка: figures table, revenue chart, its table
//   <section> Что продаётся: chart of parts by revenue, four top-ten tables, parts without sales
//   <section> Аренда: chart of each bike's share of the period, its table, the requests' figures
//   <section> Почему отменяют: chart of reasons, its table
import type { FastifyPluginCallback, FastifyReply } from 'fastify';
import { shopDate } from '../../shared/dates.ts';
import { html, type Markup } from '../../shared/markup.ts';
import { countWord } from '../../shared/plural.ts';
import { dayRange, grouped } from '../format.ts';
import type { SchemaTypes } from '../http/validation.ts';
import { cellText, isNumber, money, percent } from '../reports/cells.ts';
import { type Bar, barChart, revenueChart } from '../reports/charts.ts';
import { tableCsv } from '../reports/csv.ts';
import type { Report } from '../reports/figures.ts';
import {
  choosePeriod,
  comparisons,
  dayCount,
  namedPeriods,
  type Period,
  type PeriodAsk,
  periodQuery,
} from '../reports/period.ts';
import { allTables, type ReportTable, reportTables } from '../reports/tables.ts';
import type { ReportThread } from '../reports/thread.ts';
import type { StaffSession } from '../team/accounts.ts';
import { messagePage, page, sendPage } from './layout.ts';
import { reportsQuery, reportTableParams } from './requests.ts';
import { type Guards, sessionOf } from './session.ts';

/**
 * Both routes are registered under this path, and the period links, the form's action and the CSV
 * links are built from it, so changing it here moves them together.
 */
export const reportsPath = '/staff/reports';

/** How many parts without sales the page lists; the CSV file has them all. */
export const unsoldShown = 50;

/**
 * Russian needs three forms after a number: 1 and 21 take `one`, 2 to 4 and 22 take `few`, 5 to 20
 * and 30 take `many`.
 */
const dayForms = { one: 'день', few: 'дня', many: 'дней' };

export interface ReportsDeps {
  guards: Guards;
  reports: ReportThread;
  /**
   * A function rather than a date, because the routes outlive a day: each request asks again what
   * today is.
   */
  now: () => Date;
}

/**
 * The link carries the shown period in its query, so the file covers the same days as the table
 * above it. The table's key becomes the file name in the address and has to consist of lower-case
 * letters and hyphens, the only names the CSV route accepts. The title inside the link tells apart
 * links that would otherwise all read «Скачать CSV».
 */
function csvLink(table: ReportTable, period: Period): Markup {
  return html`<p class="report-download"><a href="${reportsPath}/${table.key}.csv?${periodQuery(period)}" download>Скачать CSV<span class="staff-hidden"> — ${table.title}</span></a></p>`;
}

/** A table of the report with its caption, its download, and at most `most` rows shown. */
function tableBlock(table: ReportTable, period: Period, most = Number.POSITIVE_INFINITY): Markup {
  // With the default of infinity `slice` keeps every row. With `most` at 50 and 73 rows, 50 are
  // shown and `more` is 23, which brings out the note pointing to the CSV file.
  const rows = table.rows.slice(0, most);
  const more = table.rows.length - rows.length;
  // An empty table keeps its header and gets one cell spanning all its columns. Otherwise the
  // first cell of each row is its header, whatever its type, and numeric cells after it get the
  // number class.
  const body =
    table.rows.length === 0
      ? html`<tr><td colspan="${table.columns.length}">Нет данных за период.</td></tr>`
      : rows.map(
          (row) =>
            html`<tr>${row.map((cell, index) =>
              index === 0
                ? html`<th scope="row">${cellText(cell)}</th>`
                : html`<td${isNumber(cell) ? html` class="report-number"` : ''}>${cellText(cell)}</td>`,
            )}</tr>`,
        );
  // A table wider than a phone scrolls sideways in its own region, which the keyboard can reach.
  return html`<div class="report-table-block" id="table-${table.key}">
<div class="report-scroll" role="region" aria-labelledby="caption-${table.key}" tabindex="0">
<table class="report-table"><caption id="caption-${table.key}">${table.title}</caption>
<thead><tr>${table.columns.map((column, index) => {
    const first = table.rows[0]?.[index];
    return html`<th scope="col"${first && isNumber(first) ? html` class="report-number"` : ''}>${column}</th>`;
  })}</tr></thead>
<tbody>${body}</tbody></table>
</div>
${more > 0 ? html`<p class="staff-meta">И ещё ${grouped(more)} — в файле CSV.</p>` : ''}
${csvLink(table, period)}
</div>`;
}

/**
 * Draws the period links and the form. `period` is undefined when the query was refused: then no
 * link is marked current and the date fields repeat what was typed in `ask`, ready to be
 * corrected. For a period given by dates the fields show its resolved first and last days.
 */
function choice(period: Period | undefined, ask: PeriodAsk): Markup {
  const compare = period?.compare ?? 'previous';
  const named = namedPeriods.map((entry) => {
    // Each link keeps the comparison now in force, so switching from one named period to another
    // doesn't reset it. The default, `previous`, is left out of the address.
    const query = new URLSearchParams({ period: entry.key });
    if (compare !== 'previous') query.set('compare', compare);
    const current = period?.named === entry.key;
    return html`<li><a href="${reportsPath}?${query.toString()}"${current ? html` aria-current="page"` : ''}>${entry.label}</a></li>`;
  });
  // For a named period the hidden field sends its name along with the form; without it, changing
  // only the comparison would drop the period from the query.
  return html`<nav class="report-periods" aria-label="Период"><ul>${named}</ul></nav>
<form class="staff-form--inline" method="get" action="${reportsPath}">
  ${period?.named ? html`<input type="hidden" name="period" value="${period.named}">` : ''}
  <label class="staff-field">С <input type="date" name="from" value="${period && !period.named ? period.first : (ask.from ?? '')}"></label>
  <label class="staff-field">По <input type="date" name="to" value="${period && !period.named ? period.last : (ask.to ?? '')}"></label>
  <label class="staff-field">Сравнить <select name="compare">${comparisons.map(
    (entry) =>
      html`<option value="${entry.key}"${entry.key === compare ? html` selected` : ''}>${entry.label}</option>`,
  )}</select></label>
  <button class="staff-button" type="submit">Показать</button>
</form>`;
}

function periodWords(period: Period): Markup {
  // The count is needed twice: as the printed number and to choose the form of the word after it.
  const days = dayCount(period);
  return html`<p class="report-period">${dayRange(period.first, period.last)} (${grouped(days)} ${countWord(days, dayForms)}); ранее: ${dayRange(period.earlier.first, period.earlier.last)}</p>`;
}

/**
 * Lays out the four sections from one report. Charts take raw figures from the report, while
 * tables come ready from `reportTables`; a chart that has a table's title reads it from that
 * table, so the two always agree.
 */
function sections(report: Report): Markup {
  const { period } = report;
  const tables = reportTables(report);
  // The tables are taken by position here and in the three groups below. All have the same type,
  // so the compiler can't notice a changed order in `reportTables`: a table would simply appear in
  // another's place, or under another's chart title. Change both sides together.
  const [figures, revenue] = tables.orders as [ReportTable, ReportTable];
  const [partsByQuantity, partsByRevenue, servicesByQuantity, servicesByRevenue, unsold] = tables.sales as [
    ReportTable,
    ReportTable,
    ReportTable,
    ReportTable,
    ReportTable,
  ];
  const [bikes, requests] = tables.rental as [ReportTable, ReportTable];
  const [reasons] = tables.reasons as [ReportTable];
  const partBars: Bar[] = report.sales.parts.byRevenue.map((item) => ({
    label: item.name,
    value: item.revenue,
    text: money(item.revenue),
  }));
  // A bike's bar is its days divided by the days of the period: 6 days out of 30 give 0.2. The
  // label is formatted from the same quotient, so the bar and its text can't differ.
  const bikeBars: Bar[] = report.rental.bikes.map((bike) => ({
    label: bike.name,
    value: bike.days / report.rental.periodDays,
    text: percent(bike.days / report.rental.periodDays),
  }));
  // One bar per reason, with orders and rentals added up: 3 orders and 2 rentals make a bar of 5.
  const reasonBars: Bar[] = report.reasons.map((reason) => {
    const total = reason.orders + reason.rentals;
    return { label: reason.reason, value: total, text: grouped(total) };
  });
  return html`<section class="report-section" aria-labelledby="orders-title">
<h2 id="orders-title">Заказы и выручка</h2>
${tableBlock(figures, period)}
${revenueChart('chart-revenue', report.orders.bars, report.orders.bucket)}
${tableBlock(revenue, period)}
</section>
<section class="report-section" aria-labelledby="sales-title">
<h2 id="sales-title">Что продаётся</h2>
${barChart('chart-parts', partsByRevenue.title, partBars)}
${tableBlock(partsByRevenue, period)}
${tableBlock(partsByQuantity, period)}
${tableBlock(servicesByQuantity, period)}
${tableBlock(servicesByRevenue, period)}
${tableBlock(unsold, period, unsoldShown)}
</section>
<section class="report-section" aria-labelledby="rental-title">
<h2 id="rental-title">Аренда</h2>
${barChart('chart-bikes', bikes.title, bikeBars, 1)}
${tableBlock(bikes, period)}
${tableBlock(requests, period)}
</section>
<section class="report-section" aria-labelledby="reasons-title">
<h2 id="reasons-title">Почему отменяют</h2>
${barChart('chart-reasons', reasons.title, reasonBars)}
${tableBlock(reasons, period)}
</section>`;
}

const pageTitle = 'Отчёты';

/**
 * Accepted and refused requests both build their page here, so they share the title and the
 * current section.
 */
function reportPage(session: StaffSession, content: Markup): Markup {
  return page({ title: pageTitle, session, section: 'reports', content });
}

export function reportsRoutes(deps: ReportsDeps): FastifyPluginCallback {
  const { guards, reports, now } = deps;
  // Both routes resolve their query here, counting from today's date in the shop, so on the same
  // day one query means one period for the page and for its files.
  const chosen = (query: PeriodAsk) => choosePeriod(query, shopDate(now()));

  // Answers 400 with the form and the reason, and no figures. The CSV route uses it too, so a
  // download with a bad period gets this HTML page instead of a file.
  async function refused(reply: FastifyReply, session: StaffSession, ask: PeriodAsk, error: string) {
    const content = html`<h1>${pageTitle}</h1>${choice(undefined, ask)}
<p class="staff-notice staff-notice--error" role="alert">${error}</p>`;
    return sendPage(reply, 400, reportPage(session, content));
  }

  return (instance, _options, done) => {
    // This changes only the types: `request.query` and `request.params` below are typed from the
    // route's schema.
    const app = instance.withTypeProvider<SchemaTypes>();
    app.get(
      reportsPath,
      { ...guards.require('admin'), schema: { querystring: reportsQuery } },
      async (request, reply) => {
        const session = sessionOf(request);
        const ask = request.query;
        const picked = chosen(ask);
        // Leaving here first also narrows the type: `picked.period` exists only on an accepted
        // choice, and no report is computed for a refused one.
        if (!picked.ok) return refused(reply, session, ask, picked.error);
        const report = await reports.report(picked.period);
        const content = html`<h1>${pageTitle}</h1>
${choice(picked.period, ask)}
${periodWords(picked.period)}
${sections(report)}`;
        return sendPage(reply, 200, reportPage(session, content));
      },
    );

    app.get(
      `${reportsPath}/:table`,
      { ...guards.require('admin'), schema: { params: reportTableParams, querystring: reportsQuery } },
      async (request, reply) => {
        const session = sessionOf(request);
        // The parameter is the whole last segment of the address: `a-b.csv` gives the key `a-b`.
        // Another extension, a capital or a digit gives undefined, which equals no table's key and
        // so ends in the 404 below.
        const key = /^([a-z-]+)\.csv$/.exec(request.params.table)?.[1];
        const ask = request.query;
        const picked = chosen(ask);
        if (!picked.ok) return refused(reply, session, ask, picked.error);
        const report = await reports.report(picked.period);
        // Tables are made from a report, so the key can be looked up only once the report is
        // there. The table found is whole: the page's limit on rows is applied in `tableBlock` and
        // doesn't reach the file.
        const table = allTables(report).find((candidate) => candidate.key === key);
        if (!table) {
          return sendPage(
            reply,
            404,
            messagePage('Страница не найдена', 'Такой таблицы в отчётах нет.', session),
          );
        }
        // The resolved days go into the file name, so files of one table for different periods get
        // different names, even when the period was asked for by name.
        const { first, last } = picked.period;
        return reply
          .code(200)
          .header('cache-control', 'no-store')
          .header('content-disposition', `attachment; filename="${table.key}-${first}-${last}.csv"`)
          .type('text/csv; charset=utf-8')
          .send(tableCsv(table));
      },
    );
    // Fastify waits for this call before it goes on loading; without it the server's start would
    // time out.
    done();
  };
}
