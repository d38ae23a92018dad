// Reading the notification outbox: what customers are to be told of the stages their orders and
// rental requests reached, of a record they cancelled themselves and of a request's new days (push
// and letters), of a record the shop stopped and of a pickup moved (letters). Rows are written
// only by the stage writer (stage-writer.ts), in the transaction of the change; whoever delivers
// them keeps its own record of how far it got.
import { isTerminalStatus, type ProgressFamily } from '../../shared/progress.ts';
import type { Database } from '../db/open.ts';

/** What an entry tells: a stage reached, or the day or place of pickup set or moved. */
export type OutboxChange = 'stage' | 'pickup';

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
  change: OutboxChange;
  /**
   * Push tells it too: a stage the push panel names, a customer's own cancel, a request's new
   * days. Other entries (a record the shop stopped, a pickup change) are told by letter only.
   */
  pushed: boolean;
}

export interface Outbox {
  /** Up to `limit` entries with an id above `afterId`, oldest first. */
  after(afterId: number, limit?: number): OutboxEntry[];
  /** The same, of the entries push tells only. */
  pushedAfter(afterId: number, limit?: number): OutboxEntry[];
}

type OutboxRow = Omit<OutboxEntry, 'pushed'> & { pushed: number };

function entryOf({ pushed, ...row }: OutboxRow): OutboxEntry {
  return { ...row, pushed: pushed === 1 };
}

export function createOutbox(db: Database): Outbox {
  const columns = `id, customer_id AS customerId, family, record_id AS recordId, status, message, reason,
            created_at AS createdAt, change, pushed`;
  const after = db.prepare<[number, number], OutboxRow>(
    `SELECT ${columns} FROM notification_outbox WHERE id > ? ORDER BY id LIMIT ?`,
  );
  const pushedAfter = db.prepare<[number, number], OutboxRow>(
    `SELECT ${columns} FROM notification_outbox WHERE id > ? AND pushed = 1 ORDER BY id LIMIT ?`,
  );
  return {
    after: (afterId, limit = 100) => after.all(afterId, limit).map(entryOf),
    pushedAfter: (afterId, limit = 100) => pushedAfter.all(afterId, limit).map(entryOf),
  };
}

/**
 * Whether an entry tells of a record the customer stopped themselves: the shop's stops are told
 * by letter only, a customer's cancel by push too.
 */
export function stoppedByCustomer(entry: Pick<OutboxEntry, 'status' | 'pushed'>): boolean {
  return entry.pushed && isTerminalStatus(entry.status);
}
