// The letter of one outbox entry, from what the customer's profile shows of its record (so the
// letter and the profile never disagree), the shop's pickup details and the customer's address.
import type { CustomerOrder, RentalRequest } from '../../shared/profile.ts';
import type { Accounts } from '../customers/repository.ts';
import type { Letter } from '../mail/mailer.ts';
import { type OutboxEntry, stoppedByCustomer } from '../progress/outbox.ts';
import type { Shop } from '../shop/repository.ts';
import { composeLetter } from './compose.ts';
import type { LetterStore } from './repository.ts';

export interface LetterSources {
  accounts: Pick<Accounts, 'byId'>;
  orders(customerId: number): CustomerOrder[];
  rentals(customerId: number): RentalRequest[];
  shop: Pick<Shop, 'pickup'>;
  store: Pick<LetterStore, 'token'>;
  /** The origin of the links in letters. */
  origin(): string;
}

/** The address of the one-click unsubscribe link that `token` opens. */
export function unsubscribePath(token: string): string {
  return `/letters/unsubscribe/${token}`;
}

export function letterOf(sources: LetterSources): (entry: OutboxEntry) => Letter | undefined {
  return (entry) => {
    const customer = sources.accounts.byId(entry.customerId);
    if (!customer) return undefined;
    const same = (record: { id: unknown }) => String(record.id) === String(entry.recordId);
    const order = entry.family === 'rental' ? undefined : sources.orders(entry.customerId).find(same);
    const rental = entry.family === 'rental' ? sources.rentals(entry.customerId).find(same) : undefined;
    const record = order ? { order } : rental ? { rental } : undefined;
    if (!record) return undefined;
    const origin = sources.origin();
    return composeLetter({
      entryId: entry.id,
      change: entry.change,
      status: entry.status,
      family: entry.family,
      reason: entry.reason ?? undefined,
      byCustomer: stoppedByCustomer(entry),
      to: customer.email,
      record,
      shop: sources.shop.pickup(),
      origin,
      unsubscribeLink: `${origin}${unsubscribePath(sources.store.token(entry.customerId))}`,
    });
  };
}
