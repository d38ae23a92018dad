/**
 * The profile answer as the client reads it, checked at the boundary. For now only the customer
 * record is read; the rental requests and orders stay as received.
 */
import { isRecord, UnusableAnswer } from '../core/records.ts';

export interface CustomerUser {
  /** Compared exactly, as received: text or number. */
  id: string | number;
  email: string;
}

export interface CustomerProfile {
  user: CustomerUser;
}

function isUserId(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));
}

/** A profile the screen can show; throws `UnusableAnswer` without a customer id and e-mail. */
export function customerProfile(value: unknown): CustomerProfile {
  const user = isRecord(value) ? value.user : undefined;
  if (!isRecord(user) || !isUserId(user.id) || typeof user.email !== 'string') {
    throw new UnusableAnswer('profile without its customer');
  }
  return { user: { id: user.id, email: user.email } };
}
