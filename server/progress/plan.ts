// What a stage move changes, decided from the record as it is and the move alone: the fields that
// change, the history they leave and what the customer is told, or the refusal. Nothing here reads
// or writes the database; `stage-writer.ts` reads the record inside the move's transaction, plans,
// and writes the plan. The records and moves are `plan-inputs.ts`, a rental request's own rules
// `rental-plan.ts`.

import { daysBetween } from '../../shared/dates.ts';
import {
  customerActor,
  customerCancelledMessage,
  datesChangedMessage,
  datesChangedStatus,
  isTerminalStatus,
  orderTitle,
  type ProgressFamily,
  pickupChangedMessage,
  reasonMaxLength,
  stoppedMessage,
  toldMessage,
} from '../../shared/progress.ts';
import { hasHiddenControls } from '../../shared/text.ts';
import { stayDays } from '../rentals/bookings.ts';
import {
  badDate,
  type Field,
  type FieldChange,
  type Move,
  movedMeanwhile,
  type OrderMove,
  type OrderRecord,
  outsideWindow,
  type Plan,
  type RentalAsk,
  type RentalMove,
  type RentalRecord,
  type StageRecord,
  stale,
  type Told,
} from './plan-inputs.ts';
import { datesChanges, rentalChanges } from './rental-plan.ts';
import { refusedMove } from './transitions.ts';

/** A move's reason as stored: trimmed, null when blank; or the refusal of one too long or unprintable. */
function checkedReason(move: Move): { reason: string | null } | { refusal: string } {
  const reason = move.reason?.trim() ?? '';
  if (reason.length > reasonMaxLength || hasHiddenControls(reason.replaceAll('\n', ''))) {
    return { refusal: `Причина — текст до ${reasonMaxLength} знаков без управляющих символов.` };
  }
  return { reason: reason.length > 0 ? reason : null };
}

/**
 * What the customer is told of `changes`: a told stage reached (push and a letter), and, for a
 * letter only, a record stopped by the shop (cancelled, rejected) and the pickup day or place set
 * or moved without a stage change. A record the customer cancelled is told by push and letter.
 */
function toldOf(record: StageRecord, changes: readonly FieldChange[], move: Move): Told[] {
  const kind = record.family;
  const servicesOnly = record.family === 'order' && record.servicesOnly;
  const told: Told[] = [];
  for (const change of changes) {
    const family: ProgressFamily | undefined =
      change.field === 'service_status' ? 'service' : change.field === 'status' ? kind : undefined;
    if (family === undefined) continue;
    const message = toldMessage(family, change.to, String(record.id), servicesOnly);
    if (message !== undefined) {
      told.push({ family, status: change.to, message, change: 'stage', pushed: true });
    } else if (isTerminalStatus(change.to) && move.actor === customerActor) {
      const text = customerCancelledMessage(kind, record.id);
      told.push({ family, status: change.to, message: text, change: 'stage', pushed: true });
    } else if (isTerminalStatus(change.to)) {
      const text = stoppedMessage(kind, record.id, change.to);
      told.push({ family, status: change.to, message: text, change: 'stage', pushed: false });
    }
  }
  if (
    record.family === 'rental' &&
    changes.some((change) => change.field === 'start_date' || change.field === 'end_date')
  ) {
    const message = datesChangedMessage(record.id, stayDays(record));
    told.push({ family: kind, status: datesChangedStatus, message, change: 'stage', pushed: true });
  }
  const pickupMoved = changes.some(
    (change) => change.field === 'pickup_date' || change.field === 'pickup_address',
  );
  if (pickupMoved && !changes.some((change) => change.field === 'status')) {
    const message = pickupChangedMessage(kind, record.id);
    told.push({ family: kind, status: record.status, message, change: 'pickup', pushed: false });
  }
  return told;
}

const fieldKeys = {
  status: 'status',
  service_status: 'serviceStatus',
  pickup_date: 'pickupDate',
  pickup_address: 'pickupAddress',
  start_date: 'start',
  end_date: 'end',
} as const satisfies Record<Field, string>;

/** The plan of `changes` to `record`, once the reason is checked. */
function planned<Record extends StageRecord>(
  record: Record,
  changes: readonly FieldChange[],
  move: Move,
): Plan<Record> {
  const checked = checkedReason(move);
  if ('refusal' in checked) return { ok: false, refusal: checked.refusal };
  const next = { ...record };
  for (const change of changes) Object.assign(next, { [fieldKeys[change.field]]: change.to });
  if (next.family === 'rental') {
    next.days = daysBetween(next.start, next.end);
    next.total = next.days * next.rate;
  }
  return { ok: true, record: next, changes, reason: checked.reason, told: toldOf(next, changes, move) };
}

/** The one field change an order's move asks for, or the refusal. */
function orderChange(record: OrderRecord, move: OrderMove): FieldChange | string {
  const title = orderTitle(record.id);
  if (move.kind === 'status') {
    if (stale(move, record.status)) return movedMeanwhile;
    const refusal = refusedMove('order', record.id, record.status, move.status);
    return refusal ?? { field: 'status', from: record.status, to: move.status };
  }
  if (move.kind === 'service') {
    if (stale(move, record.serviceStatus)) return movedMeanwhile;
    if (record.serviceStatus === null) return `В заказе № ${record.id} нет услуг.`;
    if (isTerminalStatus(record.status)) return `${title} остановлен, этапы его услуг больше не меняются.`;
    const refusal = refusedMove('service', record.id, record.serviceStatus, move.serviceStatus);
    return refusal ?? { field: 'service_status', from: record.serviceStatus, to: move.serviceStatus };
  }
  if (stale(move, record.status)) return movedMeanwhile;
  const refusal = badDate(move.pickupDate);
  if (refusal) return refusal;
  if (isTerminalStatus(record.status)) return `${title} остановлен, дата выдачи больше не меняется.`;
  if (record.pickupDate === move.pickupDate) {
    return `Дата выдачи заказа № ${record.id} уже ${move.pickupDate}.`;
  }
  const outside = outsideWindow(move.pickupDate, move.now);
  if (outside) return outside;
  return { field: 'pickup_date', from: record.pickupDate, to: move.pickupDate };
}

/** What `move` changes in the record, or why it is refused. */
export function plan(record: OrderRecord, move: OrderMove): Plan<OrderRecord>;
export function plan(record: RentalRecord, move: RentalMove): Plan<RentalRecord>;
export function plan(record: StageRecord, move: OrderMove | RentalMove): Plan<StageRecord> {
  if ((record.family === 'rental') !== (move.kind === 'rental' || move.kind === 'dates')) {
    throw new TypeError(`a ${move.kind} move of a ${record.family} record`);
  }
  const changes =
    record.family === 'order'
      ? orderChange(record, move as OrderMove)
      : move.kind === 'dates'
        ? datesChanges(record, move)
        : rentalChanges(record, move as Move & RentalAsk);
  if (typeof changes === 'string') return { ok: false, refusal: changes };
  if ('ok' in changes) return changes;
  return planned(record, Array.isArray(changes) ? changes : [changes], move);
}
