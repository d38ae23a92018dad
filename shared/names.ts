// Names that the page, the offline worker and the server must spell alike.

/** The shop's calendar runs on Moscow time; it is not configurable. */
export const SHOP_TIME_ZONE = 'Europe/Moscow';

/** Stored records of the page (session-scoped store for the session, persistent for the rest). */
export const storedRecords = {
  session: 'mervo-session',
  cart: 'mervo-cart',
  pushDevice: 'mervo-push-device',
} as const;

/** The offline worker's cache of the page shell; the worker does not cache yet and will use it. */
export const shellCacheName = 'mervo-shell-v26';

/** The message the worker will post to the origin's windows after a diagnostic push (not sent yet). */
export const pushTestMessage = 'mervo-push-test-received';
