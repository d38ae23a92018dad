// The one record a letter tells of, as it stood when the change was made: the order (with its
// lines) or the rental request of the outbox entry, in the shape the profile shows, with every
// stage and pickup change made after that instant taken back from the status history. So a letter
// sent late (the relay was down) tells the change it is about, not what happened since, and
// reading it costs the same for a customer with one order as for one with thousands.
import type { CustomerOrder, RentalRequest } from '../../shared/profile.ts';
import type { Database } from '../db/open.ts';
import type { OutboxEntry } from '../progress/outbox.ts';
import { type CustomerRequestRow, customerRequestColumns, customerRequestOf } from '../rentals/repository.ts';

/** The record as it stood; a rental request with its bike's catalogue id. */
export type RecordOfChange = { order: CustomerOrder } | { rental: RentalRequest; bikeId: string };

type Field = 'status' | 'service_status' | 'pickup_date' | 'pickup_address';

interface OrderRow {
  id: number;
  created_at: string;
  total: number;
  status: string;
  service_status: string | null;
  pickup_date: string | null;
}

/** The values of fields before the changes after an instant (null: unset then). */
type Fields = Partial<Record<Field, string | null>>;

/** The row with its fields as they were: a stage is never unset, so a null one stays as it is. */
function stoodAt<Row extends { status: string }>(row: Row, was: Fields): Row {
  const stood = { ...row };
  for (const [field, value] of Object.entries(was) as [Field, string | null][]) {
    if (field === 'status' && value === null) continue;
    if (field in stood) (stood as Record<string, unknown>)[field] = value;
  }
  return stood;
}

export function recordsAtChange(db: Database): (entry: OutboxEntry) => RecordOfChange | undefined {
  const order = db.prepare<[number, number], OrderRow>(
    `SELECT id, created_at, total, status, service_status, pickup_date FROM orders
     WHERE id = ? AND customer_id = ?`,
  );
  const lines = db.prepare<[number], { kind: string; name: string; quantity: number }>(
    'SELECT kind, name, quantity FROM order_lines WHERE order_id = ? ORDER BY position',
  );
  const rental = db.prepare<[number, number], CustomerRequestRow>(
    `SELECT ${customerRequestColumns} FROM rental_requests WHERE id = ? AND customer_id = ?`,
  );
  const bikeOf = db.prepare<[number], string>('SELECT item_id FROM rental_requests WHERE id = ?').pluck();
  // Newest first, so that taking each back in turn leaves the value from before the first of them.
  const later = db.prepare<[string, number, string], { field: Field; from_value: string | null }>(
    `SELECT field, from_value FROM status_history
     WHERE record_kind = ? AND record_id = ? AND at > ? ORDER BY id DESC`,
  );

  function before(kind: 'order' | 'rental', id: number, at: string): Fields {
    const fields: Fields = {};
    for (const change of later.iterate(kind, id, at)) fields[change.field] = change.from_value;
    return fields;
  }

  // One read transaction: the record and its history agree.
  return db.transaction((entry: OutboxEntry): RecordOfChange | undefined => {
    if (entry.family === 'rental') {
      const row = rental.get(entry.recordId, entry.customerId);
      if (!row) return undefined;
      return {
        rental: customerRequestOf(stoodAt(row, before('rental', row.id, entry.createdAt))),
        bikeId: bikeOf.get(row.id) ?? '',
      };
    }
    const row = order.get(entry.recordId, entry.customerId);
    if (!row) return undefined;
    const was = stoodAt(row, before('order', row.id, entry.createdAt));
    const told: CustomerOrder = {
      id: String(row.id),
      createdAt: row.created_at,
      lines: lines.all(row.id),
      total: row.total,
      status: was.status,
    };
    if (was.service_status !== null) told.serviceStatus = was.service_status;
    if (was.pickup_date !== null) told.pickupDate = was.pickup_date;
    return { order: told };
  });
}
