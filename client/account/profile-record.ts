/**
 * The profile answer as the client reads it, checked at the boundary. A record the screen cannot
 * show (no id, no name, no dates, lines that are no lines) makes the whole answer unusable, as a
 * list with an unusable item does; a stage that is not text reads as no stage, which the progress
 * display shows as "Статус уточняется". Optional fields of the wrong type count as absent.
 */

import { calendarDate } from '../../shared/dates.ts';
import type {
  CustomerOrder as ServedOrder,
  CustomerProfile as ServedProfile,
  RentalRequest as ServedRental,
} from '../../shared/profile.ts';
import { isId, isRecord, UnusableAnswer } from '../../shared/screens/records.ts';

/** The customer: `id` as received (text or number, compared exactly) and the e-mail shown. */
export type CustomerUser = ServedProfile['user'];

export type CustomerOrderLine = ServedOrder['lines'][number];

/** A rental request; `status` is absent when the answer's was not text. */
export type RentalRequest = Omit<ServedRental, 'status'> & { status?: string };

/** An order; `status` is absent when the answer's was not text. */
export type CustomerOrder = Omit<ServedOrder, 'status'> & { status?: string };

export interface CustomerProfile {
  user: CustomerUser;
  rentals: RentalRequest[];
  orders: CustomerOrder[];
  /** The shop's pickup details as received; the shop pickup block checks them when it draws them. */
  pickup: unknown;
  /** Whether the customer gets letters about their records; on unless the answer says false. */
  letters: boolean;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** An ISO 8601 date-time that names an instant, or undefined. */
function instant(value: unknown): string | undefined {
  return typeof value === 'string' && /^\d{4}-\d{2}-\d{2}T/.test(value) && !Number.isNaN(Date.parse(value))
    ? value
    : undefined;
}

function count(value: unknown): number | undefined {
  return Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : undefined;
}

function filled(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Copies an optional field when it has its type. */
function assign<T extends object, K extends keyof T>(target: T, key: K, value: T[K] | undefined): void {
  if (value !== undefined) target[key] = value;
}

function rentalRequest(value: unknown): RentalRequest {
  if (!isRecord(value) || !isId(value.id)) throw new UnusableAnswer('rental request without a number');
  const itemName = text(value.itemName);
  const start = calendarDate(value.start);
  const end = calendarDate(value.end);
  if (itemName === undefined || start === undefined || end === undefined) {
    throw new UnusableAnswer('rental request without its bike or dates');
  }
  const rental: RentalRequest = { id: value.id, itemName, start, end };
  assign(rental, 'status', text(value.status));
  assign(rental, 'pickupDate', calendarDate(value.pickupDate));
  assign(rental, 'pickupAddress', filled(value.pickupAddress));
  assign(rental, 'reason', filled(value.reason));
  return rental;
}

function orderLine(value: unknown): CustomerOrderLine {
  const kind = isRecord(value) ? text(value.kind) : undefined;
  const name = isRecord(value) ? text(value.name) : undefined;
  const quantity = isRecord(value) ? count(value.quantity) : undefined;
  if (kind === undefined || name === undefined || quantity === undefined) {
    throw new UnusableAnswer('order line without its kind, name or quantity');
  }
  return { kind, name, quantity };
}

function customerOrder(value: unknown): CustomerOrder {
  if (!isRecord(value) || !isId(value.id)) throw new UnusableAnswer('order without a number');
  const createdAt = instant(value.createdAt);
  const total = count(value.total);
  if (createdAt === undefined || total === undefined || !Array.isArray(value.lines)) {
    throw new UnusableAnswer('order without its date, lines or total');
  }
  const order: CustomerOrder = { id: value.id, createdAt, lines: value.lines.map(orderLine), total };
  assign(order, 'status', text(value.status));
  assign(order, 'serviceStatus', text(value.serviceStatus));
  assign(order, 'pickupDate', calendarDate(value.pickupDate));
  assign(order, 'reason', filled(value.reason));
  return order;
}

function list<T>(value: unknown, entry: (value: unknown) => T, what: string): T[] {
  if (!Array.isArray(value)) throw new UnusableAnswer(`profile without its ${what}`);
  return value.map(entry);
}

/** A profile the screen can show; throws `UnusableAnswer` when any record it shows is unusable. */
export function customerProfile(value: unknown): CustomerProfile {
  const user = isRecord(value) ? value.user : undefined;
  if (!isRecord(value) || !isRecord(user) || !isId(user.id) || typeof user.email !== 'string') {
    throw new UnusableAnswer('profile without its customer');
  }
  return {
    user: { id: user.id, email: user.email },
    rentals: list(value.rentals, rentalRequest, 'rental requests'),
    orders: list(value.orders, customerOrder, 'orders'),
    pickup: value.pickup,
    letters: value.letters !== false,
  };
}
