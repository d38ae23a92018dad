// Staff accounts for admins, beside `staff-add`, `staff-list` and `staff-remove` of the command
// line. «Add» makes a new account and shows its single-use link; for an address that already has
// an account it changes the role only. A new link for an existing account is a separate action,
// asked first, as is removing one (its sessions end at once). The console never leaves the shop
// without an admin: the last admin can neither be demoted nor removed here (the command line,
// the door that recovers a shop, can). Every change is listed with who made it and when.
//
//   <h1>Сотрудники</h1>  notice | add form (e-mail, role)
//   table: e-mail, role, password, [Новая ссылка] [Удалить]
//   <h2>Изменения</h2>   newest first
import type { FastifyPluginCallback, FastifyReply } from 'fastify';
import { html, type Markup } from '../../shared/markup.ts';
import { isEmailAddress, normalEmail } from '../customers/email.ts';
import { accountMessages } from '../customers/routes.ts';
import type { Database } from '../db/open.ts';
import { linkOrigin } from '../http/origin.ts';
import type { Settings } from '../settings.ts';
import {
  isStaffRole,
  type StaffAccounts,
  type StaffMember,
  type StaffSession,
  staffRoles,
} from '../team/accounts.ts';
import { createStaffChanges, type StaffAction, type StaffChangeEntry } from '../team/changes.ts';
import { passwordLink, roleNames } from '../team/links.ts';
import { shopTimeOf } from './cards.ts';
import { confirmPage, isConfirmed } from './confirm.ts';
import { formOf } from './forms.ts';
import { formTokenField, notice, page, sendPage } from './layout.ts';
import { type Guards, sessionOf } from './session.ts';

/**
 * `filled` puts values into the `{email}` and `{role}` places; the other texts go out as they
 * stand. `confirmRemove` and `confirmLink` are each used twice, in the `data-confirm` attribute of
 * a row's form and as the question of the confirmation page, so both ways of asking say the same.
 * A placeholder must match a key the caller passes, or it vanishes from the text.
 */
export const teamMessages = {
  badRole: 'Выберите роль.',
  notFound: 'Такого сотрудника нет.',
  notYourself: 'Свою учётную запись удалите из командной строки: npm run staff -- staff-remove.',
  lastAdmin:
    'В магазине должен остаться хотя бы один администратор: сначала назначьте администратором другого сотрудника. Из командной строки это можно сделать всегда: npm run staff -- staff-add <почта> --role admin.',
  unchanged:
    'У сотрудника {email} уже роль «{role}»: ничего не изменилось. Новую ссылку для входа выдаёт кнопка «Новая ссылка» в его строке.',
  confirmRemove: 'Удалить сотрудника {email}? Его сеансы закроются сразу.',
  confirmLink:
    'Выдать новую ссылку для входа сотруднику {email}? Прежние ссылки перестанут работать; по новой ссылке можно задать пароль учётной записи.',
} as const;

/**
 * Replaces in one pass, so braces inside a value are not expanded again. The replacement is a
 * function, so a `$&` in a value is inserted literally and not read as a pattern. A name without a
 * value becomes empty text.
 */
const filled = (text: string, values: Readonly<Record<string, string>>): string =>
  text.replace(/\{(\w+)\}/g, (_whole, name: string) => values[name] ?? '');

/**
 * Keyed by the whole `StaffAction` type: an action added there without a text here fails the type
 * check.
 */
const actionTexts: Readonly<Record<StaffAction, (entry: StaffChangeEntry) => string>> = {
  added: (entry) => `добавлен ${entry.email}${entry.roleAfter ? ` (${roleNames[entry.roleAfter]})` : ''}`,
  // A role missing on either side prints as a dash, so the arrow always has two ends.
  role_changed: (entry) =>
    `роль ${entry.email}: ${entry.roleBefore ? roleNames[entry.roleBefore] : '—'} → ${entry.roleAfter ? roleNames[entry.roleAfter] : '—'}`,
  link_issued: (entry) => `выдана ссылка для входа ${entry.email}`,
  removed: (entry) => `удалён ${entry.email}`,
};

export interface TeamDeps {
  db: Database;
  accounts: StaffAccounts;
  guards: Guards;
  settings: Settings;
  now: () => Date;
}

/**
 * The outer call builds the change reader and the page helpers once; the returned plugin registers
 * the routes that share them.
 */
export function teamRoutes(deps: TeamDeps): FastifyPluginCallback {
  const { accounts, guards, settings, now } = deps;
  const changes = createStaffChanges(deps.db);

  // `session` is the viewer and `member` the account of the row: the viewer's form token goes into
  // both forms, the member's address into the hidden field.
  function memberRow(session: StaffSession, member: StaffMember): Markup {
    const email = member.email;
    // The form posts no confirmation of its own. If the question in `data-confirm` was not put by
    // a script, the route finds the form unconfirmed and answers with the confirmation page.
    const linkForm = html`<form method="post" action="/staff/team/link" data-confirm="${filled(teamMessages.confirmLink, { email })}">
      ${formTokenField(session)}<input type="hidden" name="email" value="${email}">
      <button class="staff-button staff-button--quiet" type="submit" aria-label="Новая ссылка: ${email}">Новая ссылка</button></form>`;
    // Leaving the button out of the viewer's own row is only a help: the remove route refuses the
    // own address itself, since a form can be posted without this page.
    const removeForm =
      member.id === session.staff.id
        ? html`<span class="staff-meta">это вы</span>`
        : html`<form method="post" action="/staff/team/remove" data-confirm="${filled(teamMessages.confirmRemove, { email })}">
      ${formTokenField(session)}<input type="hidden" name="email" value="${email}">
      <button class="staff-button staff-button--danger" type="submit" aria-label="Удалить: ${email}">Удалить</button></form>`;
    // On narrow screens the style sheet prints `data-label` before a cell, as in «Роль: …». The
    // address and the buttons carry none and stand without a column name.
    return html`<tr><td>${email}</td><td data-label="Роль">${roleNames[member.role]}</td>
    <td data-label="Пароль">${member.hasPassword ? 'задан' : 'ждёт входа по ссылке'}</td>
    <td><div class="staff-actions">${linkForm}${removeForm}</div></td></tr>`;
  }

  function changeList(): Markup {
    // `reversed` counts down over the entries shown, not over the whole history: three entries are
    // numbered 3, 2, 1, and a full list of 50 runs from 50 to 1.
    const entries = changes.recent(50);
    return html`<section aria-labelledby="team-changes"><h2 id="team-changes">Изменения</h2>
  ${
    entries.length === 0
      ? html`<p class="staff-empty">Изменений ещё не было.</p>`
      : html`<ol class="staff-history" reversed>${entries.map(
          (entry) =>
            html`<li>${shopTimeOf(entry.at)} — ${entry.actor}: ${actionTexts[entry.action](entry)}</li>`,
        )}</ol>`
  }</section>`;
  }

  // The accounts and the changes are read anew on each call, so a route must make its change
  // before it builds this page, or the table shows the old state.
  function teamPage(session: StaffSession, top: Markup): Markup {
    return page({
      title: 'Сотрудники',
      session,
      section: 'team',
      content: html`<h1>Сотрудники</h1>
${top}
<form class="staff-form staff-form--inline" method="post" action="/staff/team/add">
  ${formTokenField(session)}
  <label class="staff-field">Электронная почта <input name="email" type="email" required autocomplete="off"></label>
  <label class="staff-field">Роль
    <select name="role">${staffRoles.map((role) => html`<option value="${role}">${roleNames[role]}</option>`)}</select>
  </label>
  <button class="staff-button" type="submit">Добавить</button>
</form>
<p class="staff-meta">Новому сотруднику выдаётся ссылка для входа. Для уже добавленной почты меняется только роль.</p>
<div class="staff-table-wrap"><table class="staff-table">
  <thead><tr><th scope="col">Почта</th><th scope="col">Роль</th><th scope="col">Пароль</th><th scope="col"><span class="staff-meta">Действия</span></th></tr></thead>
  <tbody>${accounts.list().map((member) => memberRow(session, member))}</tbody></table></div>
${changeList()}`,
    });
  }

  // Successes and refusals share the full page; only the status and the notice in `top` differ.
  const show = (reply: FastifyReply, status: number, session: StaffSession, top: Markup) =>
    sendPage(reply, status, teamPage(session, top));

  /** The confirmation page of an action on one account, for a browser without the script. */
  const askFirst = (
    reply: FastifyReply,
    session: StaffSession,
    action: string,
    question: string,
    email: string,
    yes: string,
  ) =>
    sendPage(
      reply,
      200,
      confirmPage(session, {
        question: filled(question, { email }),
        action,
        fields: { email },
        yes,
        back: '/staff/team',
      }),
    );

  // The token reaches the page straight from the call that issued it, in the answer to the POST.
  // The 24 hours here are only words: if the lifetime of links changes, this text must change with
  // it.
  const linkNotice = (text: string, token: string, origin: string) =>
    html`<div class="staff-notice staff-notice--done" role="status">
  <p>${text} Передайте ему ссылку: она действует 24 часа и один раз.</p>
  <p class="staff-link">${passwordLink(origin, token)}</p></div>`;

  return (app, _options, done) => {
    const admins = guards.require('admin');
    // Worked out per request, not at registration: the server has no address until it listens.
    const origin = () => linkOrigin(settings, app.server.address());
    const by = (session: StaffSession) => ({ actor: session.staff.email, staffId: session.staff.id });

    app.get('/staff/team', admins, async (request, reply) => show(reply, 200, sessionOf(request), html``));

    // Address and role are both checked before `accounts.add`, so a refused form changes nothing.
    // The normalised address is the one checked, passed on and shown.
    app.post('/staff/team/add', admins, async (request, reply) => {
      const session = sessionOf(request);
      const form = formOf(request);
      const email = normalEmail(form.text('email') ?? '');
      const role = form.text('role');
      if (!isEmailAddress(email)) return show(reply, 400, session, notice('error', accountMessages.badEmail));
      // The select offers only known roles, but a form may post anything; the check also narrows
      // `role` to the type that `add` and `roleNames` take.
      if (!isStaffRole(role)) return show(reply, 400, session, notice('error', teamMessages.badRole));
      const outcome = accounts.add(email, role, by(session), now());
      // There is no default: a new kind of outcome needs its own case here, or the handler ends
      // without a page.
      switch (outcome.kind) {
        // The one outcome here whose token is shown, so the link has to be handed over from this
        // page.
        case 'added': {
          const text = `Добавлен сотрудник ${email} (${roleNames[role]}).`;
          return show(reply, 200, session, linkNotice(text, outcome.token, origin()));
        }
        case 'roleChanged': {
          const text = `Роль сотрудника ${email}: ${roleNames[outcome.from]} → ${roleNames[role]}. Пароль и ссылки не менялись.`;
          return show(reply, 200, session, notice('done', text));
        }
        case 'unchanged':
          return show(
            reply,
            200,
            session,
            notice('done', filled(teamMessages.unchanged, { email, role: roleNames[role] })),
          );
        // 409, not 400: the form is well made, but the present state of the team forbids the
        // change.
        case 'lastAdmin':
          return show(reply, 409, session, notice('error', teamMessages.lastAdmin));
      }
    });

    // Takes up to two posts. The first, unconfirmed, gets the question with status 200 and changes
    // nothing; the confirmation page posts the address back here, and then the link is issued.
    // Whether the account exists shows only at that second step, so an unknown address is asked
    // about first and then answered 404.
    app.post('/staff/team/link', admins, async (request, reply) => {
      const session = sessionOf(request);
      const form = formOf(request);
      const email = normalEmail(form.text('email') ?? '');
      if (!isConfirmed(form)) {
        return askFirst(
          reply,
          session,
          '/staff/team/link',
          teamMessages.confirmLink,
          email,
          'Да, выдать ссылку',
        );
      }
      const token = accounts.issueLink(email, by(session), now());
      if (token === undefined) return show(reply, 404, session, notice('error', teamMessages.notFound));
      return show(
        reply,
        200,
        session,
        linkNotice(`Новая ссылка для входа сотрудника ${email}.`, token, origin()),
      );
    });

    app.post('/staff/team/remove', admins, async (request, reply) => {
      const session = sessionOf(request);
      const form = formOf(request);
      const email = normalEmail(form.text('email') ?? '');
      // Stands before the question, so nobody is asked to confirm a removal that would be refused
      // anyway.
      if (email === session.staff.email) {
        return show(reply, 409, session, notice('error', teamMessages.notYourself));
      }
      if (!isConfirmed(form)) {
        return askFirst(
          reply,
          session,
          '/staff/team/remove',
          teamMessages.confirmRemove,
          email,
          'Да, удалить',
        );
      }
      // Both refusals come back as strings and must be handled before the success page, which
      // takes any other result as done.
      const removed = accounts.remove(email, by(session), now(), true);
      if (removed === 'notFound') return show(reply, 404, session, notice('error', teamMessages.notFound));
      if (removed === 'lastAdmin') return show(reply, 409, session, notice('error', teamMessages.lastAdmin));
      return show(reply, 200, session, notice('done', `Сотрудник ${email} удалён; его сеансы закрыты.`));
    });
    done();
  };
}
