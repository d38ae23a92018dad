// Request keys make a retried order or rental request safe: the key is unique per customer, and
// the fingerprint of the body it first came with tells a retry from a key used for other data.
import { createHash } from 'node:crypto';

/** SHA-256 of a body's JSON text (without its key), base64url. */
export function fingerprint(body: unknown): string {
  return createHash('sha256').update(JSON.stringify(body)).digest('base64url');
}

export interface KeyedRow {
  request_fingerprint: string;
}

export type PriorOutcome<Row> = { kind: 'replayed'; row: Row } | { kind: 'keyReused' };

/**
 * What a key already on file means for a new request: the same body is a retry that gets the
 * first answer; another body is refused. Undefined when the key is new.
 */
export function priorOutcome<Row extends KeyedRow>(
  row: Row | undefined,
  print: string,
): PriorOutcome<Row> | undefined {
  if (!row) return undefined;
  return row.request_fingerprint === print ? { kind: 'replayed', row } : { kind: 'keyReused' };
}
