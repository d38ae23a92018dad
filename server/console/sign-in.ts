// Signing in to the console: the sign-in form, the page that sets a password from the link that
// `staff-add` prints, and signing out. Passwords are checked by the customers' scrypt check, in the
// customers' hash queues (so staff sign-ins never take the threads that send files), and sign-ins
// are limited like the customers' (per e-mail address and per client address).
import type { FastifyPluginCallback, FastifyReply } from 'fastify';
import { accountLimits, passwordMismatchMessage } from '../../shared/account.ts';
import { isIssuedToken } from '../../shared/ids.ts';
import { html } from '../../shared/markup.ts';
import { normalEmail } from '../customers/email.ts';
import type { HashQueue } from '../customers/hash-queue.ts';
import { pairedLimit } from '../customers/limits.ts';
import type { PasswordCheck } from '../customers/passwords.ts';
import { accountMessages } from '../customers/routes.ts';
import { busyRetrySeconds, messages, retryLater } from '../http/errors.ts';
import type { SchemaTypes } from '../http/validation.ts';
import type { Settings } from '../settings.ts';
import type { StaffAccounts } from '../team/accounts.ts';
import { formOf } from './forms.ts';
import { notice, page, sendPage } from './layout.ts';
import { linkQuery } from './requests.ts';
import { type CookieJar, cookieToken, type Guards, sessionOf } from './session.ts';

export const signInMessages = {
  badLink: 'Ссылка недействительна или устарела. Попросите администратора выдать новую.',
} as const;

/** The error of a form, named so that the field it is about can point to it. */
function formError(error: string | undefined) {
  return error
    ? html`<p class="staff-notice staff-notice--error" role="alert" id="form-error">${error}</p>`
    : '';
}

/** Attributes of the field an error is about: it takes the focus and is described by the error. */
function errorFocus(error: string | undefined) {
  // The attributes begin with a space because both forms place this right after the closing quote
  // of `maxlength`; without it they would run into that attribute.
  return error ? html` autofocus aria-describedby="form-error"` : '';
}

/**
 * After a refusal the address is shown again as it was typed, but the password is never put back
 * into the page. The error always points to the password field, since the answers don't say which
 * of the two was wrong.
 */
function signInForm(email: string, error?: string) {
  return page({
    title: 'Вход для сотрудников',
    content: html`<h1>Вход для сотрудников</h1>
<form class="staff-form staff-form--narrow" method="post" action="/staff/sign-in">
  ${formError(error)}
  <label class="staff-field">Электронная почта
    <input name="email" type="email" autocomplete="username" required maxlength="${accountLimits.emailMax}" value="${email}">
  </label>
  <label class="staff-field">Пароль
    <input name="password" type="password" autocomplete="current-password" required maxlength="${accountLimits.passwordMax}"${errorFocus(error)}>
  </label>
  <button class="staff-button" type="submit">Войти</button>
</form>
<p class="staff-meta">Учётную запись и ссылку для первого входа выдаёт администратор магазина.</p>`,
  });
}

/** Which of the two password fields an error is about. */
type PasswordProblem = { text: string; field: 'password' | 'again' };

/**
 * The token travels on in a hidden field, because the POST reads it from the body and not from the
 * address. The hidden `username` field tells a password manager which account the new password
 * belongs to; the server doesn't read it.
 */
function passwordForm(token: string, email: string, problem?: PasswordProblem) {
  const error = problem?.text;
  const limits = html`minlength="${accountLimits.passwordMin}" maxlength="${accountLimits.passwordMax}"`;
  return page({
    title: 'Пароль сотрудника',
    // The link's token is in the address: nothing this page loads or leads to may be told it.
    noReferrer: true,
    content: html`<h1>Задайте пароль</h1>
<p>Учётная запись ${email}. Пароль — не короче ${accountLimits.passwordMin} символов.</p>
<form class="staff-form staff-form--narrow" method="post" action="/staff/password">
  ${formError(error)}
  <input type="hidden" name="token" value="${token}">
  <input type="text" name="username" autocomplete="username" value="${email}" hidden>
  <label class="staff-field">Новый пароль
    <input name="password" type="password" autocomplete="new-password" required ${limits}${problem?.field === 'password' ? errorFocus(error) : ''}>
  </label>
  <label class="staff-field">Повторите пароль
    <input name="passwordAgain" type="password" autocomplete="new-password" required ${limits}${problem?.field === 'again' ? errorFocus(error) : ''}>
  </label>
  <button class="staff-button" type="submit">Задать пароль и войти</button>
</form>`,
  });
}

/**
 * One answer for a missing, malformed, expired or already used link, so the page doesn't tell
 * these cases apart.
 */
function badLinkPage() {
  return page({ title: 'Ссылка не работает', content: notice('error', signInMessages.badLink) });
}

/**
 * Repeats on the server the limits that the form's attributes only ask of the browser. Both bounds
 * are accepted themselves, and only the first problem is reported: a password that is too short
 * and also differs from its repeat is told only that it is short.
 */
function passwordProblem(password: string, again: string): PasswordProblem | undefined {
  if (password.length < accountLimits.passwordMin)
    return { text: accountMessages.shortPassword, field: 'password' };
  if (password.length > accountLimits.passwordMax)
    return { text: accountMessages.longPassword, field: 'password' };
  if (again !== password) return { text: passwordMismatchMessage, field: 'again' };
  return undefined;
}

/** 503 with `Retry-After`: the hash queue is full. */
function busyPage(reply: FastifyReply, form: ReturnType<typeof page>) {
  reply.header('retry-after', String(busyRetrySeconds));
  return sendPage(reply, 503, form);
}

/**
 * `guards` must be built over the same `accounts`: a session opened here is looked up there on the
 * next request.
 */
export interface SignInDeps {
  accounts: StaffAccounts;
  passwords: PasswordCheck;
  guards: Guards;
  cookies: CookieJar;
  settings: Settings;
  now: () => Date;
  /** The customers' hash queues: new password hashes, and sign-in checks. */
  hashes: { newHashes: HashQueue; signIns: HashQueue };
}

export function signInRoutes(deps: SignInDeps): FastifyPluginCallback {
  const { accounts, passwords, guards, cookies, now } = deps;
  const { newHashes, signIns } = deps.hashes;
  const config = deps.settings.accounts;
  // Made once per registration and shared by both POST handlers: setting a password also clears
  // the address's failed sign-ins.
  const logins = pairedLimit(
    config.loginFailuresPerEmail,
    config.loginFailuresPerClient,
    config.limitWindowMinutes,
  );
  // 303 makes the browser follow with a GET, so reloading the console's page doesn't post the
  // password again.
  const home = (reply: FastifyReply) => reply.code(303).header('location', '/staff/').send();

  return (app, _options, done) => {
    app.get('/staff/sign-in', async (request, reply) =>
      guards.current(request) ? home(reply) : sendPage(reply, 200, signInForm('')),
    );

    app.post('/staff/sign-in', async (request, reply) => {
      const form = formOf(request);
      // A missing field counts as empty and ends like wrong credentials. `typed` goes back into
      // the form, while the normalised `email` is the key for the limit and the account.
      const typed = form.text('email') ?? '';
      const password = form.text('password') ?? '';
      const email = normalEmail(typed);
      const client = request.ip;
      // Asked before the account lookup and the hashing, so an attempt over the limit costs
      // neither. The attempt counts from here on; each outcome below gives it back or leaves it
      // standing.
      const wait = logins.admit(email, client, now());
      if (wait > 0) {
        return sendPage(
          reply,
          429,
          signInForm(typed, retryLater(reply, wait, accountMessages.tooManyLogins)),
        );
      }
      // A password one character over the maximum is treated as if the address were unknown, and
      // gets the same 401 in the end.
      const member = password.length <= accountLimits.passwordMax ? accounts.byEmail(email) : undefined;
      const hash = member?.passwordHash;
      // An unknown address, an account with no password yet and an overlong password have no hash
      // to compare, yet they still take a place in the queue through `verifyNobody`.
      const checking = signIns.run(() =>
        hash != null ? passwords.verify(password, hash) : passwords.verifyNobody(password),
      );
      // No promise means the queue was full and nothing was checked, so the attempt is given back
      // to both counts: a busy server must not lock anyone out.
      if (!checking) {
        logins.email.release(email);
        logins.client.release(client);
        return busyPage(reply, signInForm(typed, messages.busy));
      }
      const good = await checking;
      // `good` alone is not enough: without a stored hash it comes from `verifyNobody`, and no
      // session may follow from that. This path gives nothing back, so the failure stays counted.
      if (!member || member.passwordHash == null || !good) {
        return sendPage(reply, 401, signInForm(typed, accountMessages.badCredentials));
      }
      // The address starts afresh, but the client gets back only this attempt. With four earlier
      // failures on other accounts it still has four, so signing in to one account doesn't clear
      // guesses at others.
      logins.email.forget(email);
      logins.client.release(client);
      // The plain password is at hand only during a sign-in, so this is where an outdated hash can
      // be replaced.
      if (passwords.needsRehash(member.passwordHash)) {
        // Best effort: with the queue full, the old hash stays until the next sign-in.
        const rehash = newHashes.run(() => passwords.hash(password));
        if (rehash) accounts.setPasswordHash(member.id, await rehash);
      }
      cookies.set(reply, accounts.openSession(member.id, now()));
      return home(reply);
    });

    app
      .withTypeProvider<SchemaTypes>()
      .get('/staff/password', { schema: { querystring: linkQuery } }, async (request, reply) => {
        const token = request.query.token;
        // The token's form is checked before the lookup. Opening the page doesn't use the link up;
        // only `usePasswordLink` in the POST does.
        const member = isIssuedToken(token) ? accounts.linkOwner(token, now()) : undefined;
        if (!member || token === undefined) {
          return sendPage(reply, 400, badLinkPage());
        }
        return sendPage(reply, 200, passwordForm(token, member.email));
      });

    app.post('/staff/password', async (request, reply) => {
      const form = formOf(request);
      // No guard stands before this route, since the visitor has no session yet: the link's token
      // alone decides whose password is set.
      const token = form.text('token');
      const password = form.text('password') ?? '';
      const member = isIssuedToken(token) ? accounts.linkOwner(token, now()) : undefined;
      if (!member || token === undefined) {
        return sendPage(reply, 400, badLinkPage());
      }
      // Checked before hashing and before the link is used, so after a refusal the same link still
      // works for another try.
      const problem = passwordProblem(password, form.text('passwordAgain') ?? '');
      if (problem) return sendPage(reply, 400, passwordForm(token, member.email, problem));
      const hashing = newHashes.run(() => passwords.hash(password));
      if (!hashing) {
        const busy = { text: messages.busy, field: 'password' } as const;
        return busyPage(reply, passwordForm(token, member.email, busy));
      }
      const hash = await hashing;
      // Checked again in the transaction: the same link may have been used meanwhile.
      const updated = accounts.usePasswordLink(token, hash, now());
      // When two posts carry the same link, both can pass the first lookup while their hashes are
      // computed; the later one ends here, with no session.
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
      // Revoking ends the session on the server, so a copy of the cookie stops working too;
      // clearing the cookie alone would only make this browser forget it.
      if (token !== undefined) accounts.revokeSession(token, now());
      cookies.clear(reply);
      return reply.code(303).header('location', '/staff/sign-in').send();
    });

    // Tells Fastify that the plugin has finished registering; without the call, startup would wait
    // for it until it timed out.
    done();
  };
}
