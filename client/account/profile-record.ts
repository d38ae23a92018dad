/**
 * The profile answer as the client reads it, checked at the boundary. For now only the customer
 * record is read; the rental requests and orders stay as received.
 */
import type { CustomerProfile as ServedProfile } from '../../shared/profile.ts';
import { isId, isRecord, UnusableAnswer } from '../core/records.ts';

/** The customer: `id` as received (text or number, compared exactly) and the e-mail shown. */
export type CustomerUser = ServedProfile['user'];

export type CustomerProfile = Pick<ServedProfile, 'user'>;

/** A profile the screen can show; throws `UnusableAnswer` without a customer id and e-mail. */
export function customerProfile(value: unknown): CustomerProfile {
  const user = isRecord(value) ? value.user : undefined;
  if (!isRecord(user) || !isId(user.id) || typeof user.email !== 'string') {
    throw new UnusableAnswer('profile without its customer');
  }
  return { user: { id: user.id, email: user.email } };
}
