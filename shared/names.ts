// Names that the page, the offline worker and the server must spell alike.

/** The shop's calendar runs on Moscow time; it is not configurable. */
export const SHOP_TIME_ZONE = 'Europe/Moscow';

/** Stored records of the page (session-scoped store for the session, persistent for the rest). */
export const storedRecords = {
  session: 'mervo-session',
  cart: 'mervo-cart',
  pushDevice: 'mervo-push-device',
} as const;

/** Every version of the offline worker names its shell cache with this prefix and its version. */
export const shellCachePrefix = 'mervo-shell-';

/** The offline worker's cache of the page shell; a new worker version gets a new name. */
export const shellCacheName = `${shellCachePrefix}v26`;

/** The message the worker posts to the origin's windows after a diagnostic push. */
export const pushTestMessage = 'mervo-push-test-received';

/** The title of the shop's push notifications, and the worker's title for a message without one. */
export const pushTitle = 'ВЕЛОТОК';
