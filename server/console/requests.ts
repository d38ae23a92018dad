// The parts of the console's addresses and queries, as schemas: the server's checker lets
// through only strings (a repeated query member, an array, is refused with 400), and each route's
// handler reads them with the types taken from these schemas (`SchemaTypes`). What a part means
// (a known section, an existing record) is the handler's to check: an unknown one is not found.
import type { FromSchema } from 'json-schema-to-ts';

/** The members of a query, each an optional string; members not named pass unread. */
function textQuery<const Names extends readonly string[]>(...names: Names) {
  const properties = Object.fromEntries(names.map((name) => [name, { type: 'string' }])) as {
    [Name in Names[number]]: { readonly type: 'string' };
  };
  return { type: 'object', properties } as const;
}

/** `/staff/catalogue/new/{section}` */
export const sectionParams = {
  type: 'object',
  properties: { section: { type: 'string' } },
  required: ['section'],
  additionalProperties: false,
} as const;

/** `/staff/catalogue/{section}/{id}` and the item's photo addresses. */
export const itemParams = {
  type: 'object',
  properties: { section: { type: 'string' }, id: { type: 'string' } },
  required: ['section', 'id'],
  additionalProperties: false,
} as const;

/** `/staff/orders/{id}`, `/staff/rentals/{id}`, `/staff/calendar/{id}` */
export const recordParams = {
  type: 'object',
  properties: { id: { type: 'string' } },
  required: ['id'],
  additionalProperties: false,
} as const;

/** The board: what a move left (`moved`) and one column at a later page. */
export const boardQuery = textQuery('moved', 'column', 'page');
/** A record's page: what a move left, a refusal's key, what would set the refusal right. */
export const recordQuery = textQuery('moved', 'refused', 'fix');
/** A move button's address: the stage the manager saw. */
export const moveQuery = textQuery('from');
/** «Каталог»: the search and its page. */
export const catalogueQuery = textQuery('q', 'section', 'state', 'page');
/** An item's page after a redirect: what was done, what an upload told, the control to focus. */
export const doneQuery = textQuery('done', 'note', 'photo', 'control');
/** The search page. */
export const findQuery = textQuery('q');
/** A live page's events: which page (the board without one). */
export const eventsQuery = textQuery('view');
/** «Сегодня»: one section at a later page. */
export const todayQuery = textQuery('moved', 'section', 'page');
/** A rental bike's calendar: its first week. */
export const calendarQuery = textQuery('from');
/** The page that sets a password: the link's token. */
export const linkQuery = textQuery('token');
/** The owner's reports and their CSV files: the period. */
export const reportsQuery = textQuery('period', 'from', 'to', 'compare');
/** `/staff/reports/{table}.csv` */
export const reportTableParams = {
  type: 'object',
  properties: { table: { type: 'string' } },
  required: ['table'],
  additionalProperties: false,
} as const;

export type ItemParams = FromSchema<typeof itemParams>;
export type RecordParams = FromSchema<typeof recordParams>;
export type MoveQuery = FromSchema<typeof moveQuery>;
