// The SQL of the «Сегодня» page: which orders and rental requests make the shop's day, a section
// at a time (oldest first, a page of them, with the section's count), each through an index on
// the stage and the day it asks about. The sections do not overlap, so a record shows once:
//   pickup    orders «Можно забирать» for today or with no day set (and not yet overdue), and
//             rental requests «Подтверждена» whose first day is today;
//   returns   rentals «В аренде» whose return day is today;
//   overdue   rentals «В аренде» past their return day, and orders «Можно забирать» held past
//             the shop's hold days (counted from the day they became ready) and past their day;
//   services  orders with a service «В очереди» or «В работе» whose goods are in none of the above.
import type { Database } from '../db/open.ts';
import type { Family } from './records.ts';

export const todaySections = ['pickup', 'returns', 'overdue', 'services'] as const;
export type TodaySection = (typeof todaySections)[number];

/** One entry of a section: the record it names. */
export interface TodayEntry {
  family: Family;
  id: number;
}

/** What a section's queries need to know of the day. */
export interface TodayFacts {
  /** The shop's date, YYYY-MM-DD. */
  today: string;
  /** Orders that became ready before this instant are past the hold (ISO); none when no hold is kept. */
  readyBefore: string | undefined;
}

export interface TodayRecords {
  count(section: TodaySection, facts: TodayFacts): number;
  page(section: TodaySection, facts: TodayFacts, offset: number, limit: number): TodayEntry[];
}

// Through the index by record: the one by stage would read every order's «ready» for each order.
const readyAt = `(SELECT max(h.at) FROM status_history h INDEXED BY status_history_by_record
  WHERE h.record_kind = 'order' AND h.record_id = o.id AND h.field = 'status' AND h.to_value = 'ready')`;

/** An order «Можно забирать» past its hold: `@readyBefore` is NULL when the shop keeps no hold. */
const overdueOrder = `o.status = 'ready' AND @readyBefore IS NOT NULL AND ${readyAt} < @readyBefore
  AND (o.pickup_date IS NULL OR o.pickup_date < @today)`;

/** Each section's records as (family, id, created_at), both families in one list. */
export const todaySectionSql: Readonly<Record<TodaySection, string>> = {
  pickup: `SELECT 'order' AS family, o.id, o.created_at FROM orders o
      WHERE o.status = 'ready' AND (o.pickup_date = @today OR o.pickup_date IS NULL) AND NOT (${overdueOrder})
    UNION ALL
    SELECT 'rental', r.id, r.created_at FROM rental_requests r
      WHERE r.status = 'confirmed' AND r.start_date = @today`,
  returns: `SELECT 'rental' AS family, r.id, r.created_at FROM rental_requests r
      WHERE r.status = 'in_rent' AND r.end_date = @today`,
  overdue: `SELECT 'rental' AS family, r.id, r.created_at FROM rental_requests r
      WHERE r.status = 'in_rent' AND r.end_date < @today
    UNION ALL
    SELECT 'order', o.id, o.created_at FROM orders o WHERE ${overdueOrder}`,
  services: `SELECT 'order' AS family, o.id, o.created_at FROM orders o
      WHERE o.service_status IN ('queued', 'in_progress') AND o.status NOT IN ('cancelled', 'rejected')
        AND NOT (o.status = 'ready' AND (o.pickup_date = @today OR o.pickup_date IS NULL OR ${overdueOrder}))`,
};

type Params = { today: string; readyBefore: string | null };

export function createTodayRecords(db: Database): TodayRecords {
  const statementsOf = (sql: string) => ({
    count: db.prepare<[Params], number>(`SELECT count(*) FROM (${sql})`).pluck(),
    page: db.prepare<[Params & { offset: number; limit: number }], TodayEntry>(
      `SELECT family, id FROM (${sql}) ORDER BY created_at, family, id LIMIT @limit OFFSET @offset`,
    ),
  });
  const statements = {
    pickup: statementsOf(todaySectionSql.pickup),
    returns: statementsOf(todaySectionSql.returns),
    overdue: statementsOf(todaySectionSql.overdue),
    services: statementsOf(todaySectionSql.services),
  };
  const params = (facts: TodayFacts): Params => ({
    today: facts.today,
    readyBefore: facts.readyBefore ?? null,
  });
  return {
    count: (section, facts) => statements[section].count.get(params(facts)) as number,
    page: (section, facts, offset, limit) =>
      statements[section].page.all({ ...params(facts), offset, limit }),
  };
}
