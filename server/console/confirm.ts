// Confirmation of a change that cannot be taken back (cancelling an order, removing an account).
// The console script asks in a dialog and sends the form with `confirmed=1`; without the script
// the server answers the first press with this page, which sends the same fields confirmed.

import { html, type Markup } from '../../shared/markup.ts';
import type { StaffSession } from '../team/accounts.ts';
import type { FormFields } from './forms.ts';
import { formTokenField, page } from './layout.ts';

export function isConfirmed(form: FormFields): boolean {
  return form.text('confirmed') === '1';
}

export interface Confirmation {
  question: string;
  action: string;
  fields: Readonly<Record<string, string>>;
  yes: string;
  back: string;
}

export function confirmPage(session: StaffSession, confirmation: Confirmation): Markup {
  const { question, action, fields, yes, back } = confirmation;
  return page({
    title: 'Подтвердите действие',
    session,
    content: html`<h1>Подтвердите действие</h1>
<p>${question}</p>
<form class="staff-actions" method="post" action="${action}">
  ${formTokenField(session)}
  ${Object.entries(fields).map(([name, value]) => html`<input type="hidden" name="${name}" value="${value}">`)}
  <input type="hidden" name="confirmed" value="1">
  <button class="staff-button staff-button--danger" type="submit">${yes}</button>
  <a class="staff-button staff-button--quiet" href="${back}">Нет, вернуться</a>
</form>`,
  });
}
