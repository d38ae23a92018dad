// Which days of a bike are taken. A rental item is one bike: a request that is confirmed or in
// rent holds the bike from its first day to its return day. The return day is free for the next
// pickup (the bike is handed back, then out again), so a stay that ends on the day another starts
// does not clash with it. New requests hold nothing yet; the calendar still shows them.
//
// Called inside the write transactions that confirm a request (progress/plan.ts) and take a new
// one (repository.ts), so two clashing requests can never both hold the bike.
import { type Stay, staysOverlap } from '../../shared/ordering.ts';
import type { RentalStatus } from '../../shared/progress.ts';
import type { Database } from '../db/open.ts';
import { dayRange } from '../format.ts';

export { type Stay, staysOverlap } from '../../shared/ordering.ts';

/** The stages in which a request holds its bike. */
export const holdingStatuses = ['confirmed', 'in_rent'] as const satisfies readonly RentalStatus[];
/** The stages the bike's calendar shows: the held ones and the requests still to be decided. */
export const calendarStatuses = ['new', ...holdingStatuses] as const satisfies readonly RentalStatus[];

export function isHolding(status: string): boolean {
  return (holdingStatuses as readonly string[]).includes(status);
}

export interface Booking extends Stay {
  id: number;
  status: string;
  name: string;
}

/** «2–5 января 2027 г.»: the days a stay takes, its return day included as the day it ends. */
export function stayDays(stay: Stay): string {
  return dayRange(stay.start, stay.end);
}

export interface Bookings {
  /** The requests that hold the bike `itemId` (confirmed or in rent), by first day. */
  held(itemId: string): Booking[];
  /** The held requests of the bike `itemId` whose stay overlaps `stay`, leaving out request `except`. */
  clashes(itemId: string, stay: Stay, except?: number): Booking[];
  /**
   * The bike's requests in `calendarStatuses` that need it on a day from `from` to before `to`,
   * or hand it back on one of those days; by first day.
   */
  between(itemId: string, from: string, to: string): Booking[];
  /** The stays of the bike's held requests that take a day from `from` to `to`, both included; by first day. */
  taken(itemId: string, from: string, to: string): Stay[];
}

interface BookingRow {
  id: number;
  start_date: string;
  end_date: string;
  status: string;
  name: string;
}

const toBooking = (row: BookingRow): Booking => ({
  id: row.id,
  start: row.start_date,
  end: row.end_date,
  status: row.status,
  name: row.name,
});

export function createBookings(db: Database): Bookings {
  // A bike's requests at the given stages (a JSON list), by first day.
  const ofBike = db.prepare<[string, string], BookingRow>(
    `SELECT id, start_date, end_date, status, name FROM rental_requests
     WHERE item_id = ? AND status IN (SELECT value FROM json_each(?)) ORDER BY start_date, id`,
  );
  // Held stays that take a night in the range: the index on bike, stage and return day reads only
  // the stays that end after its first day.
  const takenOf = db.prepare<[string, string, string, string], Stay>(
    `SELECT start_date AS start, end_date AS end FROM rental_requests
     WHERE item_id = ? AND status IN (SELECT value FROM json_each(?)) AND end_date > ? AND start_date <= ?
     ORDER BY start_date, id`,
  );
  const held = JSON.stringify(holdingStatuses);
  const shown = JSON.stringify(calendarStatuses);
  const heldOf = (itemId: string) => ofBike.all(itemId, held).map(toBooking);
  return {
    held: heldOf,
    clashes: (itemId, stay, except) =>
      heldOf(itemId).filter((booking) => booking.id !== except && staysOverlap(booking, stay)),
    between: (itemId, from, to) =>
      ofBike
        .all(itemId, shown)
        .map(toBooking)
        .filter((booking) => booking.start < to && from <= booking.end),
    taken: (itemId, from, to) => takenOf.all(itemId, held, from, to),
  };
}
