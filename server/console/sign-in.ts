// Signing in to the console: the sign-in form, the page that sets a password from the link that
// `staff-add` prints, and signing out. Passwords are checked by the customers' scrypt check and
// sign-ins are limited like the customers' (per e-mail address and per client address).
import type { FastifyPluginCallback, FastifyReply } from 'fastify';
import { accountLimits } from '../../shared/account.ts';
import { isIssuedToken } from '../../shared/ids.ts';
import { html } from '../../shared/markup.ts';
import { normalEmail } from '../customers/email.ts';
import { pairedLimit } from '../customers/limits.ts';
import type { PasswordCheck } from '../customers/passwords.ts';
import { accountMessages } from '../customers/routes.ts';
import { retryLater } from '../http/errors.ts';
import type { Settings } from '../settings.ts';
import type { StaffAccounts } from '../team/accounts.ts';
import { formOf } from './forms.ts';
import { notice, page, sendPage } from './layout.ts';
import { type CookieJar, cookieToken, type Guards, sessionOf } from './session.ts';

export const signInMessages = {
  badLink: 'Ссылка недействительна или устарела. Попросите администратора выдать новую.',
} as const;

function signInForm(email: string, error?: string) {
  return page({
    title: 'Вход для сотрудников',
    content: html`<h1>Вход для сотрудников</h1>
<form class="staff-form staff-form--narrow" method="post" action="/staff/sign-in">
  ${notice('error', error)}
  <label class="staff-field">Электронная почта
    <input name="email" type="email" autocomplete="username" required maxlength="${accountLimits.emailMax}" value="${email}">
  </label>
  <label class="staff-field">Пароль
    <input name="password" type="password" autocomplete="current-password" required maxlength="${accountLimits.passwordMax}">
  </label>
  <button class="staff-button" type="submit">Войти</button>
</form>
<p class="staff-meta">Учётную запись и ссылку для первого входа выдаёт администратор магазина.</p>`,
  });
}

function passwordForm(token: string, email: string, error?: string) {
  return page({
    title: 'Пароль сотрудника',
    // The link's token is in the address: nothing this page loads or leads to may be told it.
    noReferrer: true,
    content: html`<h1>Задайте пароль</h1>
<p>Учётная запись ${email}. Пароль — не короче ${accountLimits.passwordMin} символов.</p>
<form class="staff-form staff-form--narrow" method="post" action="/staff/password">
  ${notice('error', error)}
  <input type="hidden" name="token" value="${token}">
  <input type="text" name="username" autocomplete="username" value="${email}" hidden>
  <label class="staff-field">Новый пароль
    <input name="password" type="password" autocomplete="new-password" required minlength="${accountLimits.passwordMin}" maxlength="${accountLimits.passwordMax}">
  </label>
  <button class="staff-button" type="submit">Задать пароль и войти</button>
</form>`,
  });
}

function badLinkPage() {
  return page({ title: 'Ссылка не работает', content: notice('error', signInMessages.badLink) });
}

function passwordProblem(password: string): string | undefined {
  if (password.length < accountLimits.passwordMin) return accountMessages.shortPassword;
  if (password.length > accountLimits.passwordMax) return accountMessages.longPassword;
  return undefined;
}

export interface SignInDeps {
  accounts: StaffAccounts;
  passwords: PasswordCheck;
  guards: Guards;
  cookies: CookieJar;
  settings: Settings;
  now: () => Date;
}

export function signInRoutes(deps: SignInDeps): FastifyPluginCallback {
  const { accounts, passwords, guards, cookies, now } = deps;
  const config = deps.settings.accounts;
  const logins = pairedLimit(
    config.loginFailuresPerEmail,
    config.loginFailuresPerClient,
    config.limitWindowMinutes,
  );
  const home = (reply: FastifyReply) => reply.code(303).header('location', '/staff/').send();

  return (app, _options, done) => {
    app.get('/staff/sign-in', async (request, reply) =>
      guards.current(request) ? home(reply) : sendPage(reply, 200, signInForm('')),
    );

    app.post('/staff/sign-in', async (request, reply) => {
      const form = formOf(request);
      const typed = form.text('email') ?? '';
      const password = form.text('password') ?? '';
      const email = normalEmail(typed);
      const client = request.ip;
      const wait = logins.admit(email, client, now());
      if (wait > 0) {
        return sendPage(
          reply,
          429,
          signInForm(typed, retryLater(reply, wait, accountMessages.tooManyLogins)),
        );
      }
      const member = password.length <= accountLimits.passwordMax ? accounts.byEmail(email) : undefined;
      const good =
        member?.passwordHash != null
          ? await passwords.verify(password, member.passwordHash)
          : await passwords.verifyNobody(password);
      if (!member || member.passwordHash == null || !good) {
        return sendPage(reply, 401, signInForm(typed, accountMessages.badCredentials));
      }
      logins.email.forget(email);
      logins.client.release(client);
      if (passwords.needsRehash(member.passwordHash)) {
        accounts.setPasswordHash(member.id, await passwords.hash(password));
      }
      cookies.set(reply, accounts.openSession(member.id, now()));
      return home(reply);
    });

    app.get<{ Querystring: { token?: string } }>('/staff/password', async (request, reply) => {
      const token = request.query.token;
      const member = isIssuedToken(token) ? accounts.linkOwner(token, now()) : undefined;
      if (!member || token === undefined) {
        return sendPage(reply, 400, badLinkPage());
      }
      return sendPage(reply, 200, passwordForm(token, member.email));
    });

    app.post('/staff/password', async (request, reply) => {
      const form = formOf(request);
      const token = form.text('token');
      const password = form.text('password') ?? '';
      const member = isIssuedToken(token) ? accounts.linkOwner(token, now()) : undefined;
      if (!member || token === undefined) {
        return sendPage(reply, 400, badLinkPage());
      }
      const problem = passwordProblem(password);
      if (problem) return sendPage(reply, 400, passwordForm(token, member.email, problem));
      const hash = await passwords.hash(password);
      // Checked again in the transaction: the same link may have been used meanwhile.
      const updated = accounts.usePasswordLink(token, hash, now());
      if (!updated) {
        return sendPage(reply, 400, badLinkPage());
      }
      logins.email.forget(updated.email);
      cookies.set(reply, accounts.openSession(updated.id, now()));
      return home(reply);
    });

    app.post('/staff/sign-out', guards.require(), async (request, reply) => {
      sessionOf(request);
      const token = cookieToken(request);
      if (token !== undefined) accounts.revokeSession(token, now());
      cookies.clear(reply);
      return reply.code(303).header('location', '/staff/sign-in').send();
    });

    done();
  };
}
