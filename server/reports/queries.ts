// The SQL of the reports: each statement reads one span of instants (or of days) through an index
// and gives rows per shop day or per item, which figures.ts puts together.
import { nextDay } from '../../shared/dates.ts';
import type { Database } from '../db/open.ts';
import type { Days, Span } from './period.ts';

export interface DayCount {
  day: string;
  count: number;
}

export interface DayStage extends DayCount {
  stage: string;
  amount: number;
}

export interface SoldRow {
  kind: string;
  item_id: string;
  name: string;
  quantity: number;
  revenue: number;
}

export interface StayRow {
  item_id: string;
  item_name: string;
  start_date: string;
  end_date: string;
}

export interface StopRow {
  record_kind: string;
  actor: string;
  reason: string | null;
  count: number;
}

export interface ShownItem {
  id: string;
  name: string;
}

export interface ReportQueries {
  placed(span: Span): DayCount[];
  /** Orders handed over, cancelled or rejected per day, with the handed-over ones' revenue. */
  orderStages(span: Span): DayStage[];
  sold(span: Span): SoldRow[];
  shownItems(kind: 'parts' | 'rent'): ShownItem[];
  stays(days: Days): StayRow[];
  /** Rental requests returned, cancelled or rejected per day, with the returned ones' totals. */
  rentalStages(span: Span): DayStage[];
  stops(span: Span): StopRow[];
}

type SpanParams = { start: string; end: string; shift: string };

// The moves into a stage within the span: status rows of one family, through status_history_by_stage.
const movesInto = (kind: 'order' | 'rental', stages: string) =>
  `h.record_kind = '${kind}' AND h.field = 'status' AND h.to_value IN (${stages})
   AND h.at >= :start AND h.at < :end`;

export function createReportQueries(db: Database): ReportQueries {
  const placed = db.prepare<SpanParams, DayCount>(
    `SELECT date(created_at, :shift) AS day, count(*) AS count FROM orders
     WHERE created_at >= :start AND created_at < :end GROUP BY day`,
  );
  const orderStages = db.prepare<SpanParams, DayStage>(
    `SELECT date(h.at, :shift) AS day, h.to_value AS stage, count(*) AS count,
       coalesce(sum(CASE WHEN h.to_value = 'completed'
         THEN (SELECT sum(l.quantity * l.price) FROM order_lines AS l WHERE l.order_id = h.record_id) END), 0) AS amount
     FROM status_history AS h
     WHERE ${movesInto('order', `'completed', 'cancelled', 'rejected'`)}
     GROUP BY day, stage`,
  );
  // The name is the bare column of the row holding max(order_id): the newest order's.
  const sold = db.prepare<Omit<SpanParams, 'shift'>, SoldRow & { newest: number }>(
    `SELECT l.kind AS kind, l.item_id AS item_id, l.name AS name, max(l.order_id) AS newest,
       sum(l.quantity) AS quantity, sum(l.quantity * l.price) AS revenue
     FROM status_history AS h JOIN order_lines AS l ON l.order_id = h.record_id
     WHERE ${movesInto('order', `'completed'`)}
     GROUP BY l.kind, l.item_id`,
  );
  const shown = db.prepare<[string], ShownItem>(
    'SELECT id, name FROM catalog_items WHERE kind = ? AND hidden = 0 ORDER BY position, id',
  );
  const stays = db.prepare<{ first: string; after: string }, StayRow>(
    `SELECT item_id, item_name, start_date, end_date FROM rental_requests
     WHERE start_date < :after AND end_date > :first AND status IN ('confirmed', 'in_rent', 'returned')
     ORDER BY item_id, start_date`,
  );
  const rentalStages = db.prepare<SpanParams, DayStage>(
    `SELECT date(h.at, :shift) AS day, h.to_value AS stage, count(*) AS count,
       coalesce(sum(CASE WHEN h.to_value = 'returned'
         THEN (SELECT r.total FROM rental_requests AS r WHERE r.id = h.record_id) END), 0) AS amount
     FROM status_history AS h
     WHERE ${movesInto('rental', `'returned', 'cancelled', 'rejected'`)}
     GROUP BY day, stage`,
  );
  const stops = db.prepare<Omit<SpanParams, 'shift'>, StopRow>(
    `SELECT h.record_kind AS record_kind, h.actor AS actor, h.reason AS reason, count(*) AS count
     FROM status_history AS h
     WHERE h.record_kind IN ('order', 'rental') AND h.field = 'status'
       AND h.to_value IN ('cancelled', 'rejected') AND h.at >= :start AND h.at < :end
     GROUP BY h.record_kind, h.actor, h.reason`,
  );
  const bounds = (span: Span) => ({ start: span.start, end: span.end });
  return {
    placed: (span) => placed.all(span),
    orderStages: (span) => orderStages.all(span),
    sold: (span) => sold.all(bounds(span)).map(({ newest: _newest, ...row }) => row),
    shownItems: (kind) => shown.all(kind),
    stays: (days) => stays.all({ first: days.first, after: nextDay(days.last) }),
    rentalStages: (span) => rentalStages.all(span),
    stops: (span) => stops.all(bounds(span)),
  };
}
