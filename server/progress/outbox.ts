// Reading the notification outbox: what customers are to be told of the stages their orders and
// rental requests reached. Rows are written only by the stage moves (moves.ts), in the transaction
// of the change; whoever delivers them keeps its own record of how far it got.
import type { ProgressFamily } from '../../shared/progress.ts';
import type { Database } from '../db/open.ts';

export interface OutboxEntry {
  id: number;
  customerId: number;
  family: ProgressFamily;
  /** The order's or rental request's number. */
  recordId: number;
  status: string;
  /** The text the customer is told, as `toldMessage` wrote it. */
  message: string;
  /** The reason the mover gave (a cancel's, a reject's), or null. */
  reason: string | null;
  /** ISO 8601 instant of the change. */
  createdAt: string;
}

export interface Outbox {
  /** Up to `limit` entries with an id above `afterId`, oldest first. */
  after(afterId: number, limit?: number): OutboxEntry[];
}

export function createOutbox(db: Database): Outbox {
  const after = db.prepare<[number, number], OutboxEntry>(
    `SELECT id, customer_id AS customerId, family, record_id AS recordId, status, message, reason,
            created_at AS createdAt
     FROM notification_outbox WHERE id > ? ORDER BY id LIMIT ?`,
  );
  return {
    after: (afterId, limit = 100) => after.all(afterId, limit),
  };
}
