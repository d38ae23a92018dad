/**
 * The rental receipt: the server's answer to an accepted request, checked at the boundary, and the
 * receipt on display. The latter is kept in memory only, so moving back to an accepted request
 * shows the receipt again without asking the server, until the session ends or the page reloads.
 */
import { calendarDate } from '../../shared/dates.ts';
import type { RentalReceipt } from '../../shared/ordering.ts';
import { amountFormat, calendarDay, nights } from '../../shared/screens/format.ts';
import { isRecord, UnusableAnswer } from '../../shared/screens/records.ts';
import { html, icon } from '../core/markup.ts';
import { buttonLink, heading, setScreen } from '../core/view.ts';

export type { RentalReceipt };

export let displayedReceipt: RentalReceipt | undefined;

export function rememberReceipt(receipt: RentalReceipt): void {
  displayedReceipt = receipt;
}

export function forgetReceipt(): void {
  displayedReceipt = undefined;
}

function count(value: unknown): number | undefined {
  return Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : undefined;
}

function requestNumber(value: unknown): string | number | undefined {
  if (typeof value === 'string') return value.trim() === '' ? undefined : value;
  return count(value);
}

/**
 * A receipt the screen can show. Item ids travel as text, so a numeric `itemId` is kept as its
 * text; a missing `itemName` falls back to the name of the bike the request was made for.
 * Throws `UnusableAnswer` when a member the receipt shows is missing or has no usable value.
 */
export function rentalReceipt(value: unknown, bikeName = ''): RentalReceipt {
  if (!isRecord(value)) throw new UnusableAnswer('receipt that is no object');
  const id = requestNumber(value.id);
  const itemId =
    typeof value.itemId === 'string' || count(value.itemId) !== undefined ? String(value.itemId) : '';
  const start = calendarDate(value.start);
  const end = calendarDate(value.end);
  const days = count(value.days);
  const total = count(value.total);
  if (id === undefined || itemId === '' || days === undefined || days < 1 || total === undefined)
    throw new UnusableAnswer('receipt without its number, bike or figures');
  if (start === undefined || end === undefined) throw new UnusableAnswer('receipt without its dates');
  const itemName = typeof value.itemName === 'string' && value.itemName !== '' ? value.itemName : bikeName;
  return { id, itemId, itemName, start, end, days, total };
}

/*
 * <div.receipt>
 *   clock icon · <h1>Ожидает подтверждения</h1>
 *   <section "Сведения о заявке"> Заявка № id · <h2>bike</h2> · start — end · <strong>nights · total ₽</strong>
 *   muted note · wide link "Мои заявки"
 */
export function renderReceipt(receipt: RentalReceipt, focus = false): void {
  const mark = html`<span class="receipt__mark">${icon('clock', 24)}</span>`;
  const period = html`<p class="receipt__period">${calendarDay(receipt.start)} — ${calendarDay(receipt.end)}</p>`;
  const total = html`<p class="receipt__total"><strong>${nights(receipt.days)} · ${amountFormat.format(receipt.total)}\u00a0₽</strong></p>`;
  const details = html`<section class="receipt__details" aria-label="Сведения о заявке"><p class="receipt__number">Заявка № ${receipt.id}</p><h2>${receipt.itemName}</h2>${period}${total}</section>`;
  const note = html`<p class="muted">Менеджер проверит наличие на выбранные даты и свяжется с вами.</p>`;
  setScreen(
    html`<div class="receipt">${mark}${heading('Ожидает подтверждения')}${details}${note}${buttonLink('/profile', 'Мои заявки', 'wide')}</div>`,
    focus,
  );
}
