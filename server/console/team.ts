// Staff accounts for admins: the same as `staff-add`, `staff-list` and `staff-remove` of the
// command line. Adding shows the single-use link to hand to the new staff member; removing ends
// their sessions at once. An admin cannot remove their own account here (the command line can).
import type { FastifyPluginCallback } from 'fastify';
import { html, type Markup } from '../../shared/markup.ts';
import { isEmailAddress, normalEmail } from '../customers/email.ts';
import { accountMessages } from '../customers/routes.ts';
import { linkOrigin } from '../http/origin.ts';
import type { Settings } from '../settings.ts';
import { isStaffRole, type StaffAccounts, type StaffSession, staffRoles } from '../team/accounts.ts';
import { passwordLink, roleNames } from '../team/links.ts';
import { confirmPage, isConfirmed } from './confirm.ts';
import { formOf } from './forms.ts';
import { formTokenField, notice, page, sendPage } from './layout.ts';
import { type Guards, sessionOf } from './session.ts';

export const teamMessages = {
  badRole: 'Выберите роль.',
  notFound: 'Такого сотрудника нет.',
  notYourself: 'Свою учётную запись удалите из командной строки: npm run staff -- staff-remove.',
  confirmRemove: 'Удалить сотрудника {email}? Его сеансы закроются сразу.',
} as const;

export interface TeamDeps {
  accounts: StaffAccounts;
  guards: Guards;
  settings: Settings;
  now: () => Date;
}

export function teamRoutes(deps: TeamDeps): FastifyPluginCallback {
  const { accounts, guards, settings, now } = deps;

  function teamPage(session: StaffSession, top: Markup): Markup {
    const members = accounts.list();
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
  <button class="staff-button" type="submit">Добавить и выдать ссылку</button>
</form>
<div class="staff-table-wrap"><table class="staff-table">
  <thead><tr><th scope="col">Почта</th><th scope="col">Роль</th><th scope="col">Пароль</th><th scope="col"><span class="staff-meta">Действие</span></th></tr></thead>
  <tbody>${members.map(
    (member) => html`<tr><td>${member.email}</td><td data-label="Роль">${roleNames[member.role]}</td>
    <td data-label="Пароль">${member.hasPassword ? 'задан' : 'ждёт входа по ссылке'}</td>
    <td>${
      member.id === session.staff.id
        ? html`<span class="staff-meta">это вы</span>`
        : html`<form method="post" action="/staff/team/remove" data-confirm="${teamMessages.confirmRemove.replace('{email}', member.email)}">
      ${formTokenField(session)}<input type="hidden" name="email" value="${member.email}">
      <button class="staff-button staff-button--danger" type="submit" aria-label="Удалить ${member.email}">Удалить</button></form>`
    }</td></tr>`,
  )}</tbody></table></div>`,
    });
  }

  return (app, _options, done) => {
    const admins = guards.require('admin');
    app.get('/staff/team', admins, async (request, reply) =>
      sendPage(reply, 200, teamPage(sessionOf(request), html``)),
    );

    app.post('/staff/team/add', admins, async (request, reply) => {
      const session = sessionOf(request);
      const form = formOf(request);
      const email = normalEmail(form.text('email') ?? '');
      const role = form.text('role');
      if (!isEmailAddress(email))
        return sendPage(reply, 400, teamPage(session, notice('error', accountMessages.badEmail)));
      if (!isStaffRole(role))
        return sendPage(reply, 400, teamPage(session, notice('error', teamMessages.badRole)));
      const { token, created } = accounts.invite(email, role, now());
      const link = passwordLink(linkOrigin(settings, app.server.address()), token);
      const top = html`<div class="staff-notice staff-notice--done" role="status">
  <p>${created ? 'Добавлен' : 'Обновлён'} сотрудник ${email} (${roleNames[role]}). Передайте ему ссылку: она действует 24 часа и один раз.</p>
  <p class="staff-link">${link}</p></div>`;
      return sendPage(reply, 200, teamPage(session, top));
    });

    app.post('/staff/team/remove', admins, async (request, reply) => {
      const session = sessionOf(request);
      const form = formOf(request);
      const email = normalEmail(form.text('email') ?? '');
      if (email === session.staff.email) {
        return sendPage(reply, 409, teamPage(session, notice('error', teamMessages.notYourself)));
      }
      if (!isConfirmed(form)) {
        const question = teamMessages.confirmRemove.replace('{email}', email);
        const confirmation = {
          question,
          action: '/staff/team/remove',
          fields: { email },
          yes: 'Да, удалить',
          back: '/staff/team',
        };
        return sendPage(reply, 200, confirmPage(session, confirmation));
      }
      if (!accounts.remove(email))
        return sendPage(reply, 404, teamPage(session, notice('error', teamMessages.notFound)));
      return sendPage(
        reply,
        200,
        teamPage(session, notice('done', `Сотрудник ${email} удалён; его сеансы закрыты.`)),
      );
    });
    done();
  };
}
