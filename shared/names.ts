// Names that the page, the offline worker and the server must spell alike.

/** The shop's calendar runs on Moscow time; it is not configurable. */
export const SHOP_TIME_ZONE = 'Europe/Moscow';

/**
 * Stored records of the page (session-scoped store for the session, persistent for the rest).
 *
 * Why `mervo-` and not the shop's name: these names are an external interface. They are the keys
 * under which customers' browsers and the Android shell already hold their session, cart, push
 * device and worker caches, so renaming one would sign customers out and empty their carts. They
 * never change; a new record takes the same prefix.
 */
export const storedRecords = {
  session: 'mervo-session',
  cart: 'mervo-cart',
  pushDevice: 'mervo-push-device',
} as const;

/** Every version of the offline worker names its shell cache with this prefix and its version. */
export const shellCachePrefix = 'mervo-shell-';

/** The offline worker's cache of the page shell; a new worker version gets a new name. */
export const shellCacheName = `${shellCachePrefix}v28`;

/**
 * The similar-parts matching (the Russian stemmer and the word index) is a script of its own,
 * loaded the first time the parts screen needs it: its address, and the global it sets.
 */
export const similarScript = { path: '/similar.js', global: 'mervoSimilar' } as const;

/**
 * What the profile's cancel buttons do (the question in place, the request, the entry drawn again)
 * is a script of its own, loaded when the profile shows an entry the customer may cancel.
 */
export const cancelScript = { path: '/cancel.js', global: 'mervoCancel' } as const;

/** The rental request form's month view of a bike's taken days is a script of its own too. */
export const freeDaysScript = { path: '/free-days.js', global: 'mervoFreeDays' } as const;

/** The message the worker posts to the origin's windows after a diagnostic push. */
export const pushTestMessage = 'mervo-push-test-received';

/** The title of the shop's push notifications, and the worker's title for a message without one. */
export const pushTitle = 'ВЕЛОТОК';
