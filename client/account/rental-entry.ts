/** One rental request on the profile: the bike, its number and period, its stage and pickup. */
import {
  customerMayCancelRental,
  isTerminalStatus,
  type RentalStatus,
  rentalSteps,
  stepIndex,
} from '../../shared/progress.ts';
import { calendarDay } from '../../shared/screens/format.ts';
import { html, type Markup, noMarkup } from '../core/markup.ts';
import { cancelNote, cancelOffer } from './cancel-entry.ts';
import { pickupInfo } from './pickup-details.ts';
import type { RentalRequest } from './profile-record.ts';
import { customerProgress } from './progress.ts';
import { stoppedNote } from './stopped-note.ts';

/** From this stage on the shop has said when and where the bike is handed over. */
const pickupSettled: RentalStatus = 'confirmed';

function showsPickup(status: string | undefined): boolean {
  return stepIndex(status, rentalSteps) >= stepIndex(pickupSettled, rentalSteps);
}

/*
 * <li class="profile-entry">
 *   <h3>bike</h3> <p small muted>Заявка № id</p> <p>start — end</p>
 *   progress (rental steps)
 *   [stopped note: the shop's reason and telephone]   once cancelled or rejected
 *   [pickup details: Выдача date, Адрес выдачи address]   once confirmed
 *   [cancel offer «Отменить заявку»]   while the customer may cancel | [<p note>]   once answered
 * </li>
 * `today` is the shop's date, which decides the offer; an entry drawn with its `note` offers nothing.
 */
export function rentalEntry(rental: RentalRequest, today: string, shopPhone?: string, note?: string): Markup {
  const cancel =
    note !== undefined
      ? cancelNote(note)
      : customerMayCancelRental(rental, today)
        ? cancelOffer('rental', String(rental.id))
        : noMarkup;
  const pickup = showsPickup(rental.status)
    ? pickupInfo(rental.pickupDate, rental.pickupAddress, 'Выдача')
    : noMarkup;
  return html`<li class="profile-entry"><h3 class="profile-entry__title">${rental.itemName}</h3><p class="profile-entry__number">Заявка № ${rental.id}</p><p class="profile-entry__period">${calendarDay(rental.start)} — ${calendarDay(rental.end)}</p>${customerProgress(rental.status, rentalSteps)}${isTerminalStatus(rental.status) ? stoppedNote(rental.reason, shopPhone) : noMarkup}${pickup}${cancel}</li>`;
}
