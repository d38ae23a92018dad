// The staff console under /staff: one Fastify plugin that takes form posts, serves the console's
// style sheet and script, and registers each page's routes. Staff routes answer no CORS: the
// cross-origin rules of http/security.ts cover only /api and /media.
import type { FastifyError, FastifyPluginCallback } from 'fastify';
import type { Catalogue } from '../catalogue/repository.ts';
import type { PasswordCheck } from '../customers/passwords.ts';
import type { Database } from '../db/open.ts';
import type { WriteQueue } from '../db/write-queue.ts';
import { messages } from '../http/errors.ts';
import { fixedText, sendFixedText } from '../http/files.ts';
import { everyAnswerHeaders } from '../http/security.ts';
import type { Settings } from '../settings.ts';
import { createStaffAccounts } from '../team/accounts.ts';
import { boardView } from './board.ts';
import { catalogueRoutes } from './catalogue.ts';
import { eventRoutes } from './events.ts';
import { findRoutes } from './find.ts';
import { acceptForms } from './forms.ts';
import { messagePage, page, sendPage } from './layout.ts';
import { moveButtons } from './moves.ts';
import { recordRoutes } from './record-routes.ts';
import { createRecords } from './records.ts';
import { consoleScript } from './script.ts';
import { cookieJar, createGuards, sessionOf } from './session.ts';
import { signInRoutes } from './sign-in.ts';
import { consoleCss } from './style.ts';
import { teamRoutes } from './team.ts';

export const consoleMessages = {
  tooLarge: 'Слишком большой запрос: файл каталога — не больше 10 МБ.',
} as const;

export interface ConsoleDeps {
  db: Database;
  catalogue: Catalogue;
  passwords: PasswordCheck;
  settings: Settings;
  /** The server's write queue: stage moves are written through it. */
  writes: WriteQueue;
  now: () => Date;
  /** How often the live board looks for changes, in milliseconds. */
  liveEveryMs?: number;
}

export function consoleRoutes(deps: ConsoleDeps): FastifyPluginCallback {
  const { db, settings, now } = deps;
  const accounts = createStaffAccounts(db);
  const guards = createGuards(accounts, now);
  const cookies = cookieJar(settings.accounts.publicOrigin.startsWith('https:'));
  const records = createRecords(db);
  const style = fixedText(consoleCss, 'text/css; charset=utf-8');
  const script = fixedText(consoleScript, 'text/javascript; charset=utf-8');

  return (app, _options, done) => {
    acceptForms(app);
    // The console's refusals are pages too; a 5xx shows no internals.
    app.setErrorHandler((error: FastifyError, request, reply) => {
      const status = error.statusCode ?? 500;
      const session = request.staffSession;
      if (status >= 400 && status < 500) {
        const text =
          error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? consoleMessages.tooLarge : messages.badRequest;
        return sendPage(reply, status, messagePage('Запрос не принят', text, session));
      }
      request.log.error({ err: error }, 'console request failed');
      return sendPage(reply, 500, messagePage('Ошибка сервера', messages.internal, session));
    });
    app.decorateRequest('staffSession', undefined);
    // Any other address under /staff is the console's own not-found page, not the client's shell.
    app.get('/staff/*', async (request, reply) =>
      sendPage(
        reply,
        404,
        messagePage('Страница не найдена', 'Такой страницы в консоли нет.', guards.current(request)),
      ),
    );
    app.get('/staff/console.css', (request, reply) => sendFixedText(request, reply, style));
    app.get('/staff/console.js', (request, reply) => sendFixedText(request, reply, script));
    app.get('/staff', async (_request, reply) => reply.code(308).header('location', '/staff/').send());

    app.register(signInRoutes({ accounts, passwords: deps.passwords, guards, cookies, settings, now }));
    app.register(catalogueRoutes({ db, catalogue: deps.catalogue, guards, settings, now }));
    app.register(teamRoutes({ accounts, guards, settings, now }));
    app.register(recordRoutes({ db, records, writes: deps.writes, guards, now }));
    app.register(findRoutes({ records, guards }));
    app.register(
      eventRoutes({ records, guards, everyMs: deps.liveEveryMs, headers: everyAnswerHeaders(settings) }),
    );

    app.get('/staff/', guards.require(), async (request, reply) => {
      const session = sessionOf(request);
      const board = boardView(records, (record) => moveButtons(session, record, '/staff/'));
      return sendPage(
        reply,
        200,
        page({ title: board.title, session, section: 'board', live: true, content: board.content }),
      );
    });
    done();
  };
}
