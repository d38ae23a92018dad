// An item's page for admins (/staff/catalogue/{section}/{id}) and the page of a new item
// (/staff/catalogue/new/{section}): the form of every field the catalogue file takes, its photos,
// showing or hiding it on the storefront, and its history. A save made from a page read before
// someone else's save is refused, and the item is shown as it now is.
//
//   Назад в каталог · <h1>name</h1> · section · id · on the storefront or hidden
//   form: fields [Сохранить] | photos: list with Выше / Ниже / Убрать, upload | hide/show | history
import type { FastifyPluginCallback } from 'fastify';
import { isSectionKey, type SectionKey } from '../../shared/catalogue.ts';
import { html, type Markup } from '../../shared/markup.ts';
import type { CatalogueChanges, ChangeActor } from '../catalogue/changes.ts';
import type { CatalogueEdits, EditOutcome, FieldProblem } from '../catalogue/edits.ts';
import type { StoredItem } from '../catalogue/file-items.ts';
import type { Database } from '../db/open.ts';
import { photoPreviewPolicy } from '../http/security.ts';
import type { SchemaTypes } from '../http/validation.ts';
import type { Settings } from '../settings.ts';
import type { StaffSession } from '../team/accounts.ts';
import { shopTimeOf } from './cards.ts';
import { type Choices, historyChange, idField, itemFields, readItemForm } from './catalogue-form.ts';
import { itemHref, sectionTitles } from './catalogue-names.ts';
import { type PhotoFocus, photoFocusOf, photoRoutes, photosBlock } from './catalogue-photos.ts';
import { formOf } from './forms.ts';
import { formTokenField, notice, page, sendPage } from './layout.ts';
import { createRefusals } from './notices.ts';
import { doneQuery, type ItemParams, itemParams, sectionParams } from './requests.ts';
import { type Guards, sessionOf } from './session.ts';

/**
 * The entries `problems` and `changed` are rendered straight into the page that answers a refused
 * post (400 and 409). The other four are shown on the page a 303 redirect leads to, looked up
 * through `doneMessages`.
 */
export const itemMessages = {
  saved: 'Сохранено. Покупатели увидят изменения при следующем открытии списка.',
  created: 'Позиция добавлена.',
  problems: 'Не сохранено: исправьте поля, отмеченные ниже.',
  changed:
    'Не сохранено: пока вы правили, позицию изменил другой сотрудник. Ниже — позиция как она сейчас; внесите свои правки снова и нажмите «Сохранить».',
  hidden: 'Позиция скрыта: её нет на витрине, её страница не открывается.',
  shown: 'Позиция снова на витрине.',
} as const;

/**
 * The whole object is also spread into `photoRoutes`, so a field this module doesn't read itself,
 * such as `settings`, is still part of what it hands on. `now` is a function so that each edit
 * takes the time of its own request, not of start-up.
 */
interface ItemDeps {
  db: Database;
  edits: CatalogueEdits;
  changes: CatalogueChanges;
  guards: Guards;
  settings: Settings;
  now: () => Date;
  notFound: (session: StaffSession) => Markup;
}

/**
 * Who made a change is taken from the session, not from a posted field, so the history names the
 * signed-in account whatever the form holds.
 */
const actorOf = (session: StaffSession): ChangeActor => ({
  actor: session.staff.email,
  staffId: session.staff.id,
});

/** The notices a redirect to an item's page may name (`?done=saved`). */
const doneMessages = {
  saved: itemMessages.saved,
  created: itemMessages.created,
  hidden: itemMessages.hidden,
  shown: itemMessages.shown,
} as const;

/** The notice after a redirect, from the page's own table. */
function doneNotice(done: string | undefined): Markup {
  // `done` comes from the address, so it is checked as an own key. With a plain lookup, a name
  // such as `constructor` would find a member of the object's prototype and pass it to `notice` as
  // text. An unknown name gives empty markup.
  return done !== undefined && Object.hasOwn(doneMessages, done)
    ? notice('done', doneMessages[done as keyof typeof doneMessages])
    : html``;
}

/**
 * Statements, photo notes and page builders are made once per call and shared by every request the
 * returned plugin serves. What belongs to one request (session, section, stored item, typed text)
 * is therefore passed as arguments and not kept in this closure.
 */
export function itemRoutes(deps: ItemDeps): FastifyPluginCallback {
  const { db, edits, changes, guards, now } = deps;
  const categories = db.prepare<[], { id: string; name: string }>(
    'SELECT id, name FROM part_categories ORDER BY position, id',
  );
  const services = db.prepare<[], { id: string; name: string }>(
    "SELECT id, name FROM catalog_items WHERE kind = 'service' ORDER BY position, id",
  );
  // The queries run again for each page built, so a category or service added meanwhile appears in
  // the selects without a restart.
  const choices = (): Choices => ({ categories: categories.all(), services: services.all() });
  /** What a photo upload told, for the page its redirect leads to. */
  const photoNotes = createRefusals();

  // Each row is a change of one field, with its value before and after; `historyChange` turns the
  // pair into words by section and field name.
  function history(section: SectionKey, id: string): Markup {
    const rows = changes.fieldsOf(section, id, 100);
    return html`<section aria-labelledby="item-history"><h2 id="item-history">История изменений</h2>
  ${
    rows.length === 0
      ? html`<p class="staff-empty">Изменений через консоль пока нет.</p>`
      : html`<ul class="staff-history">${rows.map(
          (row) =>
            html`<li>${shopTimeOf(row.at)} — ${row.actor}: ${historyChange(section, row.field, row.before, row.after)}</li>`,
        )}</ul>`
  }</section>`;
  }

  // Serves the plain view, the refused edits and the photo routes. A text in `typed` wins over the
  // stored value, even an empty one: with 30000 stored and «30 тысяч» typed, the price box shows
  // «30 тысяч» beside its problem. With `typed` left empty the fields show the item as stored.
  function itemPage(
    session: StaffSession,
    section: SectionKey,
    stored: StoredItem,
    top: Markup,
    typed: Partial<Record<string, string>> = {},
    problems: readonly FieldProblem[] = [],
    focus?: PhotoFocus,
  ): Markup {
    // The stamp and the item must come from the same reading. Both the field form and the
    // visibility form send this stamp back, which ties a post to the state of the item the admin
    // was looking at.
    const { item, stamp } = stored;
    const href = itemHref(section, item.id);
    const storefront = `/${section}/${encodeURIComponent(item.id)}`;
    // The field form is `novalidate`, so an empty name reaches the server despite its `required`
    // mark, and problems come back beside the fields. The visibility form posts the opposite of
    // the present state: a visible item sends `hidden=1`, a hidden one `hidden=0`.
    return page({
      title: item.name,
      session,
      section: 'catalogue',
      content: html`<p><a href="/staff/catalogue">Назад в каталог</a></p>
<h1>${item.name}</h1>
<p class="staff-meta">${sectionTitles[section]} · id ${item.id} · ${
        item.hidden
          ? html`<span class="staff-tag staff-tag--warning">скрыта</span>`
          : html`<span class="staff-tag">на витрине</span> · <a href="${storefront}">Открыть на витрине</a>`
      }</p>
${top}
<form class="staff-form staff-item-form" method="post" action="${href}" novalidate>
  ${formTokenField(session)}
  <input type="hidden" name="stamp" value="${stamp}">
  ${itemFields(section, item, choices(), typed, problems)}
  <button class="staff-button" type="submit">Сохранить</button>
</form>
${photosBlock(session, section, stored, focus)}
<section aria-labelledby="item-visibility"><h2 id="item-visibility">Витрина</h2>
  <form class="staff-form--inline" method="post" action="/staff/catalogue/visibility">
    ${formTokenField(session)}
    <input type="hidden" name="section" value="${section}">
    <input type="hidden" name="id" value="${item.id}">
    <input type="hidden" name="stamp" value="${stamp}">
    <input type="hidden" name="hidden" value="${item.hidden ? '0' : '1'}">
    <p class="staff-meta">${item.hidden ? 'Позиция скрыта от покупателей.' : 'Позицию видят покупатели. Скрытая позиция остаётся в заказах и заявках, где она уже есть.'}</p>
    <button class="staff-button staff-button--quiet" type="submit">${item.hidden ? 'Показать на витрине' : 'Скрыть с витрины'}</button>
  </form>
</section>
${history(section, item.id)}`,
    });
  }

  // There is no stored item yet, so the form carries no stamp and the controls start from their
  // defaults. `typed` also holds `id` here, which `itemFields` doesn't draw; `idField` does.
  function newPage(
    session: StaffSession,
    section: SectionKey,
    top: Markup,
    typed: Partial<Record<string, string>> = {},
    problems: readonly FieldProblem[] = [],
  ): Markup {
    return page({
      title: `Новая позиция: ${sectionTitles[section]}`,
      session,
      section: 'catalogue',
      content: html`<p><a href="/staff/catalogue">Назад в каталог</a></p>
<h1>Новая позиция: ${sectionTitles[section]}</h1>
${top}
<form class="staff-form staff-item-form" method="post" action="/staff/catalogue/new/${section}" novalidate>
  ${formTokenField(session)}
  ${itemFields(section, undefined, choices(), typed, problems)}
  ${idField(typed.id ?? '', problems)}
  <p class="staff-meta">Фото добавляются на странице позиции после сохранения.</p>
  <button class="staff-button" type="submit">Сохранить</button>
</form>`,
    });
  }

  /** The item an item address names, when its section is one. */
  const target = ({ params }: { params: ItemParams }): { section: SectionKey; id: string } | undefined =>
    isSectionKey(params.section) ? { section: params.section, id: params.id } : undefined;

  /** The page that answers an edit that was refused. */
  function refusedPage(
    session: StaffSession,
    section: SectionKey,
    outcome: Exclude<EditOutcome, { ok: true }>,
    shown: StoredItem,
    typed: Partial<Record<string, string>>,
  ): { status: number; markup: Markup } {
    if (outcome.refused === 'missing') return { status: 404, markup: deps.notFound(session) };
    // The typed texts are dropped on purpose. The page now carries the newer stamp, so old texts
    // laid over the newer item could be saved with one click and undo the colleague's change.
    if (outcome.refused === 'changed') {
      return {
        status: 409,
        markup: itemPage(session, section, outcome.current, notice('error', itemMessages.changed)),
      };
    }
    // Here the item is the one the form was read against, so the typed texts are kept and the
    // page's stamp still fits them for another try.
    return {
      status: 400,
      markup: itemPage(
        session,
        section,
        shown,
        notice('error', itemMessages.problems),
        typed,
        outcome.problems,
      ),
    };
  }

  return (instance, _options, done) => {
    const app = instance.withTypeProvider<SchemaTypes>();
    const admins = guards.require('admin');
    // Without the `photoPreviews` flag: the new item page has no upload, so the hook below leaves
    // its policy header alone.
    const newItem = { ...admins, schema: { params: sectionParams } };
    // Pages with the photo upload show the chosen photos before they are sent.
    app.addHook('onSend', async (request, reply, payload) => {
      // The flag is read from the matched route's config, so a route opts in where it is declared.
      // Setting the header in `onSend` replaces a value set earlier for the same reply.
      if (request.routeOptions.config?.photoPreviews)
        reply.header('content-security-policy', photoPreviewPolicy);
      return payload;
    });
    const anItem = { ...admins, schema: { params: itemParams }, config: { photoPreviews: true } };

    // This address also fits `/staff/catalogue/:section/:id`. Fastify's router prefers a fixed
    // segment to a parameter, so `new` is never taken for a section here, whatever the order of
    // registration.
    app.get('/staff/catalogue/new/:section', newItem, async (request, reply) => {
      const session = sessionOf(request);
      const { section } = request.params;
      if (!isSectionKey(section)) return sendPage(reply, 404, deps.notFound(session));
      return sendPage(reply, 200, newPage(session, section, html``));
    });

    app.post('/staff/catalogue/new/:section', newItem, async (request, reply) => {
      const session = sessionOf(request);
      const { section } = request.params;
      if (!isSectionKey(section)) return sendPage(reply, 404, deps.notFound(session));
      const form = formOf(request);
      const read = readItemForm(form, section, undefined);
      // `id` is not among the form keys `readItemForm` goes through, so it is added by hand;
      // otherwise a refused form would come back with the id box empty.
      const typed = { ...read.typed, id: form.text('id') ?? '' };
      // A problem in the form's own shape, such as the spec line «Мотор 250 Вт» without a colon,
      // ends the attempt before `create` is called.
      const outcome =
        read.problems.length > 0
          ? ({ ok: false, refused: 'problems', problems: read.problems } as const)
          : await edits.create(section, { ...read.values, id: typed.id }, actorOf(session), now());
      if (outcome.ok) {
        // The id is taken from the outcome, since the typed one may be empty. The 303 makes the
        // browser fetch the page with GET, so a reload doesn't post the item again.
        return reply
          .code(303)
          .header('location', `${itemHref(section, outcome.stored.item.id)}?done=created`)
          .send();
      }
      const problems = outcome.refused === 'problems' ? outcome.problems : [];
      return sendPage(
        reply,
        400,
        newPage(session, section, notice('error', itemMessages.problems), typed, problems),
      );
    });

    app.get(
      '/staff/catalogue/:section/:id',
      { ...anItem, schema: { ...anItem.schema, querystring: doneQuery } },
      async (request, reply) => {
        const session = sessionOf(request);
        const place = target(request);
        // An unknown section leaves `place` undefined, and the item lookup is then skipped; both
        // cases end in the same 404.
        const stored = place && edits.files.item(place.section, place.id);
        if (!place || !stored) return sendPage(reply, 404, deps.notFound(session));
        const { query } = request;
        const top = html`${doneNotice(query.done)}${notice('done', photoNotes.text(query.note))}`;
        return sendPage(
          reply,
          200,
          itemPage(session, place.section, stored, top, {}, [], photoFocusOf(query)),
        );
      },
    );

    app.post('/staff/catalogue/:section/:id', anItem, async (request, reply) => {
      const session = sessionOf(request);
      const place = target(request);
      const shown = place && edits.files.item(place.section, place.id);
      if (!place || !shown) return sendPage(reply, 404, deps.notFound(session));
      const form = formOf(request);
      const stamp = form.text('stamp') ?? '';
      // The form's texts are read against the item as it was shown: the stamp says which.
      const read = readItemForm(form, place.section, shown.item);
      // The stamp is compared first because `readItemForm` treats text equal to the shown item as
      // untouched. Say a colleague raised the price from 30000 to 31500: the old form still sends
      // 30000, which would now read as an edit back to 30000.
      const outcome: EditOutcome =
        shown.stamp !== stamp
          ? { ok: false, refused: 'changed', current: shown }
          : read.problems.length > 0
            ? { ok: false, refused: 'problems', problems: read.problems }
            : await edits.save(place.section, place.id, stamp, read.values, actorOf(session), now());
      if (outcome.ok) {
        return reply
          .code(303)
          .header('location', `${itemHref(place.section, place.id)}?done=saved`)
          .send();
      }
      const { status, markup } = refusedPage(session, place.section, outcome, shown, read.typed);
      return sendPage(reply, status, markup);
    });

    // Section and id come from the form body, not the address. The preview flag is needed although
    // no photo is sent here, since a refusal may answer with the full item page and its upload.
    app.post(
      '/staff/catalogue/visibility',
      { ...admins, config: { photoPreviews: true } },
      async (request, reply) => {
        const session = sessionOf(request);
        const form = formOf(request);
        const section = form.text('section') ?? '';
        const id = form.text('id') ?? '';
        const hidden = form.text('hidden') === '1';
        if (!isSectionKey(section)) return sendPage(reply, 404, deps.notFound(session));
        const by = actorOf(session);
        const outcome = await edits.setHidden(section, id, form.text('stamp'), hidden, by, now());
        if (!outcome.ok) {
          // `refusedPage` needs an item to show, so it is read after the refusal; if there is
          // none, the answer is 404. This form has no text fields, hence the empty `typed`.
          const shown = edits.files.item(section, id);
          const { status, markup } = shown
            ? refusedPage(session, section, outcome, shown, {})
            : { status: 404, markup: deps.notFound(session) };
          return sendPage(reply, status, markup);
        }
        return reply
          .code(303)
          .header('location', `${itemHref(section, id)}?done=${hidden ? 'hidden' : 'shown'}`)
          .send();
      },
    );

    // The photo routes get the same `photoNotes` object, so a note stored by an upload can be
    // found by the item page's GET above. They also share the page builders, so their refusals
    // look like those of the field form.
    app.register(photoRoutes({ ...deps, notes: photoNotes, itemPage, refusedPage, target, actorOf }));
    done();
  };
}
