// Builds the shop server: one Fastify instance over one database connection. Each area registers
// its own routes; cross-cutting rules (security headers, CORS, errors) are installed here first.
import { join } from 'node:path';
import Fastify, { type FastifyInstance, LogController } from 'fastify';
import { customerActor } from '../shared/progress.ts';
import { type Background, createBackground } from './background.ts';
import { type CatalogueAnswers, catalogueAnswers } from './catalogue/answers.ts';
import { fastCatalogue } from './catalogue/fast.ts';
import { importCatalogue } from './catalogue/import.ts';
import { createListAnswers } from './catalogue/lists.ts';
import { type Catalogue, createCatalogue } from './catalogue/repository.ts';
import { catalogueRoutes } from './catalogue/routes.ts';
import { consoleAssets } from './console/assets.ts';
import { type ConsoleDeps, consoleRoutes } from './console/routes.ts';
import type { StaffDevices } from './console/staff-push.ts';
import { removeLeftStaging } from './console/staging.ts';
import { type Authenticator, createAuthenticator } from './customers/authenticate.ts';
import { accountHashQueues } from './customers/hash-queue.ts';
import { defaultPasswordCost, type PasswordCost, passwordCheck } from './customers/passwords.ts';
import { createAccounts } from './customers/repository.ts';
import { resetLetterThread } from './customers/reset-worker.ts';
import { customerRoutes } from './customers/routes.ts';
import { serverBusyTimeoutMs } from './db/busy.ts';
import { changeStamp } from './db/change-stamp.ts';
import { type Database, openDatabase } from './db/open.ts';
import { createWriteQueue, type WriteQueue } from './db/write-queue.ts';
import { healthRoutes } from './health.ts';
import { limitConnectionsPerClient, proxyList, trustProxy } from './http/clients.ts';
import { connectionOptions, limitConnections } from './http/connections.ts';
import { installErrorHandling, messages, refuse, targetPath } from './http/errors.ts';
import { type FastAnswer, serverWithFastPath } from './http/fast-path.ts';
import { linkOrigin } from './http/origin.ts';
import { logFastAnswers, logRequests } from './http/request-log.ts';
import { refuseUnreadableRequests } from './http/requests.ts';
import { answerHeaders, apiAnswerHeaders, everyAnswerHeaders, installSecurity } from './http/security.ts';
import { closePromptly } from './http/shutdown.ts';
import { boundAnswers, requireBodyRate } from './http/slow-clients.ts';
import { checkerOptions } from './http/validation.ts';
import {
  createLetterDelivery,
  createShopLetterDelivery,
  defaultLetterRetry,
  type LetterRetry,
} from './letters/delivery.ts';
import { letterOf } from './letters/letter-of.ts';
import { recordsAtChange } from './letters/record-at.ts';
import { createLetterStore } from './letters/repository.ts';
import { letterRoutes } from './letters/routes.ts';
import { shopLetterOf, shopToldOf } from './letters/shop-letter.ts';
import { createShopLetterStore } from './letters/shop-store.ts';
import { createMailer } from './mail/mailer.ts';
import { placementLimit } from './orders/placement-limit.ts';
import { createOrders } from './orders/repository.ts';
import { orderRoutes } from './orders/routes.ts';
import { createProfileAnswers } from './profile/answers.ts';
import { fastProfile } from './profile/fast.ts';
import { profileRoutes } from './profile/routes.ts';
import { cancelRoutes } from './progress/cancel-routes.ts';
import { createOutbox } from './progress/outbox.ts';
import { createStopReasons, withReasons } from './progress/reasons.ts';
import { createDelivery, webPlatform } from './push/delivery.ts';
import { vapidKeys } from './push/keys.ts';
import { nativeSender } from './push/native-sender.ts';
import { createPushStore } from './push/repository.ts';
import { pushRoutes } from './push/routes.ts';
import { createStaffPushDelivery } from './push/staff-delivery.ts';
import { createStaffPushStore } from './push/staff-store.ts';
import { webPushSender } from './push/web-sender.ts';
import { createRentals } from './rentals/repository.ts';
import { rentalRoutes } from './rentals/routes.ts';
import type { Settings } from './settings.ts';
import { createShop, type Shop } from './shop/repository.ts';
import { shopRoutes } from './shop/routes.ts';
import { webRoutes, webSite } from './web.ts';
import { fastWeb } from './web-fast.ts';

export interface AppOptions {
  /** The clock; tests fix it. */
  now?: () => Date;
  /** Where log lines go instead of standard error. */
  logStream?: NodeJS.WritableStream;
  /** The scrypt cost of new password hashes; tests lower it to run fast. */
  passwordCost?: PasswordCost;
  /** How letters that did not go are tried again; tests shorten the waits. */
  letterRetry?: LetterRetry;
  /** The console's live board timing: how often it reads for changes, how long a stream lasts. */
  live?: ConsoleDeps['live'];
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
    /** Checks bearer tokens; `app.auth.requireCustomer` guards the customer's own routes. */
    auth: Authenticator;
    /** Work done after the answer (letters); `idle()` waits for it. */
    background: Background;
  }
}

/** Loads the demo catalogue into a database that never had one. */
async function seedDemo(app: FastifyInstance, db: Database, settings: Settings): Promise<void> {
  const outcome = await importCatalogue(
    db,
    join(settings.demoDir, 'catalogue.json'),
    join(settings.dataDir, 'media'),
    {
      onlyIfEmpty: true,
    },
  );
  if (!outcome.ok) {
    app.log.warn({ problems: outcome.problems }, 'demo catalogue not loaded');
  } else if (outcome.written && outcome.photos.missing.length > 0) {
    app.log.warn({ missing: outcome.photos.missing }, 'demo photos not found');
  }
}

/** The Fastify instance with its logging, its connection guards and its refusals before routing. */
function createServer(
  settings: Settings,
  options: AppOptions,
  fast: () => FastAnswer | undefined,
): FastifyInstance {
  const proxies = proxyList(settings.trustedProxies);
  const setAnswerHeaders = answerHeaders(settings);
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      // Standard output carries only the address line; log lines go to standard error.
      stream: options.logStream ?? process.stderr,
      // Only method and path: never headers (Authorization) nor queries (reset tokens).
      serializers: {
        req: (request) => ({ method: request.method, path: targetPath(request.url) }),
        res: (reply) => ({ statusCode: reply.statusCode }),
      },
    },
    // One line per answer instead (http/request-log.ts).
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: trustProxy(proxies),
    ...connectionOptions(settings.connections, everyAnswerHeaders(settings)),
    serverFactory: serverWithFastPath(fast),
    bodyLimit: 64 * 1024,
    ajv: { customOptions: checkerOptions },
    return503OnClosing: true,
    routerOptions: { maxParamLength: 200 },
    frameworkErrors: (error, request, reply) => {
      // Raised before routing, so the onSend hook does not run for these answers.
      setAnswerHeaders(request, reply);
      refuse(reply, error.statusCode ?? 400, messages.badUrl);
    },
  });

  limitConnections(app, settings.connections);
  limitConnectionsPerClient(app, settings.connections.maxConnectionsPerClient, proxies);
  requireBodyRate(app, settings.connections.minBodyBytesPerSecond, everyAnswerHeaders(settings));
  boundAnswers(app);
  closePromptly(app);
  logRequests(app);
  return app;
}

/** The catalogue's routes; its answers, and those that skip the framework, are returned. */
function serveCatalogue(
  app: FastifyInstance,
  catalogue: Catalogue,
  shop: Shop,
  settings: Settings,
  now: () => Date,
): { answers: CatalogueAnswers; fast: FastAnswer; closing: () => boolean } {
  const lists = createListAnswers(catalogue);
  app.addHook('onClose', (_instance, done) => {
    lists.close();
    done();
  });
  const answers = catalogueAnswers({
    catalogue,
    lists,
    shop,
    now,
    rentalMaxNights: settings.rentalMaxNights,
  });
  app.register(catalogueRoutes(answers));
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  const fast = fastCatalogue(answers, {
    corsOn: settings.corsOrigins.length > 0,
    closing: () => closing,
    headers: apiAnswerHeaders(settings),
  });
  return { answers, fast, closing: () => closing };
}

/**
 * The push registration routes and the delivery of the notification outbox, a background round;
 * `close` cuts the sends in flight short.
 */
function servePush(
  app: FastifyInstance,
  deps: { db: Database; writes: WriteQueue; background: Background; settings: Settings; now: () => Date },
): { close(): Promise<void>; staffDevices: StaffDevices } {
  const { db, writes, background, settings, now } = deps;
  const keys = vapidKeys(settings);
  const pushStore = createPushStore(db);
  const sender = webPushSender(keys, settings.push);
  const native = settings.push.native && nativeSender(settings.push.native, settings.push, app.log);
  const delivery = createDelivery({
    store: pushStore,
    writes,
    outbox: createOutbox(db).pushedAfter,
    senders: native ? { web: webPlatform(sender.send), android: native } : { web: webPlatform(sender.send) },
    settings: settings.push,
    now,
    log: app.log,
  });
  const staffStore = createStaffPushStore(db);
  const staffDelivery = createStaffPushDelivery({
    store: staffStore,
    writes,
    told: shopToldOf(db),
    customerActor,
    send: sender.send,
    settings: settings.push,
    now,
    log: app.log,
  });
  app.addHook('onReady', async () => {
    background.repeat('push delivery', settings.push.pollMs, delivery.round);
    background.repeat('staff push', settings.push.pollMs, staffDelivery.round);
  });
  app.register(
    pushRoutes({
      store: pushStore,
      writes,
      webPublicKey: keys.publicKey,
      android: settings.push.android,
      allowPrivate: settings.push.allowPrivate,
      now,
    }),
  );
  return {
    async close() {
      // Sends in flight are cut short and recorded as given up: the push service may have them.
      sender.close();
      native?.close();
      await delivery.close();
      await staffDelivery.close();
    },
    staffDevices: {
      store: staffStore,
      webPublicKey: keys.publicKey,
      allowPrivate: settings.push.allowPrivate,
    },
  };
}

export function buildApp(settings: Settings, options: AppOptions = {}): FastifyInstance {
  // Set once the catalogue is open: its answers that skip the framework.
  let fast: FastAnswer | undefined;
  const app = createServer(settings, options, () => fast);

  const db = openDatabase(settings.dataDir);
  app.decorate('db', db);
  // Uploads that a crash interrupted left their staging folders; none runs before the server does.
  removeLeftStaging(settings.dataDir);
  app.addHook('onClose', (_instance, done) => {
    db.close();
    done();
  });

  installSecurity(app, settings);
  installErrorHandling(app);
  refuseUnreadableRequests(app);

  // Before the server listens: the photos' copies are made off the event loop, so this waits.
  app.addHook('onReady', () => seedDemo(app, db, settings));
  // From here on a held lock is waited for without blocking (db/write-queue.ts), or answered 503.
  db.pragma(`busy_timeout = ${serverBusyTimeoutMs}`);
  const now = options.now ?? (() => new Date());
  const catalogue = createCatalogue(db);
  const shop = createShop(db);
  const auth = createAuthenticator(db, now);
  app.decorate('auth', auth);
  app.decorateRequest('customerId', 0);
  const served = serveCatalogue(app, catalogue, shop, settings, now);
  app.register(shopRoutes(shop));
  const orders = createOrders(db);
  const rentals = createRentals(db);
  const writes = createWriteQueue(db, { waitMs: settings.writeWaitMs });
  const placements = placementLimit(
    settings.ordering.perCustomer,
    settings.ordering.perClient,
    settings.accounts.limitWindowMinutes,
  );
  app.register(orderRoutes({ orders, writes, placements, now }));
  app.register(rentalRoutes({ rentals, writes, now, maxNights: settings.rentalMaxNights, placements }));
  const accounts = createAccounts(db);
  const letterStore = createLetterStore(db);
  // The profile shows a stopped record with the reason its stage move kept.
  const reasons = createStopReasons(db);
  const customerOrders = (customerId: number) =>
    withReasons(orders.forCustomer(customerId), reasons.orders(customerId));
  const customerRentals = (customerId: number) =>
    withReasons(rentals.forCustomer(customerId), reasons.rentals(customerId));
  const profileSources = {
    auth,
    now,
    shop,
    orders: customerOrders,
    rentals: customerRentals,
    letters: letterStore.wanted,
    stamp: changeStamp(db),
  };
  const profiles = createProfileAnswers();
  app.register(profileRoutes(profileSources, profiles));
  app.register(letterRoutes({ store: letterStore, writes }));
  app.register(cancelRoutes({ db, writes, now }));
  const background = createBackground(app.log);
  app.decorate('background', background);
  const push = servePush(app, { db, writes, background, settings, now });
  const mailer = createMailer(settings);
  const letters = createLetterDelivery({
    store: letterStore,
    writes,
    outbox: createOutbox(db).after,
    letter: letterOf({
      accounts,
      record: recordsAtChange(db),
      shop,
      bikeSpecs: (bikeId) => catalogue.item('rent', bikeId)?.specs,
      store: letterStore,
      origin: () => linkOrigin(settings, app.server.address()),
    }),
    mailer,
    retry: options.letterRetry ?? defaultLetterRetry,
    now,
    log: app.log,
  });
  const shopLetters = createShopLetterDelivery({
    store: createShopLetterStore(db),
    writes,
    letter: shopLetterOf({
      db,
      to: settings.mail.shopEmails,
      origin: () => linkOrigin(settings, app.server.address()),
    }),
    wanted: settings.mail.shopEmails.length > 0,
    customerActor,
    mailer,
    retry: options.letterRetry ?? defaultLetterRetry,
    now,
    log: app.log,
  });
  app.addHook('onReady', async () => {
    background.repeat('letters', settings.push.pollMs, letters.round);
    background.repeat('shop letters', settings.push.pollMs, shopLetters.round);
  });
  const resetLetters = resetLetterThread(settings);
  // Runs before the database closes (hooks run in reverse order): letters in progress and push
  // requests in flight finish first.
  app.addHook('onClose', async () => {
    background.stop();
    await push.close();
    await letters.close();
    await shopLetters.close();
    await background.idle();
    await resetLetters.close();
    mailer.close();
  });
  const passwords = passwordCheck(options.passwordCost ?? defaultPasswordCost);
  const hashes = accountHashQueues();
  app.register(
    customerRoutes({ accounts, auth, passwords, resetLetters, background, settings, now, hashes }),
  );
  app.register(healthRoutes({ db, writes, mailer, now }));
  const site = webSite(settings, {
    catalogue,
    answers: served.answers,
    shop,
    now,
    origin: () => linkOrigin(settings, app.server.address()),
    taken: rentals.taken,
  });
  const assets = consoleAssets(site.files);
  app.register(
    consoleRoutes({
      db,
      catalogue,
      passwords,
      hashes,
      settings,
      writes,
      now,
      assets,
      live: options.live,
      staffDevices: push.staffDevices,
    }),
  );
  app.register(webRoutes(settings, site));
  const webFast = fastWeb(site, { closing: served.closing, headers: everyAnswerHeaders(settings) });
  const profileFast = fastProfile(profileSources, profiles, {
    corsOn: settings.corsOrigins.length > 0,
    closing: served.closing,
    headers: apiAnswerHeaders(settings),
  });
  fast = logFastAnswers(
    app.log,
    (request, response) =>
      served.fast(request, response) || profileFast(request, response) || webFast(request, response),
  );
  return app;
}
