// The report: every section's figures over a period and the earlier one, from the queries of
// queries.ts. A plain record (no functions, no class), so a worker thread can hand it over.
import { calendarDate, daysBetween } from '../../shared/dates.ts';
import { customerActor } from '../../shared/progress.ts';
import type { Database } from '../db/open.ts';
import {
  type Bucket,
  bucketIndex,
  bucketStarts,
  type Days,
  dayCount,
  type Period,
  spanOf,
} from './period.ts';
import { createReportQueries, type ReportQueries, type SoldRow, type StopRow } from './queries.ts';

/** How the reasons table names a move without a reason, and a customer's own cancellation. */
export const noReason = 'без причины';
export const customerReason = 'покупатель';

/** How many items each list of what sells holds. */
export const topCount = 10;

export interface OrderFigures {
  placed: number;
  completed: number;
  cancelled: number;
  rejected: number;
  /** Revenue of the orders handed over, in roubles. */
  revenue: number;
  /** Revenue per order handed over, in whole roubles (0 when none was). */
  average: number;
}

export interface RevenueBar {
  /** The bar's first day, and that of the earlier period's bar in the same place (if any). */
  start: string;
  earlierStart: string | undefined;
  revenue: number;
  earlierRevenue: number;
}

export interface Sold {
  id: string;
  name: string;
  quantity: number;
  revenue: number;
}

export interface SoldLists {
  byQuantity: Sold[];
  byRevenue: Sold[];
}

export interface BikeUse {
  id: string;
  name: string;
  /** Days of the period the bike was held or out. */
  days: number;
  /** `days` out of the period's days, a whole percentage. */
  percent: number;
}

export interface RentalFigures {
  periodDays: number;
  bikes: BikeUse[];
  returned: number;
  rejected: number;
  cancelled: number;
  /** The stored totals of the requests returned in the period, in roubles. */
  revenue: number;
}

export interface ReasonCount {
  reason: string;
  orders: number;
  rentals: number;
}

export interface Report {
  period: Period;
  orders: { now: OrderFigures; earlier: OrderFigures; bucket: Bucket; bars: RevenueBar[] };
  sales: { parts: SoldLists; services: SoldLists; unsold: { id: string; name: string }[] };
  rental: RentalFigures;
  reasons: ReasonCount[];
}

export interface DayStages {
  figures: OrderFigures;
  revenueByDay: Map<string, number>;
}

function orderFigures(queries: ReportQueries, days: Days): DayStages {
  const span = spanOf(days);
  const figures: OrderFigures = {
    placed: 0,
    completed: 0,
    cancelled: 0,
    rejected: 0,
    revenue: 0,
    average: 0,
  };
  for (const row of queries.placed(span)) figures.placed += row.count;
  const revenueByDay = new Map<string, number>();
  for (const row of queries.orderStages(span)) {
    if (row.stage === 'completed') {
      figures.completed += row.count;
      figures.revenue += row.amount;
      revenueByDay.set(row.day, (revenueByDay.get(row.day) ?? 0) + row.amount);
    } else if (row.stage === 'cancelled') figures.cancelled += row.count;
    else if (row.stage === 'rejected') figures.rejected += row.count;
  }
  figures.average = figures.completed > 0 ? Math.round(figures.revenue / figures.completed) : 0;
  return { figures, revenueByDay };
}

function bars(period: Period, now: Map<string, number>, earlier: Map<string, number>): RevenueBar[] {
  const starts = bucketStarts(period, period.bucket);
  const earlierStarts = bucketStarts(period.earlier, period.bucket);
  const result: RevenueBar[] = starts.map((start, index) => ({
    start,
    earlierStart: earlierStarts[index],
    revenue: 0,
    earlierRevenue: 0,
  }));
  const add = (byDay: Map<string, number>, days: Days, field: 'revenue' | 'earlierRevenue') => {
    for (const [day, amount] of byDay) {
      if (!calendarDate(day)) continue;
      const bar = result[bucketIndex(day, days.first, period.bucket)];
      if (bar) bar[field] += amount;
    }
  };
  add(now, period, 'revenue');
  add(earlier, period.earlier, 'earlierRevenue');
  return result;
}

const byName = (a: Sold, b: Sold) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

function soldLists(rows: readonly SoldRow[]): SoldLists {
  const sold = rows.map((row) => ({
    id: row.item_id,
    name: row.name,
    quantity: row.quantity,
    revenue: row.revenue,
  }));
  return {
    byQuantity: [...sold]
      .sort((a, b) => b.quantity - a.quantity || b.revenue - a.revenue || byName(a, b))
      .slice(0, topCount),
    byRevenue: [...sold]
      .sort((a, b) => b.revenue - a.revenue || b.quantity - a.quantity || byName(a, b))
      .slice(0, topCount),
  };
}

function sales(queries: ReportQueries, days: Days): Report['sales'] {
  const rows = queries.sold(spanOf(days));
  const soldParts = new Set(rows.filter((row) => row.kind === 'parts').map((row) => row.item_id));
  return {
    parts: soldLists(rows.filter((row) => row.kind === 'parts')),
    services: soldLists(rows.filter((row) => row.kind === 'service')),
    unsold: queries.shownItems('parts').filter((item) => !soldParts.has(item.id)),
  };
}

/** Every day of the period a bike is held: its stays clipped to the period, each day once. */
function rental(queries: ReportQueries, days: Days): RentalFigures {
  const periodDays = dayCount(days);
  const held = new Map<string, { name: string; days: Set<number> }>();
  for (const item of queries.shownItems('rent')) held.set(item.id, { name: item.name, days: new Set() });
  for (const stay of queries.stays(days)) {
    // A stored row with dates that name no day is left out, as every reader of stored rows does.
    if (!calendarDate(stay.start_date) || !calendarDate(stay.end_date)) continue;
    const bike = held.get(stay.item_id) ?? { name: stay.item_name, days: new Set<number>() };
    held.set(stay.item_id, bike);
    const from = Math.max(0, daysBetween(days.first, stay.start_date));
    const to = Math.min(periodDays, daysBetween(days.first, stay.end_date));
    for (let day = from; day < to; day += 1) bike.days.add(day);
  }
  const bikes = [...held].map(([id, bike]) => ({
    id,
    name: bike.name,
    days: bike.days.size,
    percent: Math.round((bike.days.size / periodDays) * 100),
  }));
  const figures: RentalFigures = { periodDays, bikes, returned: 0, rejected: 0, cancelled: 0, revenue: 0 };
  for (const row of queries.rentalStages(spanOf(days))) {
    if (row.stage === 'returned') {
      figures.returned += row.count;
      figures.revenue += row.amount;
    } else if (row.stage === 'rejected') figures.rejected += row.count;
    else if (row.stage === 'cancelled') figures.cancelled += row.count;
  }
  return figures;
}

/** A reason's words, for grouping: letters and digits in lower case, one space between. */
export function reasonKey(reason: string): string {
  return (reason.toLocaleLowerCase('ru-RU').match(/[\p{L}\p{N}]+/gu) ?? []).join(' ');
}

interface ReasonGroup extends ReasonCount {
  /** How often each written form of the reason was given. */
  forms: Map<string, number>;
}

/** The group a stop belongs to, and how the table names it. */
function reasonOf(row: StopRow): { key: string; shown: string } {
  if (row.actor === customerActor) return { key: '\u0000customer', shown: customerReason };
  const key = row.reason === null ? '' : reasonKey(row.reason);
  return key === '' ? { key: '\u0000none', shown: noReason } : { key, shown: (row.reason as string).trim() };
}

const mostGiven = (forms: Map<string, number>): string =>
  [...forms].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1))[0]?.[0] ?? noReason;

/** Stops by reason, each named in the form given most often; the most frequent reason first. */
function reasons(rows: readonly StopRow[]): ReasonCount[] {
  const groups = new Map<string, ReasonGroup>();
  for (const row of rows) {
    const { key, shown } = reasonOf(row);
    const group = groups.get(key) ?? { reason: shown, orders: 0, rentals: 0, forms: new Map() };
    groups.set(key, group);
    group.forms.set(shown, (group.forms.get(shown) ?? 0) + row.count);
    if (row.record_kind === 'order') group.orders += row.count;
    else group.rentals += row.count;
  }
  return [...groups.values()]
    .map(({ forms, ...group }) => ({ ...group, reason: mostGiven(forms) }))
    .sort((a, b) => b.orders + b.rentals - (a.orders + a.rentals) || (a.reason < b.reason ? -1 : 1));
}

/**
 * The parts of a report that read apart from each other, so that threads can read them at once:
 * the period's orders, the earlier period's, what sells, and the rental with the reasons.
 */
export const reportParts = ['orders', 'earlier', 'sales', 'rental'] as const;
export type ReportPart = (typeof reportParts)[number];

export interface PartFigures {
  orders: DayStages;
  earlier: DayStages;
  sales: Report['sales'];
  rental: { rental: RentalFigures; reasons: ReasonCount[] };
}

/** The report from its parts. */
export function assembleReport(period: Period, parts: PartFigures): Report {
  const { orders: now, earlier } = parts;
  return {
    period,
    orders: {
      now: now.figures,
      earlier: earlier.figures,
      bucket: period.bucket,
      bars: bars(period, now.revenueByDay, earlier.revenueByDay),
    },
    sales: parts.sales,
    rental: parts.rental.rental,
    reasons: parts.rental.reasons,
  };
}

export interface Reports {
  /** One part of the report over `period`. */
  part<Part extends ReportPart>(period: Period, part: Part): PartFigures[Part];
  /** The whole report, read in one transaction. */
  report(period: Period): Report;
}

export function createReports(db: Database): Reports {
  const queries = createReportQueries(db);
  const readers: { [Part in ReportPart]: (period: Period) => PartFigures[Part] } = {
    orders: (period) => orderFigures(queries, period),
    earlier: (period) => orderFigures(queries, period.earlier),
    sales: (period) => sales(queries, period),
    rental: (period) => ({
      rental: rental(queries, period),
      reasons: reasons(queries.stops(spanOf(period))),
    }),
  };
  // Each part reads in one transaction, so its figures see the same records.
  const part = <Part extends ReportPart>(period: Period, name: Part): PartFigures[Part] =>
    db.transaction(() => readers[name](period))();
  return {
    part,
    report: (period) =>
      db.transaction(() =>
        assembleReport(period, {
          orders: readers.orders(period),
          earlier: readers.earlier(period),
          sales: readers.sales(period),
          rental: readers.rental(period),
        }),
      )(),
  };
}
