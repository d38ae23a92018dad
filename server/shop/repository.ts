// The shop's pickup details and contact channels, loaded with the catalogue.

import type { ShopContacts, ShopPickup } from '../../shared/shop.ts';
import type { Database } from '../db/open.ts';

/**
 * Any column may be null. A null or empty text becomes an absent property in the answers, so
 * callers never see null or ''.
 */
interface ShopRow {
  pickup_address: string | null;
  pickup_hours: string | null;
  pickup_phone: string | null;
  pickup_hold_days: number | null;
  contact_vk: string | null;
  contact_telegram: string | null;
  contact_max: string | null;
}

export interface Shop {
  pickup(): ShopPickup;
  contacts(): ShopContacts;
}

/**
 * Takes unknown rather than trusting the row type: a number or a blob in a text column also counts
 * as not given.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function createShop(db: Database): Shop {
  // Prepared once but run on each call, so an edited row shows in the next answer without a
  // restart.
  const read = db.prepare<[], ShopRow>('SELECT * FROM shop_info WHERE id = 1');
  return {
    pickup() {
      const row = read.get();
      const pickup: ShopPickup = {};
      if (!row) return pickup;
      const address = text(row.pickup_address);
      const hours = text(row.pickup_hours);
      const phone = text(row.pickup_phone);
      if (address) pickup.address = address;
      if (hours) pickup.hours = hours;
      if (phone) pickup.phone = phone;
      // Null and fractions fail this test and leave holdDays out, while 0 passes, which a plain
      // truth test would drop. The check does not narrow the type, hence the cast.
      if (Number.isSafeInteger(row.pickup_hold_days)) pickup.holdDays = row.pickup_hold_days as number;
      return pickup;
    },
    contacts() {
      const row = read.get();
      const contacts: ShopContacts = {};
      if (!row) return contacts;
      const vk = text(row.contact_vk);
      const telegram = text(row.contact_telegram);
      const max = text(row.contact_max);
      if (vk) contacts.vk = vk;
      if (telegram) contacts.telegram = telegram;
      if (max) contacts.max = max;
      return contacts;
    },
  };
}
