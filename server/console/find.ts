// The search page, /staff/find: orders and rental requests by number, phone digits, name or e-mail,
// each as its card with the moves the signed-in staff member may make.
import type { FastifyPluginCallback } from 'fastify';
import { html } from '../../shared/markup.ts';
import type { SchemaTypes } from '../http/validation.ts';
import { card } from './cards.ts';
import { page, sendPage } from './layout.ts';
import { moveButtons, movesForm } from './moves.ts';
import type { Records } from './records.ts';
import { findQuery } from './requests.ts';
import { type Guards, sessionOf } from './session.ts';

export const findMessages = { nothingFound: 'Ничего не найдено.' } as const;

/** The longest query read; the field takes no more. */
const queryMaxLength = 100;

/**
 * Registers the one search route. `guards.require()` names no role here, unlike the catalogue's
 * `require('admin')`, and its options are merged with the query schema.
 */
export function findRoutes({ records, guards }: { records: Records; guards: Guards }): FastifyPluginCallback {
  return (instance, _options, done) => {
    const app = instance.withTypeProvider<SchemaTypes>();
    const signedIn = { ...guards.require(), schema: { querystring: findQuery } };
    app.get('/staff/find', signedIn, async (request, reply) => {
      const session = sessionOf(request);
      // The field's `maxlength` binds only the browser's form, so an address typed by hand is cut
      // to the same 100 characters here. A missing `q` becomes an empty string.
      const query = request.query.q?.slice(0, queryMaxLength) ?? '';
      // A query of spaces alone is not searched. Otherwise the text is passed on untrimmed, and
      // the field shows it as it was typed.
      const found = query.trim() ? records.find(query) : [];
      // Three outcomes: a blank query shows just the form, a search without matches says so, and
      // matches give a count and cards. `movesForm` is rendered once for the page, while each card
      // gets its own buttons from `moveButtons`.
      const result = !query.trim()
        ? html``
        : found.length === 0
          ? html`<p role="status">${findMessages.nothingFound}</p>`
          : html`<p class="staff-meta" role="status">Найдено: ${found.length}</p>
${movesForm(session, '')}
<ul class="staff-cards">${found.map((record) => html`<li>${card(record, moveButtons(record), 2)}</li>`)}</ul>`;
      return sendPage(
        reply,
        200,
        page({
          title: query.trim() ? `Поиск: ${query}` : 'Поиск',
          session,
          section: 'find',
          content: html`<h1>Поиск заказов и заявок</h1>
<form class="staff-form staff-form--inline" method="get" action="/staff/find" role="search">
  <label class="staff-field">Номер, телефон, имя или e-mail
    <input type="search" name="q" value="${query}" maxlength="${queryMaxLength}" autocomplete="off">
  </label>
  <button class="staff-button" type="submit">Найти</button>
</form>
${result}`,
        }),
      );
    });
    done();
  };
}
