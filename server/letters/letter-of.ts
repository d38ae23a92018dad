// The letter of one outbox entry, from its record as the profile showed it at the change
// (record-at.ts), the shop's pickup details and the customer's address.
import type { Accounts } from '../customers/repository.ts';
import type { Letter } from '../mail/mailer.ts';
import { type OutboxEntry, stoppedByCustomer } from '../progress/outbox.ts';
import type { Shop } from '../shop/repository.ts';
import { bikeTerms, composeLetter } from './compose.ts';
import type { RecordOfChange } from './record-at.ts';
import type { LetterStore } from './repository.ts';

export interface LetterSources {
  accounts: Pick<Accounts, 'byId'>;
  /** The entry's record as it stood at the change; undefined when it is gone. */
  record(entry: OutboxEntry): RecordOfChange | undefined;
  shop: Pick<Shop, 'pickup'>;
  /** A rental bike's specs in the catalogue (its terms, such as the deposit, are among them). */
  bikeSpecs(bikeId: string): Readonly<Record<string, unknown>> | null | undefined;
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
    const record = sources.record(entry);
    if (!record) return undefined;
    const origin = sources.origin();
    return composeLetter({
      entryId: entry.id,
      change: entry.change,
      status: entry.status,
      family: entry.family,
      reason: entry.reason ?? undefined,
      byCustomer: stoppedByCustomer(entry),
      at: entry.createdAt,
      terms: 'rental' in record ? bikeTerms(sources.bikeSpecs(record.bikeId)) : [],
      to: customer.email,
      record,
      shop: sources.shop.pickup(),
      origin,
      unsubscribeLink: `${origin}${unsubscribePath(sources.store.token(entry.customerId))}`,
    });
  };
}
