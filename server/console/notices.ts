// What a move tells the manager once its page comes back: a done move names the record and where
// it now stands («Заказ № 7 — «Подтверждён»»), from the record itself, so an address cannot make
// the console say anything else; a refused move's text waits under a short random key, so the
// page after the redirect shows it and a reload sends nothing again.
import { randomBytes } from 'node:crypto';
import { orderSteps, rentalSteps, serviceSteps, statusLabel } from '../../shared/progress.ts';
import { dayRange, longDate, roubles } from '../format.ts';
import { recordTitle } from './cards.ts';
import type { BoardRecord, Family } from './records.ts';

/** What a move changed: the stage, the order's services, the pickup, or a rental request's days. */
export type MovedField = 'status' | 'service' | 'pickup' | 'dates';

/** The value of a page address's `moved`: which record, and what of it. */
export function movedValue(record: BoardRecord, field: MovedField): string {
  return `${record.family}-${record.id}${field === 'status' ? '' : `-${field}`}`;
}

export interface Moved {
  family: Family;
  id: number;
  field: MovedField;
}

export function movedRecord(value: unknown): Moved | undefined {
  const match =
    typeof value === 'string' ? /^(order|rental)-(\d{1,15})(?:-(service|pickup|dates))?$/.exec(value) : null;
  if (!match) return undefined;
  return {
    family: match[1] as Family,
    id: Number(match[2]),
    field: (match[3] as MovedField | undefined) ?? 'status',
  };
}

/** The notice of a done move, from the record as it now is. */
export function movedNotice(record: BoardRecord, field: MovedField): string {
  const title = recordTitle(record);
  if (field === 'pickup')
    return `${title} — выдача ${record.pickupDate ? longDate(record.pickupDate) : 'не назначена'}`;
  if (field === 'dates' && record.family === 'rental') {
    return `${title} — дни ${dayRange(record.start, record.end)}, итого ${roubles(record.total)} ₽`;
  }
  if (field === 'service' && record.family === 'order') {
    return `${title} — «Услуги: ${statusLabel(record.serviceStatus ?? undefined, serviceSteps)}»`;
  }
  return `${title} — «${statusLabel(record.status, record.family === 'order' ? orderSteps : rentalSteps)}»`;
}

export interface Refusals {
  /** Keeps a refusal's text and gives the key its page's address carries. */
  keep(text: string): string;
  text(key: unknown): string | undefined;
}

/** The refusals of the last minutes, at most `most` of them (the oldest go first). */
export function createRefusals(most = 1000, keepMs = 10 * 60_000, now = () => Date.now()): Refusals {
  const kept = new Map<string, { text: string; at: number }>();
  return {
    keep(text) {
      const key = randomBytes(9).toString('base64url');
      kept.set(key, { text, at: now() });
      for (const [old, entry] of kept) {
        if (kept.size <= most && now() - entry.at <= keepMs) break;
        kept.delete(old);
      }
      return key;
    },
    text(key) {
      if (typeof key !== 'string') return undefined;
      const entry = kept.get(key);
      return entry && now() - entry.at <= keepMs ? entry.text : undefined;
    },
  };
}
