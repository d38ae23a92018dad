// The shop's reason for a stopped record, as its customer's profile shows it under the badge: the
// reason the history kept with the record's move into cancelled or rejected.
import { terminalStatuses } from '../../shared/progress.ts';
import type { Database } from '../db/open.ts';

export interface StopReasons {
  /** The customer's orders' reasons, by order number. */
  orders(customerId: number): Map<number, string>;
  /** The customer's rental requests' reasons, by request number. */
  rentals(customerId: number): Map<number, string>;
}

const stopped = terminalStatuses.map((status) => `'${status}'`).join(', ');

export function createStopReasons(db: Database): StopReasons {
  const query = (kind: 'order' | 'rental', table: 'orders' | 'rental_requests') =>
    db
      .prepare<[number], [number, string]>(
        `SELECT h.record_id, h.reason FROM ${table} r
         JOIN status_history h ON h.record_kind = '${kind}' AND h.record_id = r.id
         WHERE r.customer_id = ? AND r.status IN (${stopped}) AND h.field = 'status'
           AND h.to_value = r.status AND h.reason IS NOT NULL`,
      )
      .raw();
  const orders = query('order', 'orders');
  const rentals = query('rental', 'rental_requests');
  return {
    orders: (customerId) => new Map(orders.all(customerId)),
    rentals: (customerId) => new Map(rentals.all(customerId)),
  };
}

/** `records` with the reason of each one that has one. */
export function withReasons<T extends { id: string | number; reason?: string }>(
  records: T[],
  reasons: ReadonlyMap<number, string>,
): T[] {
  if (reasons.size === 0) return records;
  for (const record of records) {
    const reason = reasons.get(Number(record.id));
    if (reason !== undefined) record.reason = reason;
  }
  return records;
}
