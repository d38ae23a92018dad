// Every table of the report as columns and rows of typed cells. The page writes the cells in the
// shop's formats, the CSV files and the command line as numbers: one set of tables for all three.
import { dayRange } from '../format.ts';
import type { BikeUse, OrderFigures, Report, Sold } from './figures.ts';
import type { Bucket, Days } from './period.ts';

/** A cell: text as it is, an amount in roubles, a count, a share (0–1), a calendar day. */
export type Cell =
  { text: string } | { roubles: number } | { count: number } | { share: number } | { day: string };

export interface ReportTable {
  /** The table's file name without `.csv`, and the id of its place on the page. */
  key: string;
  title: string;
  columns: readonly string[];
  rows: Cell[][];
}

/** The tables of each section of the page, in order. */
export interface ReportTables {
  orders: ReportTable[];
  sales: ReportTable[];
  rental: ReportTable[];
  reasons: ReportTable[];
}

const text = (value: string): Cell => ({ text: value });
const money = (value: number): Cell => ({ roubles: value });
const count = (value: number): Cell => ({ count: value });

export const bucketColumns: Readonly<Record<Bucket, string>> = {
  day: 'День',
  week: 'Неделя с',
  month: 'Месяц с',
};

const orderRows: readonly [string, (figures: OrderFigures) => Cell][] = [
  ['Оформлено заказов', (figures) => count(figures.placed)],
  ['Выдано', (figures) => count(figures.completed)],
  ['Отменено', (figures) => count(figures.cancelled)],
  ['Отклонено', (figures) => count(figures.rejected)],
  ['Выручка выданных', (figures) => money(figures.revenue)],
  ['Средний заказ', (figures) => money(figures.average)],
];

/** «Период: 4 декабря 2026 г. – 2 января 2027 г.» */
function periodColumn(name: string, days: Days): string {
  return `${name}: ${dayRange(days.first, days.last)}`;
}

/** Items in their rank's order, the first the one most sold. */
function soldTable(key: string, title: string, sold: readonly Sold[]): ReportTable {
  return {
    key,
    title,
    columns: ['Позиция', 'Количество', 'Выручка'],
    rows: sold.map((item) => [text(item.name), count(item.quantity), money(item.revenue)]),
  };
}

function bikeRow(bike: BikeUse, periodDays: number): Cell[] {
  return [text(bike.name), count(bike.days), count(periodDays), { share: bike.days / periodDays }];
}

export function reportTables(report: Report): ReportTables {
  const { period, orders, sales, rental } = report;
  return {
    orders: [
      {
        key: 'orders',
        title: 'Итоги периода',
        columns: ['Показатель', periodColumn('Период', period), periodColumn('Ранее', period.earlier)],
        rows: orderRows.map(([label, cell]) => [text(label), cell(orders.now), cell(orders.earlier)]),
      },
      {
        key: 'revenue',
        title: 'Выручка выданных заказов',
        columns: [
          bucketColumns[orders.bucket],
          'Выручка',
          `Ранее: ${bucketColumns[orders.bucket].toLowerCase()}`,
          'Выручка ранее',
        ],
        rows: orders.bars.map((bar) => [
          { day: bar.start },
          money(bar.revenue),
          bar.earlierStart ? { day: bar.earlierStart } : text('—'),
          money(bar.earlierRevenue),
        ]),
      },
    ],
    sales: [
      soldTable('parts-by-quantity', 'Запчасти: больше всего штук', sales.parts.byQuantity),
      soldTable('parts-by-revenue', 'Запчасти: больше всего выручки', sales.parts.byRevenue),
      soldTable('services-by-quantity', 'Услуги: чаще всего', sales.services.byQuantity),
      soldTable('services-by-revenue', 'Услуги: больше всего выручки', sales.services.byRevenue),
      {
        key: 'unsold',
        title: 'Запчасти без продаж',
        columns: ['Id', 'Название'],
        rows: sales.unsold.map((item) => [text(item.id), text(item.name)]),
      },
    ],
    rental: [
      {
        key: 'rental-bikes',
        title: 'Занятость велосипедов',
        columns: ['Велосипед', 'Дней в аренде', 'Дней в периоде', 'Доля, %'],
        rows: rental.bikes.map((bike) => bikeRow(bike, rental.periodDays)),
      },
      {
        key: 'rental-requests',
        title: 'Заявки на аренду',
        columns: ['Показатель', 'Значение'],
        rows: [
          [text('Возвращено'), count(rental.returned)],
          [text('Выручка возвращённых'), money(rental.revenue)],
          [text('Отклонено'), count(rental.rejected)],
          [text('Отменено'), count(rental.cancelled)],
        ],
      },
    ],
    reasons: [
      {
        key: 'reasons',
        title: 'Причины отмен и отказов',
        columns: ['Причина', 'Заказы', 'Заявки на аренду', 'Всего'],
        rows: report.reasons.map((reason) => [
          text(reason.reason),
          count(reason.orders),
          count(reason.rentals),
          count(reason.orders + reason.rentals),
        ]),
      },
    ],
  };
}

/** Every table of the report, section after section. */
export function allTables(report: Report): ReportTable[] {
  const tables = reportTables(report);
  return [...tables.orders, ...tables.sales, ...tables.rental, ...tables.reasons];
}
