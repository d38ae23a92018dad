// An order or a rental request as the staff see it: its stages, pickup and every change made to
// them, oldest first.
import type { Database } from '../db/open.ts';

/** A record number as typed (a command's argument, an address): digits only, within a safe integer. */
export function recordNumber(text: string): number | undefined {
  return /^[0-9]{1,15}$/.test(text) ? Number(text) : undefined;
}

export interface HistoryEntry {
  field: 'status' | 'service_status' | 'pickup_date' | 'pickup_address' | 'start_date' | 'end_date';
  from: string | null;
  to: string | null;
  actor: string;
  /** The staff account that made the change; null for the command line. */
  staffId: number | null;
  /** The reason the mover gave, or null. */
  reason: string | null;
  /** ISO 8601 instant. */
  at: string;
}

export interface StaffOrderRecord {
  id: number;
  email: string;
  createdAt: string;
  status: string;
  serviceStatus: string | null;
  pickupDate: string | null;
  total: number;
  history: HistoryEntry[];
}

export interface StaffRentalRecord {
  id: number;
  email: string;
  createdAt: string;
  itemName: string;
  start: string;
  end: string;
  status: string;
  pickupDate: string | null;
  pickupAddress: string | null;
  history: HistoryEntry[];
}

export interface StageHistories {
  order(id: number): StaffOrderRecord | undefined;
  rental(id: number): StaffRentalRecord | undefined;
}

export function createStageHistories(db: Database): StageHistories {
  const order = db.prepare<[number], Omit<StaffOrderRecord, 'history'>>(
    `SELECT o.id, c.email, o.created_at AS createdAt, o.status, o.service_status AS serviceStatus,
            o.pickup_date AS pickupDate, o.total
     FROM orders o JOIN customers c ON c.id = o.customer_id WHERE o.id = ?`,
  );
  const rental = db.prepare<[number], Omit<StaffRentalRecord, 'history'>>(
    `SELECT r.id, c.email, r.created_at AS createdAt, r.item_name AS itemName, r.start_date AS start,
            r.end_date AS end, r.status, r.pickup_date AS pickupDate, r.pickup_address AS pickupAddress
     FROM rental_requests r JOIN customers c ON c.id = r.customer_id WHERE r.id = ?`,
  );
  const history = db.prepare<['order' | 'rental', number], HistoryEntry>(
    `SELECT field, from_value AS "from", to_value AS "to", actor, staff_id AS staffId, reason, at
     FROM status_history
     WHERE record_kind = ? AND record_id = ? ORDER BY id`,
  );
  return {
    order(id) {
      const row = order.get(id);
      return row && { ...row, history: history.all('order', id) };
    },
    rental(id) {
      const row = rental.get(id);
      return row && { ...row, history: history.all('rental', id) };
    },
  };
}
