// Registration, sign-in, sign-out and password recovery: POST /api/customer/register, /login,
// /logout, /password/forgot and /password/reset.
//
// Neither the texts nor the timing of these answers tell whether an address has an account,
// except where they must (a second registration of one address): a sign-in with an unknown
// address does the same scrypt work as one with a wrong password, and the reset request answers
// before it even looks the address up; the lookup and the letter happen off the request path.
import type { FastifyError, FastifyPluginCallback, FastifyReply, FastifyRequest } from 'fastify';
import {
  accountLimits,
  blankPasswordMessage,
  credentialsSchema,
  emptyAnswerSchema,
  passwordForgotSchema,
  passwordResetSchema,
  registrationSchema,
  type SessionAnswer,
  sessionAnswerSchema,
} from '../../shared/account.ts';
import { dayMs } from '../../shared/dates.ts';
import { isIssuedToken } from '../../shared/ids.ts';
import type { Background } from '../background.ts';
import { errorSchema, handleError, messages, refuse, refuseBusy, refuseTooMany } from '../http/errors.ts';
import { linkOrigin } from '../http/origin.ts';
import type { SchemaTypes } from '../http/validation.ts';
import type { Settings } from '../settings.ts';
import type { Authenticator } from './authenticate.ts';
import { bearerToken } from './authenticate.ts';
import { isEmailAddress, normalEmail } from './email.ts';
import type { AccountHashQueues } from './hash-queue.ts';
import { attemptLimit, pairedLimit } from './limits.ts';
import type { PasswordCheck } from './passwords.ts';
import type { Accounts } from './repository.ts';
import type { ResetLetters } from './reset-worker.ts';

export const accountMessages = {
  badCredentials: 'Неверная почта или пароль.',
  emailTaken: 'Аккаунт с этой почтой уже есть. Войдите или восстановите пароль.',
  badEmail: 'Проверьте адрес электронной почты.',
  longEmail: `Адрес электронной почты длиннее ${accountLimits.emailMax} символов.`,
  noPassword: 'Введите пароль.',
  shortPassword: `Пароль должен быть не короче ${accountLimits.passwordMin} символов.`,
  longPassword: `Пароль должен быть не длиннее ${accountLimits.passwordMax} символов.`,
  badReset: 'Ссылка для восстановления пароля недействительна или устарела. Запросите новую.',
  tooManyLogins: 'Слишком много неудачных попыток входа. Попробуйте снова через {minutes} мин.',
  tooManyResets: 'Слишком много запросов на восстановление пароля. Попробуйте снова через {minutes} мин.',
  tooManyRegistrations: 'Слишком много регистраций. Попробуйте снова через {minutes} мин.',
} as const;

/** Refusals of a body that fails its schema, by field and rule; anything else is a bad request. */
function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  const limit = Number(first?.params?.limit);
  const table: Readonly<Record<string, string>> = {
    '/email maxLength': accountMessages.longEmail,
    '/password maxLength': accountMessages.longPassword,
    '/password minLength': limit > 1 ? accountMessages.shortPassword : accountMessages.noPassword,
    '/password pattern': blankPasswordMessage,
  };
  return table[`${first?.instancePath} ${first?.keyword}`] ?? messages.badRequest;
}

function accountErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error.validation && error.validationContext === 'body') {
    return refuse(reply, 400, validationMessage(error));
  }
  return handleError(error, request, reply);
}

export interface CustomerRouteDeps {
  accounts: Accounts;
  auth: Authenticator;
  passwords: PasswordCheck;
  /** The letter work of reset requests, on a thread of its own. */
  resetLetters: ResetLetters;
  background: Background;
  settings: Settings;
  now: () => Date;
  /** The shop's hash queues, which the staff console's sign-ins share. */
  hashes: AccountHashQueues;
}

export function customerRoutes(deps: CustomerRouteDeps): FastifyPluginCallback {
  const { accounts, auth, passwords, resetLetters, background, settings, now } = deps;
  const config = settings.accounts;
  const logins = pairedLimit(
    config.loginFailuresPerEmail,
    config.loginFailuresPerClient,
    config.limitWindowMinutes,
  );
  const resets = pairedLimit(config.forgotPerEmail, config.forgotPerClient, config.limitWindowMinutes);
  const registrations = {
    client: attemptLimit(config.registrationsPerClient, config.limitWindowMinutes),
    everyone: attemptLimit(config.registrationsPerWindow, config.limitWindowMinutes),
  };
  const { newHashes, signIns } = deps.hashes;
  const sessionEnd = (from: Date) => new Date(from.getTime() + config.sessionDays * dayMs);

  return (instance, _options, done) => {
    const app = instance.withTypeProvider<SchemaTypes>();
    app.setErrorHandler(accountErrors);
    const refusals = {
      400: errorSchema,
      401: errorSchema,
      409: errorSchema,
      429: errorSchema,
      503: errorSchema,
    };

    app.post(
      '/api/customer/register',
      { schema: { body: registrationSchema, response: { 201: sessionAnswerSchema, ...refusals } } },
      async (request, reply) => {
        const email = normalEmail(request.body.email);
        if (!isEmailAddress(email)) return refuse(reply, 400, accountMessages.badEmail);
        if (accounts.byEmail(email)) return refuse(reply, 409, accountMessages.emailTaken);
        const asked = now();
        const wait = Math.max(
          registrations.client.retryAfter(request.ip, asked),
          registrations.everyone.retryAfter('', asked),
        );
        if (wait > 0) return refuseTooMany(reply, wait, accountMessages.tooManyRegistrations);
        const hashing = newHashes.run(() => passwords.hash(request.body.password));
        if (!hashing) return refuseBusy(reply);
        registrations.client.count(request.ip, asked);
        registrations.everyone.count('', asked);
        const hash = await hashing;
        const at = now();
        // A registration of the same address that finished meanwhile wins.
        const id = accounts.create(email, hash, at);
        if (id === undefined) return refuse(reply, 409, accountMessages.emailTaken);
        const answer: SessionAnswer = { token: accounts.openSession(id, at, sessionEnd(at)) };
        return reply.code(201).send(answer);
      },
    );

    app.post(
      '/api/customer/login',
      { schema: { body: credentialsSchema, response: { 200: sessionAnswerSchema, ...refusals } } },
      async (request, reply) => {
        const email = normalEmail(request.body.email);
        const client = request.ip;
        // Counted before the slow check, so parallel guesses are counted too; a success takes it back.
        const wait = logins.admit(email, client, now());
        if (wait > 0) return refuseTooMany(reply, wait, accountMessages.tooManyLogins);

        const { password } = request.body;
        const customer = accounts.byEmail(email);
        const checking = signIns.run(() =>
          customer ? passwords.verify(password, customer.password_hash) : passwords.verifyNobody(password),
        );
        if (!checking) {
          logins.email.release(email);
          logins.client.release(client);
          return refuseBusy(reply);
        }
        const good = await checking;
        if (!customer || !good) return refuse(reply, 401, accountMessages.badCredentials);

        logins.email.forget(email);
        logins.client.release(client);
        if (passwords.needsRehash(customer.password_hash)) {
          // Best effort: with the queue full, the old hash stays until the next sign-in.
          const rehash = newHashes.run(() => passwords.hash(password));
          if (rehash) accounts.setPasswordHash(customer.id, await rehash);
        }
        const at = now();
        const answer: SessionAnswer = { token: accounts.openSession(customer.id, at, sessionEnd(at)) };
        return reply.send(answer);
      },
    );

    app.post(
      '/api/customer/logout',
      { preHandler: auth.requireCustomer, schema: { response: { 204: { type: 'null' }, 401: errorSchema } } },
      async (request, reply) => {
        const token = bearerToken(request);
        if (token !== undefined) accounts.revokeSession(token, now());
        return reply.code(204).send(null);
      },
    );

    app.post(
      '/api/customer/password/forgot',
      { schema: { body: passwordForgotSchema, response: { 200: emptyAnswerSchema, ...refusals } } },
      async (request, reply) => {
        const email = normalEmail(request.body.email);
        if (!isEmailAddress(email)) return refuse(reply, 400, accountMessages.badEmail);
        const wait = resets.admit(email, request.ip, now());
        if (wait > 0) return refuseTooMany(reply, wait, accountMessages.tooManyResets);

        const origin = linkOrigin(settings, app.server.address());
        const at = now().toISOString();
        // The same for every address: the lookup and the letter happen on the letter thread.
        background.run('password reset letter', () => resetLetters.send({ email, origin, at }));
        return reply.send({});
      },
    );

    app.post(
      '/api/customer/password/reset',
      { schema: { body: passwordResetSchema, response: { 200: emptyAnswerSchema, ...refusals } } },
      async (request, reply) => {
        const { token, password } = request.body;
        if (!isIssuedToken(token) || accounts.resetCustomer(token, now()) === undefined) {
          return refuse(reply, 400, accountMessages.badReset);
        }
        const hashing = newHashes.run(() => passwords.hash(password));
        if (!hashing) return refuseBusy(reply);
        const hash = await hashing;
        // Checked again in the transaction: the same link may have been used meanwhile.
        const email = accounts.completeReset(token, hash, now());
        if (email === undefined) return refuse(reply, 400, accountMessages.badReset);
        logins.email.forget(email);
        return reply.send({});
      },
    );

    done();
  };
}
