// The staff console under /staff: one Fastify plugin that takes form posts, serves the console's
// built style sheet and script, and registers each page's routes. Staff routes answer no CORS: the
// cross-origin rules of http/security.ts cover only /api and /media.
import type { FastifyError, FastifyPluginCallback } from 'fastify';
import { html } from '../../shared/markup.ts';
import { createCatalogueEdits } from '../catalogue/edits.ts';
import type { Catalogue } from '../catalogue/repository.ts';
import type { AccountHashQueues } from '../customers/hash-queue.ts';
import type { PasswordCheck } from '../customers/passwords.ts';
import type { Database } from '../db/open.ts';
import type { WriteQueue } from '../db/write-queue.ts';
import { busyStatus, messages } from '../http/errors.ts';
import { everyAnswerHeaders } from '../http/security.ts';
import type { SchemaTypes } from '../http/validation.ts';
import { sendWebFile } from '../http/web-files.ts';
import { createReportThread } from '../reports/thread.ts';
import type { Settings } from '../settings.ts';
import { createShop } from '../shop/repository.ts';
import { createStaffAccounts } from '../team/accounts.ts';
import type { ConsoleAssets } from './assets.ts';
import { defaultColumnSize } from './board.ts';
import { boardChoice, createBoard } from './board-state.ts';
import { calendarRoutes } from './calendar.ts';
import { staffCatalogueRoutes } from './catalogue.ts';
import { compressPages } from './compression.ts';
import { refuseOtherSites } from './cross-site.ts';
import { createLiveBoard, defaultLive, type LiveSettings } from './events.ts';
import { findRoutes } from './find.ts';
import { acceptForms, formRefusalCodes, UploadRefusal, uploadRulesOf } from './forms.ts';
import { linkAssets, liveNotices, messagePage, page, sendPage } from './layout.ts';
import { movesForm } from './moves.ts';
import { createRefusals, movedNotice, movedRecord } from './notices.ts';
import { recordRoutes } from './record-routes.ts';
import { createRecords } from './records.ts';
import { reportsRoutes } from './reports.ts';
import { boardQuery } from './requests.ts';
import { cookieJar, createGuards, sessionOf } from './session.ts';
import { signInRoutes } from './sign-in.ts';
import { type StaffDevices, staffPushRoutes } from './staff-push.ts';
import { teamRoutes } from './team.ts';
import { createToday, todayFacts, todayRoutes } from './today.ts';
import { createTodayRecords } from './today-records.ts';

export const consoleMessages = {
  tooLarge: 'Слишком большой запрос: эта форма — несколько коротких полей.',
  notAnUpload: 'Эта форма не принимает файлов: отправьте её со страницы консоли.',
  malformed: 'Форма пришла повреждённой: отправьте её ещё раз.',
} as const;

/** The page text of a refused form body, by the refusal's code. */
const bodyRefusalTexts: Readonly<Record<string, string>> = {
  [formRefusalCodes.tooLarge]: consoleMessages.tooLarge,
  [formRefusalCodes.notAnUpload]: consoleMessages.notAnUpload,
  [formRefusalCodes.malformed]: consoleMessages.malformed,
};

export interface ConsoleDeps {
  db: Database;
  catalogue: Catalogue;
  passwords: PasswordCheck;
  /** The customers' hash queues: staff sign-ins and new passwords wait in the same lines. */
  hashes: AccountHashQueues;
  settings: Settings;
  /** The server's write queue: stage moves are written through it. */
  writes: WriteQueue;
  now: () => Date;
  /** The console's built script and style sheet, served here and named by every page. */
  assets: ConsoleAssets;
  /** The live board's timing, when not the usual (tests shorten it). */
  live?: Partial<Pick<LiveSettings, 'everyMs' | 'streamMs'>>;
  /** Staff devices' push: the header's switch and its requests. */
  staffDevices: StaffDevices;
}

export function consoleRoutes(deps: ConsoleDeps): FastifyPluginCallback {
  const { db, settings, now } = deps;
  const accounts = createStaffAccounts(db);
  const guards = createGuards(accounts, now);
  const cookies = cookieJar(settings.accounts.publicOrigin.startsWith('https:'));
  const records = createRecords(db);
  const board = createBoard(records, defaultColumnSize);
  const shop = createShop(db);
  const today = createToday({
    records,
    today: createTodayRecords(db),
    facts: () => todayFacts(now(), shop.pickup()),
    size: defaultColumnSize,
  });
  const live = createLiveBoard(
    { board, today },
    guards,
    {
      ...defaultLive,
      ...deps.live,
      perSession: settings.console.streamsPerSession,
      most: settings.console.streams,
    },
    everyAnswerHeaders(settings),
  );
  const refusals = createRefusals();
  const reports = createReportThread(settings.dataDir);
  linkAssets(deps.assets, deps.staffDevices.webPublicKey);

  return (app, _options, done) => {
    app.addHook('onRequest', refuseOtherSites(settings.accounts.publicOrigin));
    acceptForms(app);
    compressPages(app);
    // The console's refusals are pages too; a 5xx shows no internals.
    app.setErrorHandler((error: FastifyError, request, reply) => {
      const status = error.statusCode ?? 500;
      const session = request.staffSession;
      if (status >= 400 && status < 500) {
        // An upload route says what it takes; other bodies get the console's general texts.
        const uploadText =
          error instanceof UploadRefusal
            ? error.text
            : error.code === formRefusalCodes.tooLarge
              ? uploadRulesOf(request)?.texts.tooLarge
              : undefined;
        const text = uploadText ?? bodyRefusalTexts[error.code] ?? messages.badRequest;
        // A body refused unread is not waited for: the connection ends with the answer.
        if (status === 413 || status === 415) reply.header('connection', 'close');
        return sendPage(reply, status, messagePage('Запрос не принят', text, session));
      }
      const busy = busyStatus(error, reply);
      if (busy) return sendPage(reply, busy, messagePage('Магазин занят', messages.busy, session));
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
    // Their answers usually go out before the framework (web-fast.ts); these take the rest.
    for (const asset of [deps.assets.script, deps.assets.style, deps.assets.pushWorker]) {
      if (asset) app.get(asset.path, (request, reply) => sendWebFile(request, reply, asset.file));
    }
    if (!deps.assets.script || !deps.assets.style) {
      app.log.warn('the console script or style sheet is not built: run npm run build');
    }
    app.get('/staff', async (_request, reply) => reply.code(308).header('location', '/staff/').send());

    app.register(
      signInRoutes({
        accounts,
        passwords: deps.passwords,
        hashes: deps.hashes,
        guards,
        cookies,
        settings,
        now,
      }),
    );
    app.register(
      staffCatalogueRoutes({
        db,
        catalogue: deps.catalogue,
        edits: createCatalogueEdits(db, deps.writes),
        guards,
        settings,
        now,
      }),
    );
    app.register(teamRoutes({ db, accounts, guards, settings, now }));
    app.register(
      recordRoutes({
        ...{ db, records, board, refusals, changed: live.changed, writes: deps.writes, guards, now },
        maxNights: settings.rentalMaxNights,
      }),
    );
    app.register(findRoutes({ records, guards }));
    app.register(staffPushRoutes({ devices: deps.staffDevices, writes: deps.writes, guards, now }));
    app.register(todayRoutes({ today, records, guards }));
    app.register(calendarRoutes({ db, guards, now }));
    app.register(live.routes);
    app.register(reportsRoutes({ guards, reports, now }));
    app.addHook('onClose', () => reports.close());

    app
      .withTypeProvider<SchemaTypes>()
      .get(
        '/staff/',
        { ...guards.require(), schema: { querystring: boardQuery } },
        async (request, reply) => {
          const session = sessionOf(request);
          const state = board.current();
          const moved = movedRecord(request.query.moved);
          const record =
            moved && (moved.family === 'order' ? records.order(moved.id) : records.rental(moved.id));
          const done = moved && record ? movedNotice(record, moved.field) : undefined;
          const content = html`<h1>Заказы и аренда</h1>
${liveNotices(done, undefined)}
${movesForm(session, '/staff/')}
${board.content(state, boardChoice(request.query))}`;
          return sendPage(
            reply,
            200,
            page({ title: state.title, session, section: 'board', live: true, content }),
          );
        },
      );
    done();
  };
}
