// «Каталог» for admins: find any item of any section (shown or hidden) by name, article number or
// id, a page at a time; open it to edit; add an item; download the catalogue as its file and
// upload one (the same import as the command line, run in a worker thread so customers are not
// held up); and the latest changes with who made them and when.
//
//   <h1>Каталог</h1>  paragraph on uploads and downloads | the import's report
//   search form (text, section, shown/hidden) · table: photo, name, section, id/article, price, status, state
//   pages · «Новая позиция» per section · download and upload · «Последние изменения»
import { rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { FastifyPluginCallback } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { isSectionKey, sectionKeys, statusLabel } from '../../shared/catalogue.ts';
import { html, type Markup } from '../../shared/markup.ts';
import { type CatalogueChanges, createCatalogueChanges } from '../catalogue/changes.ts';
import type { CatalogueEdits } from '../catalogue/edits.ts';
import type { ImportReport } from '../catalogue/import-report.ts';
import { importInThread } from '../catalogue/import-thread.ts';
import type { Catalogue } from '../catalogue/repository.ts';
import { createStaffSearch, type StaffQuery, type StaffRow } from '../catalogue/staff-search.ts';
import type { Database } from '../db/open.ts';
import { roubles } from '../format.ts';
import type { SchemaTypes } from '../http/validation.ts';
import type { Settings } from '../settings.ts';
import type { StaffSession } from '../team/accounts.ts';
import { shopTimeOf } from './cards.ts';
import { historyChange } from './catalogue-form.ts';
import { itemRoutes } from './catalogue-item.ts';
import { itemHref, sectionTitles, thumbnail } from './catalogue-names.ts';
import { formOf, takesUploads, type UploadedFile, type UploadRules } from './forms.ts';
import { formTokenField, messagePage, notice, page, sendPage } from './layout.ts';
import { catalogueQuery } from './requests.ts';
import { type Guards, sessionOf } from './session.ts';
import { stagingFolder } from './staging.ts';

export const catalogueMessages = {
  noFile: 'Выберите файл каталога (.json).',
  unknownItem: 'Такой позиции в каталоге нет: возможно, каталог только что заменили. Найдите её поиском.',
  intro:
    'Скачанный файл каталога — это копия всех позиций, цен и статусов; в нём удобно поправить многое сразу. ' +
    'Загруженный файл заменяет весь каталог; файл с ошибками не принимается, и страница покажет, что исправить. ' +
    'Фото остаются на сервере; новые добавляйте на странице позиции.',
} as const;

/** The largest catalogue file the page takes, in bytes. */
export const catalogueFileBytes = 10 * 1024 * 1024;
/**
 * The refusal texts take their size from the limit itself: 10 * 1024 * 1024 bytes divided twice by
 * 1024 gives «10 МБ», so changing `catalogueFileBytes` changes both the limit and the wording.
 */
const catalogueFileSize = `${catalogueFileBytes / 1024 / 1024} МБ`;

/** The upload of the catalogue file: one file, and the form's few fields. */
export const catalogueUpload: UploadRules = {
  files: 1,
  fileBytes: catalogueFileBytes,
  bodyBytes: catalogueFileBytes + 64 * 1024,
  texts: {
    tooLarge: `Слишком большой запрос: файл каталога — не больше ${catalogueFileSize}.`,
    tooMany: 'Выберите один файл каталога (.json).',
    // `name` is the uploaded file's name, or the form field's name when the browser sent none.
    fileTooLarge: (name) => `${name}: файл каталога больше ${catalogueFileSize}.`,
  },
};

/**
 * The whole object is also spread into `itemRoutes`, so a field removed here may still be needed
 * by the item pages. In this module `edits` serves the download only.
 */
export interface CatalogueDeps {
  db: Database;
  catalogue: Catalogue;
  edits: CatalogueEdits;
  guards: Guards;
  settings: Settings;
  /**
   * A function rather than a fixed time, because the routes are built once and ask for the time on
   * each download and each successful upload.
   */
  now: () => Date;
}

/**
 * Turns an import's outcome into the block above the search form. An accepted file lists its notes
 * first and then its warnings in a `status` block; a refused one lists its problems in an `alert`
 * block. Without a report the result is empty markup, which fits the page's `top` slot.
 */
function reportBlock(report: ImportReport | undefined): Markup {
  if (!report) return html``;
  // No lines give an empty string instead of an empty `<ul>`, so a report with nothing to add
  // shows its heading alone.
  const list = (lines: readonly string[]) =>
    lines.length > 0
      ? html`<ul class="staff-problems">${lines.map((line) => html`<li>${line}</li>`)}</ul>`
      : '';
  return report.ok
    ? html`<div class="staff-notice staff-notice--done" role="status"><p>${report.heading}</p>${list([...report.notes, ...report.warnings])}</div>`
    : html`<div class="staff-notice staff-notice--error" role="alert"><p>${report.heading}</p>${list(report.problems)}</div>`;
}

/**
 * Makes a usable query out of whatever the address holds. A bad value falls back to a default
 * instead of failing, so an old or hand-edited link still opens the page: the text is cut to 200
 * characters, and an unknown section or state means no filter.
 */
function queryOf(query: FromSchema<typeof catalogueQuery>): StaffQuery & { text: string } {
  const text = query.q?.slice(0, 200) ?? '';
  const section = query.section !== undefined && isSectionKey(query.section) ? query.section : undefined;
  const state = query.state === 'shown' || query.state === 'hidden' ? query.state : undefined;
  // One to six digits are taken as the page number: "12" gives 12, while "-1", "2.5", "abc" and
  // the seven-digit "1234567" give 1. The number is not compared with the number of pages here;
  // the pager works from the page that the search reports back.
  const pageNumber = query.page !== undefined && /^\d{1,6}$/.test(query.page) ? Number(query.page) : 1;
  return { text, section, state, page: pageNumber };
}

/**
 * A missing filter counts as the empty value, so the «Все…» option, whose value is '', is the one
 * selected when nothing was chosen.
 */
function option(value: string, label: string, current: string | undefined): Markup {
  return html`<option value="${value}"${value === (current ?? '') ? html` selected` : ''}>${label}</option>`;
}

/**
 * A plain GET form, so a search is an address that can be reloaded or shared. It sends no `page`
 * field, and `queryOf` then gives page 1: a new search starts from the beginning instead of
 * keeping the page of the previous one.
 */
function searchForm(query: StaffQuery): Markup {
  return html`<form class="staff-search" method="get" action="/staff/catalogue" role="search" aria-label="Поиск по каталогу">
  <div class="staff-field"><label for="catalogue-q">Название, артикул или id</label>
    <input id="catalogue-q" type="search" name="q" value="${query.text ?? ''}" maxlength="200"></div>
  <div class="staff-field"><label for="catalogue-section">Раздел</label>
    <select id="catalogue-section" name="section">${option('', 'Все разделы', query.section)}${sectionKeys.map((section) => option(section, sectionTitles[section], query.section))}</select></div>
  <div class="staff-field"><label for="catalogue-state">Витрина</label>
    <select id="catalogue-state" name="state">${option('', 'Все позиции', query.state)}${option('shown', 'На витрине', query.state)}${option('hidden', 'Скрытые', query.state)}</select></div>
  <button class="staff-button" type="submit">Найти</button>
</form>`;
}

/**
 * One table row for one found item. The name links to the item's page, and the article number is
 * left out when the item has none.
 */
function resultRow(row: StaffRow): Markup {
  return html`<tr>
  <td>${thumbnail(row.photo)}</td>
  <td><a href="${itemHref(row.section, row.id)}">${row.name}</a></td>
  <td data-label="Раздел" class="staff-words">${sectionTitles[row.section]}</td>
  <td data-label="Id">${row.id}${row.sku ? html`<br><span class="staff-meta">арт. ${row.sku}</span>` : ''}</td>
  <td data-label="Цена" class="staff-nowrap">${roubles(row.price)} ₽</td>
  <td data-label="Статус" class="staff-words">${statusLabel(row.section, row.status)}</td>
  <td data-label="Витрина">${row.hidden ? html`<span class="staff-tag staff-tag--warning">скрыта</span>` : html`<span class="staff-tag">на витрине</span>`}</td>
</tr>`;
}

/**
 * Builds a pager link that carries the current filters along; without them the next page would
 * belong to a different search. Unset filters are omitted, and `URLSearchParams` does the
 * encoding: the text "a b" with no section or state, page 2, gives `q=a+b&page=2`.
 */
function pageLink(
  query: StaffQuery & { text: string },
  pageNumber: number,
  label: string,
  rel: string,
): Markup {
  const params = new URLSearchParams();
  if (query.text) params.set('q', query.text);
  if (query.section) params.set('section', query.section);
  if (query.state) params.set('state', query.state);
  params.set('page', String(pageNumber));
  return html`<a class="staff-button staff-button--quiet" rel="${rel}" href="/staff/catalogue?${params.toString()}">${label}</a>`;
}

/** The latest changes: items field by field, and whole-catalogue uploads. */
export function recentChanges(changes: CatalogueChanges): Markup {
  // Both logs are reduced to the same `at`, `actor`, `what` shape, so they can be merged into one
  // list. An entry without an item name shows the item's id instead.
  const fields = changes.recentFields(30).map((entry) => ({
    at: entry.at,
    actor: entry.actor,
    what: html`<a href="${itemHref(entry.section, entry.itemId)}">${sectionTitles[entry.section]}: ${entry.itemName ?? entry.itemId}</a> — ${historyChange(entry.section, entry.field, entry.before, entry.after)}`,
  }));
  // Only `import` actions are kept from the ten requested. The word has to match the one the
  // upload route passes to `recordAction`, or uploads would vanish from the list.
  const uploads = changes
    .recentActions(10)
    .filter((entry) => entry.action === 'import')
    .map((entry) => ({
      at: entry.at,
      actor: entry.actor,
      what: html`Загрузка каталога${entry.note ? html` (${entry.note})` : ''}`,
    }));
  // Newest first, by comparing the `at` strings, which works as long as their text order is their
  // time order. Thirty field changes and four uploads make 34 rows, of which the 30 latest stay.
  // With equal times the stable sort keeps field changes before uploads.
  const rows = [...fields, ...uploads].sort((a, b) => b.at.localeCompare(a.at)).slice(0, 30);
  return html`<section aria-labelledby="catalogue-changes"><h2 id="catalogue-changes">Последние изменения</h2>
  ${
    rows.length === 0
      ? html`<p class="staff-empty">Изменений пока нет.</p>`
      : html`<ul class="staff-history">${rows.map((row) => html`<li>${shopTimeOf(row.at)} — ${row.actor}: ${row.what}</li>`)}</ul>`
  }</section>`;
}

/**
 * Builds the plugin for the list, the download, the upload and the item pages. The change log and
 * the search are created once here and shared by the requests; the item routes receive the same
 * `changes`, so both write to and read from one log object.
 */
export function staffCatalogueRoutes(deps: CatalogueDeps): FastifyPluginCallback {
  const { db, catalogue, guards, settings, now } = deps;
  const mediaDir = join(settings.dataDir, 'media');
  const changes = createCatalogueChanges(db);
  const search = createStaffSearch(db, catalogue);

  // Renders the whole page for the search route and for each answer of the upload route, which
  // differ only in `query` and in what stands in `top`. It searches and reads the change log when
  // called, so the upload route calls it after the import to show the resulting catalogue.
  async function cataloguePage(
    session: StaffSession,
    query: StaffQuery & { text: string },
    top: Markup,
  ): Promise<Markup> {
    const found = await search.find(query);
    // The links follow `found.page`, the page the search actually returned, not the one asked for.
    // A single page has no pager; page 1 of 3 has only «Вперёд», and page 3 of 3 only «Назад».
    const pager =
      found.pages > 1
        ? html`<nav class="staff-pager" aria-label="Страницы результатов">
  ${found.page > 1 ? pageLink(query, found.page - 1, 'Назад', 'prev') : ''}
  <span>Страница ${found.page} из ${found.pages}</span>
  ${found.page < found.pages ? pageLink(query, found.page + 1, 'Вперёд', 'next') : ''}
</nav>`
        : '';
    return page({
      title: 'Каталог',
      session,
      section: 'catalogue',
      content: html`<h1>Каталог</h1>
<p class="staff-intro">${catalogueMessages.intro}</p>
${top}
${searchForm(query)}
<section aria-labelledby="catalogue-found">
  <h2 id="catalogue-found">Найдено: ${found.total}</h2>
  ${
    found.total === 0
      ? html`<p class="staff-empty">Ничего не нашлось: проверьте написание или выберите «Все разделы».</p>`
      : html`<div class="staff-table-wrap"><table class="staff-table staff-table--catalogue">
    <thead><tr><th scope="col">Фото</th><th scope="col">Название</th><th scope="col">Раздел</th><th scope="col">Id</th><th scope="col">Цена</th><th scope="col">Статус</th><th scope="col">Витрина</th></tr></thead>
    <tbody>${found.rows.map(resultRow)}</tbody></table></div>`
  }
  ${pager}
</section>
<section aria-labelledby="catalogue-new"><h2 id="catalogue-new">Новая позиция</h2>
  <ul class="staff-actions staff-actions--list">${sectionKeys.map((section) => html`<li><a class="staff-button staff-button--quiet" href="/staff/catalogue/new/${section}">${sectionTitles[section]}</a></li>`)}</ul>
</section>
<section aria-labelledby="catalogue-file"><h2 id="catalogue-file">Файл каталога</h2>
  <p><a class="staff-button staff-button--quiet" href="/staff/catalogue/export" download>Скачать каталог</a></p>
  <form class="staff-form staff-form--narrow" method="post" action="/staff/catalogue/import" enctype="multipart/form-data">
    ${formTokenField(session)}
    <div class="staff-field"><label for="catalogue-file-input">Файл каталога (.json)</label>
      <input id="catalogue-file-input" type="file" name="file" accept=".json,application/json" required></div>
    <button class="staff-button" type="submit">Загрузить каталог</button>
  </form>
</section>
${recentChanges(changes)}`,
    });
  }

  /** Imports uploaded bytes through a file of their own in a folder that is removed afterwards. */
  async function importUpload(bytes: Buffer, name: string): Promise<ImportReport> {
    // Created before the `try`: if this throws, there is no folder path to clean up.
    const folder = stagingFolder(settings.dataDir);
    const path = join(folder, 'catalogue.json');
    try {
      // The import takes a path, not bytes, so the upload has to be on disk first. Mode 0o600 lets
      // only the server's own user read or write it.
      writeFileSync(path, bytes, { mode: 0o600 });
      // The `await` matters: returning the bare promise would run `finally` at once and delete the
      // folder while the import may still need the file.
      return await importInThread({ dataDir: settings.dataDir, mediaDir, path, name });
    } finally {
      // Runs after success and failure alike, so uploads do not pile up in the data folder. With
      // `force`, a folder that is already gone is not an error.
      rmSync(folder, { recursive: true, force: true });
    }
  }

  return (instance, _options, done) => {
    const app = instance.withTypeProvider<SchemaTypes>();
    const admins = guards.require('admin');
    // After an upload the page shows the unfiltered list, since the upload form does not send the
    // search fields.
    const emptyQuery = { text: '' };

    app.get(
      '/staff/catalogue',
      { ...admins, schema: { querystring: catalogueQuery } },
      async (request, reply) =>
        sendPage(reply, 200, await cataloguePage(sessionOf(request), queryOf(request.query), html``)),
    );

    app.get('/staff/catalogue/export', admins, async (_request, reply) => {
      // The first ten characters of the ISO string are the year, month and day, in UTC, and they
      // go into the download's file name.
      const day = now().toISOString().slice(0, 10);
      return reply
        .header('cache-control', 'no-store')
        .header('content-disposition', `attachment; filename="catalogue-${day}.json"`)
        .type('application/json; charset=utf-8')
        .send(`${JSON.stringify(deps.edits.files.exportFile(), null, 2)}\n`);
    });

    // The one route that reads a catalogue file, and only once the guard has let an admin in.
    app.post(
      '/staff/catalogue/import',
      { ...admins, ...takesUploads(catalogueUpload) },
      async (request, reply) => {
        const session = sessionOf(request);
        let file: UploadedFile | undefined;
        // Files are read from the request as the loop asks for them, and limits are checked during
        // that reading. The loop therefore goes through to the end instead of stopping at the
        // first match; `??=` keeps the first file of the field `file`. A passed limit throws out
        // of the handler before anything is imported.
        for await (const sent of formOf(request).files()) if (sent.field === 'file') file ??= sent;
        // A named file of zero bytes is still handed out by `files()`, so the length is checked as
        // well as the presence. A request without a form body yields no files and ends here too.
        if (!file || file.bytes.length === 0) {
          return sendPage(
            reply,
            400,
            await cataloguePage(session, emptyQuery, notice('error', catalogueMessages.noFile)),
          );
        }
        // Drops any folders from the name the browser sent: "backup/june.json" becomes
        // "june.json". The name is a label for the import and the history; the bytes are stored as
        // `catalogue.json` whatever it says.
        const name = basename(file.name || 'catalogue.json');
        const report = await importUpload(file.bytes, name);
        // Only an accepted file enters the history. It is recorded before the page is rendered, so
        // the answer's own «Последние изменения» can include this upload, with the file name in
        // brackets.
        if (report.ok) {
          changes.recordAction({ actor: session.staff.email, staffId: session.staff.id }, now(), 'import', {
            note: name,
          });
        }
        // A refused file gets status 400 but the same full page, with the problems on top and the
        // upload form ready for another try.
        return sendPage(
          reply,
          report.ok ? 200 : 400,
          await cataloguePage(session, emptyQuery, reportBlock(report)),
        );
      },
    );

    // The item pages are registered inside this plugin and get the shared dependencies, the change
    // log and the answer for an id that is not in the catalogue.
    app.register(
      itemRoutes({
        ...deps,
        changes,
        notFound: (session) => messagePage('Позиция не найдена', catalogueMessages.unknownItem, session),
      }),
    );
    done();
  };
}
