// What the staff console's pages (built by the server) and its browser script agree on: the form
// every move button belongs to, the header of the script's own requests, the card anchors and the
// live board's event record.

/** The id of the page's one form that every move button sends. */
export const movesFormId = 'moves';

/** The header of the console script's own requests (the live board redrawing itself). */
export const liveHeader = 'x-console-live';

/** «Сегодня», the page of the shop's day; a move made there comes back to it. */
export const todayPath = '/staff/today';

/** The live board's event stream. */
export const liveEventsPath = '/staff/events';

/** The anchor of a record's card on the board: `card-order-7`. */
export function cardId(family: 'order' | 'rental', id: number): string {
  return `card-${family}-${id}`;
}

/**
 * The card anchor named by a board address's `moved` value (`order-7`, `rental-3-pickup`), or
 * undefined for any other value.
 */
export function movedCardId(value: string | null | undefined): string | undefined {
  const match = /^(order|rental)-(\d{1,15})(?:-(?:service|pickup))?$/.exec(value ?? '');
  return match ? cardId(match[1] as 'order' | 'rental', Number(match[2])) : undefined;
}

/** The columns (or sections) of a live page that changed, and the cards new or changed in them. */
export interface ColumnChanges {
  /** By column id: the count's markup, the card ids in order, the pager's markup. */
  columns: Record<string, { count: string; ids: string[]; pager: string }>;
  /** The markup of only the new or changed cards, by card id. */
  cards: Record<string, string>;
}

/** What a live page (the board, «Сегодня») is sent when it changed: `since` is the state a tab must show. */
export interface LiveChanges extends ColumnChanges {
  since: string;
  stamp: string;
  title: string;
  /** The board's line of new records. */
  newCount?: string;
}

/** What the live board sends. */
export interface BoardChanges extends LiveChanges {
  newCount: string;
}

/** Where the console's own service worker and its push controls live: every console address. */
export const consoleScope = '/staff/';

/** The console's requests that switch a staff device's notifications on, off, or ask about them. */
export const staffPushPaths = {
  subscribe: '/staff/push/subscribe',
  unsubscribe: '/staff/push/unsubscribe',
  check: '/staff/push/check',
} as const;

/** What a push to a staff device carries: the letter's subject, a line, the record's console page. */
export interface StaffPushPayload {
  title: string;
  body: string;
  path: string;
}

/** The payload of a staff push, or undefined when it is not one (its page must be the console's). */
export function staffPushPayload(value: unknown): StaffPushPayload | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const { title, body, path } = value as Record<string, unknown>;
  if (typeof title !== 'string' || typeof body !== 'string' || typeof path !== 'string') return undefined;
  return /^\/staff\/[\w/-]*$/.test(path) ? { title, body, path } : undefined;
}
