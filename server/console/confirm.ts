// Confirmation of a change that cannot be taken back (cancelling an order, removing an account).
// The console script asks in a dialog and sends the form with `confirmed=1`; without the script
// the server answers the first press with this page, which sends the same fields confirmed.
// Cancelling or rejecting a record always comes here, script or not: the page takes the reason.

import { html, type Markup, noMarkup } from '../../shared/markup.ts';
import { reasonMaxLength } from '../../shared/progress.ts';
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
  /** Cancelling or rejecting a record: the manager may say why, for the customer to read. */
  asksReason?: boolean;
  /** What the change is about, shown under the question (a record's card). */
  subject?: Markup;
}

/** The optional reason of a cancel or a reject, which the customer reads in the letter and profile. */
const reasonField = html`<label class="staff-field" for="stop-reason">Причина, по желанию
    <textarea id="stop-reason" name="reason" rows="3" maxlength="${reasonMaxLength}" aria-describedby="stop-reason-hint"></textarea>
    <small id="stop-reason-hint">Покупатель увидит её в письме и в профиле. До ${reasonMaxLength} знаков.</small>
  </label>`;

function answers(yes: string, back: string): Markup {
  return html`<button class="staff-button staff-button--danger" type="submit">${yes}</button>
  <a class="staff-button staff-button--quiet" href="${back}">Нет, вернуться</a>`;
}

export function confirmPage(session: StaffSession, confirmation: Confirmation): Markup {
  const { question, action, fields, yes, back, asksReason = false, subject } = confirmation;
  // Focus starts on the heading, so a screen reader reads the question and the record first.
  return page({
    title: 'Подтвердите действие',
    session,
    content: html`<h1 tabindex="-1" autofocus>Подтвердите действие</h1>
<p>${question}</p>
${subject ?? noMarkup}
<form class="${asksReason ? 'staff-form' : 'staff-actions'}" method="post" action="${action}">
  ${formTokenField(session)}
  ${asksReason ? reasonField : noMarkup}
  ${Object.entries(fields).map(([name, value]) => html`<input type="hidden" name="${name}" value="${value}">`)}
  <input type="hidden" name="confirmed" value="1">
  ${asksReason ? html`<div class="staff-actions">${answers(yes, back)}</div>` : answers(yes, back)}
</form>`,
  });
}
