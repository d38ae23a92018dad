/** The pickup details of one order or rental request: the day of issue (or visit) and the place. */
import { calendarDay } from '../../shared/screens/format.ts';
import { html, type Markup, noMarkup } from '../core/markup.ts';

/** What the date line of the pickup details says: "Выдача" for goods and bikes, "Визит" for services. */
export type PickupLabel = 'Выдача' | 'Визит';

/*
 * <div class="pickup-details">
 *   <p>Выдача <strong><time datetime="2027-01-15">15 янв. 2027 г.</time></strong></p>   with a date
 *   <p>Адрес выдачи <strong>address</strong></p>                                       with an address
 * </div>   nothing at all when neither is given
 */
export function pickupInfo(date?: string, address?: string, label: PickupLabel = 'Выдача'): Markup {
  const hasDate = date !== undefined && date !== '';
  const hasAddress = address !== undefined && address !== '';
  if (!hasDate && !hasAddress) return noMarkup;
  const day = hasDate
    ? html`<p>${label} <strong><time datetime="${date}">${calendarDay(date)}</time></strong></p>`
    : noMarkup;
  const place = hasAddress ? html`<p>Адрес выдачи <strong>${address}</strong></p>` : noMarkup;
  return html`<div class="pickup-details">${day}${place}</div>`;
}
