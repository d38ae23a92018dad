/**
 * The shop's pickup details (address, hours, telephone, holding time) as the cart screen and the
 * profile show them, and the check of the record as it arrives.
 */
import { calendarDayForms, countWord } from '../../shared/plural.ts';
import { keepRanges } from '../../shared/screens/format.ts';
import { phoneLink } from '../../shared/screens/phone.ts';
import { isRecord } from '../../shared/screens/records.ts';
import type { ShopPickup } from '../../shared/shop.ts';
import { html, type Markup, noMarkup } from '../core/markup.ts';

export type { ShopPickup };

function filledText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The pickup record as received: members of the wrong type, empty texts and 0 days count as absent. */
export function shopPickup(value: unknown): ShopPickup | undefined {
  if (!isRecord(value)) return undefined;
  const pickup: ShopPickup = {};
  const address = filledText(value.address);
  const hours = filledText(value.hours);
  const phone = filledText(value.phone);
  if (address !== undefined) pickup.address = address;
  if (hours !== undefined) pickup.hours = hours;
  if (phone !== undefined) pickup.phone = phone;
  if (Number.isSafeInteger(value.holdDays) && Number(value.holdDays) > 0) {
    pickup.holdDays = Number(value.holdDays);
  }
  return Object.keys(pickup).length > 0 ? pickup : undefined;
}

/*
 * <div class="pickup-info">
 *   <p>Адрес магазина <strong>…</strong></p>  <p>Часы работы <strong>…</strong></p>
 *   <p>Телефон магазина <a href="tel:…">…</a></p>  <p>Хранение после готовности <strong>N дней</strong></p>  (N kept with its word)
 * </div>   each line only when its value is there; no block at all when none is
 */
export function shopPickupInfo(value: ShopPickup | undefined): Markup {
  const pickup = shopPickup(value);
  if (!pickup) return noMarkup;
  const { address, hours, phone, holdDays } = pickup;
  const days = holdDays === undefined ? '' : `${holdDays}\u00a0${countWord(holdDays, calendarDayForms)}`;
  return html`<div class="pickup-info">${[
    address === undefined ? noMarkup : html`<p>Адрес магазина <strong>${address}</strong></p>`,
    hours === undefined ? noMarkup : html`<p>Часы работы <strong>${keepRanges(hours)}</strong></p>`,
    phone === undefined ? noMarkup : html`<p>Телефон магазина ${phoneLink(phone)}</p>`,
    days === '' ? noMarkup : html`<p>Хранение после готовности <strong>${days}</strong></p>`,
  ]}</div>`;
}
