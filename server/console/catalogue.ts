// The catalogue for admins: upload the catalogue file (the same import as `npm run staff --
// import`: whole-file checks, one transaction, the same messages), hide and show an item, and see
// what is hidden. Each change is recorded with who made it and when.
//
//   <h1>Каталог</h1>  upload form | the import's report
//   Скрытые позиции: list           Последние изменения: list
//   per section: table of id, name, price, status, state, [Скрыть|Показать]
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { FastifyPluginCallback } from 'fastify';
import { isSectionKey, type SectionKey, sectionKeys } from '../../shared/catalogue.ts';
import { html, type Markup } from '../../shared/markup.ts';
import { type CatalogueAction, createCatalogueChanges } from '../catalogue/changes.ts';
import { importCatalogue } from '../catalogue/import.ts';
import { type ImportReport, importReport } from '../catalogue/import-report.ts';
import type { Catalogue } from '../catalogue/repository.ts';
import type { Database } from '../db/open.ts';
import { roubles } from '../format.ts';
import type { Settings } from '../settings.ts';
import type { StaffSession } from '../team/accounts.ts';
import { shopTimeOf } from './cards.ts';
import { formOf, takesUploads } from './forms.ts';
import { formTokenField, notice, page, sendPage } from './layout.ts';
import { type Guards, sessionOf } from './session.ts';

export const sectionTitles: Readonly<Record<SectionKey, string>> = {
  buy: 'Электровелосипеды',
  parts: 'Запчасти',
  service: 'Сервис',
  rent: 'Аренда',
};

export const catalogueMessages = {
  noFile: 'Выберите файл каталога (.json).',
  unknownItem: 'Такой позиции в каталоге нет: возможно, каталог только что заменили.',
} as const;

const actionLabels: Readonly<Record<CatalogueAction, string>> = {
  import: 'Загрузка каталога',
  hide: 'Скрыто',
  show: 'Показано',
};

export interface CatalogueDeps {
  db: Database;
  catalogue: Catalogue;
  guards: Guards;
  settings: Settings;
  now: () => Date;
}

function reportBlock(report: ImportReport | undefined): Markup {
  if (!report) return html``;
  const list = (lines: readonly string[]) =>
    lines.length > 0
      ? html`<ul class="staff-problems">${lines.map((line) => html`<li>${line}</li>`)}</ul>`
      : '';
  return report.ok
    ? html`<div class="staff-notice staff-notice--done" role="status"><p>${report.heading}</p>${list([...report.notes, ...report.warnings])}</div>`
    : html`<div class="staff-notice staff-notice--error" role="alert"><p>${report.heading}</p>${list(report.problems)}</div>`;
}

export function catalogueRoutes(deps: CatalogueDeps): FastifyPluginCallback {
  const { db, catalogue, guards, settings, now } = deps;
  const mediaDir = join(settings.dataDir, 'media');
  const changes = createCatalogueChanges(db);
  const record = (
    session: StaffSession,
    action: CatalogueAction,
    section?: string,
    itemId?: string,
    note?: string,
  ) =>
    changes.recordAction({ actor: session.staff.email, staffId: session.staff.id }, now(), action, {
      section,
      itemId,
      note,
    });

  function sectionTable(session: StaffSession, section: SectionKey): Markup {
    const entries = catalogue.staffList(section);
    const id = `section-${section}`;
    return html`<section aria-labelledby="${id}">
  <h2 id="${id}">${sectionTitles[section]} (${entries.length})</h2>
  ${
    entries.length === 0
      ? html`<p class="staff-empty">Раздел пуст.</p>`
      : html`<div class="staff-table-wrap"><table class="staff-table">
    <thead><tr><th scope="col">id</th><th scope="col">Название</th><th scope="col">Цена</th><th scope="col">Статус</th><th scope="col">Витрина</th></tr></thead>
    <tbody>${entries.map(
      ({ item, hidden }) => html`<tr>
      <td data-label="id">${String(item.id)}</td><td data-label="Название">${item.name}</td>
      <td data-label="Цена">${roubles(item.price)} ₽</td><td data-label="Статус">${item.status}</td>
      <td><form class="staff-form--inline" method="post" action="/staff/catalogue/visibility">
        ${formTokenField(session)}
        <input type="hidden" name="section" value="${section}">
        <input type="hidden" name="id" value="${String(item.id)}">
        <input type="hidden" name="hidden" value="${hidden ? '0' : '1'}">
        ${hidden ? html`<span class="staff-tag staff-tag--warning">скрыто</span>` : html`<span class="staff-tag">на витрине</span>`}
        <button class="staff-button staff-button--quiet" type="submit" aria-label="${hidden ? 'Показать' : 'Скрыть'}: ${item.name}">${hidden ? 'Показать' : 'Скрыть'}</button>
      </form></td>
    </tr>`,
    )}</tbody></table></div>`
  }
</section>`;
  }

  function hiddenList(): Markup {
    const hidden = sectionKeys.flatMap((section) =>
      catalogue
        .staffList(section)
        .filter((entry) => entry.hidden)
        .map((entry) => ({ section, item: entry.item })),
    );
    return html`<section aria-labelledby="hidden-items"><h2 id="hidden-items">Скрытые позиции (${hidden.length})</h2>
  ${
    hidden.length === 0
      ? html`<p class="staff-empty">Скрытых позиций нет.</p>`
      : html`<ul>${hidden.map(({ section, item }) => html`<li>${sectionTitles[section]}: ${item.name} (id ${String(item.id)})</li>`)}</ul>`
  }</section>`;
  }

  function changesList(): Markup {
    const rows = changes.recentActions();
    if (rows.length === 0) return html``;
    return html`<section aria-labelledby="catalogue-changes"><h2 id="catalogue-changes">Последние изменения</h2>
  <ul>${rows.map(
    (row) =>
      html`<li>${shopTimeOf(row.at)} — ${row.actor}: ${actionLabels[row.action] ?? row.action}${
        row.section ? html` ${row.section}/${row.itemId ?? ''}` : ''
      }${row.note ? html` (${row.note})` : ''}</li>`,
  )}</ul></section>`;
  }

  function cataloguePage(session: StaffSession, top: Markup): Markup {
    return page({
      title: 'Каталог',
      session,
      section: 'catalogue',
      content: html`<h1>Каталог</h1>
${top}
<form class="staff-form staff-form--narrow" method="post" action="/staff/catalogue/import" enctype="multipart/form-data">
  ${formTokenField(session)}
  <label class="staff-field">Файл каталога (.json)
    <input type="file" name="file" accept=".json,application/json" required>
  </label>
  <p class="staff-meta">Файл заменяет весь каталог. Фото берутся из уже загруженных на сервер; новые фото — через npm run staff -- import.</p>
  <button class="staff-button" type="submit">Загрузить каталог</button>
</form>
${hiddenList()}
${changesList()}
${sectionKeys.map((section) => sectionTable(session, section))}`,
    });
  }

  /** Imports uploaded bytes through a file of their own in a folder that is removed afterwards. */
  function importUpload(bytes: Buffer, name: string): ImportReport {
    const folder = mkdtempSync(join(settings.dataDir, '.upload-'));
    const path = join(folder, 'catalogue.json');
    try {
      writeFileSync(path, bytes, { mode: 0o600 });
      const outcome = importCatalogue(db, path, mediaDir);
      // Problems name the file by its path; the admin knows it by the name it was uploaded as.
      if (!outcome.ok) outcome.problems = outcome.problems.map((problem) => problem.split(path).join(name));
      return importReport(outcome, name);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }

  return (app, _options, done) => {
    const admins = guards.require('admin');

    app.get('/staff/catalogue', admins, async (request, reply) =>
      sendPage(reply, 200, cataloguePage(sessionOf(request), html``)),
    );

    // The one route that reads multipart, and only once the guard has let an admin in.
    app.post('/staff/catalogue/import', { ...admins, ...takesUploads }, async (request, reply) => {
      const session = sessionOf(request);
      const file = formOf(request).file('file');
      if (!file || file.bytes.length === 0) {
        return sendPage(reply, 400, cataloguePage(session, notice('error', catalogueMessages.noFile)));
      }
      const name = basename(file.name || 'catalogue.json');
      const report = importUpload(file.bytes, name);
      if (report.ok) record(session, 'import', undefined, undefined, name);
      return sendPage(reply, report.ok ? 200 : 400, cataloguePage(session, reportBlock(report)));
    });

    app.post('/staff/catalogue/visibility', admins, async (request, reply) => {
      const session = sessionOf(request);
      const form = formOf(request);
      const section = form.text('section') ?? '';
      const id = form.text('id') ?? '';
      const hidden = form.text('hidden') === '1';
      if (!isSectionKey(section) || !catalogue.setHidden(section, id, hidden)) {
        return sendPage(reply, 404, cataloguePage(session, notice('error', catalogueMessages.unknownItem)));
      }
      record(session, hidden ? 'hide' : 'show', section, id);
      return reply.code(303).header('location', `/staff/catalogue#section-${section}`).send();
    });
    done();
  };
}
