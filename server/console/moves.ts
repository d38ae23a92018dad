// The buttons and forms that move a record: one press to its next stage (the button names that
// stage as its step table calls it), cancelling or rejecting after a confirmation, the services'
// next stage, the pickup date (with a rental's pickup address), and a rental request's days. Which moves are allowed is
// decided by the shop's moves module; this file only offers the next step and the stop.

import { movesFormId } from '../../shared/console.ts';
import { nextDay, pickupWindow, yearAfter } from '../../shared/dates.ts';
import { html, type Markup } from '../../shared/markup.ts';
import {
  orderSteps,
  rentalSteps,
  type Step,
  serviceSteps,
  stepIndex,
  terminalLabel,
} from '../../shared/progress.ts';
import { roubles } from '../format.ts';
import { pickupAddressMaxLength } from '../progress/plan-inputs.ts';
import { mayChangeDates } from '../progress/rental-plan.ts';
import type { StaffSession } from '../team/accounts.ts';
import { recordPath, recordTitle } from './cards.ts';
import { formTokenField } from './layout.ts';
import type { BoardRecord } from './records.ts';

/** The step after `status` in `steps`, if any. */
export function nextStep(status: string | null, steps: readonly Step[]): Step | undefined {
  if (status === null) return undefined;
  const index = stepIndex(status, steps as typeof orderSteps);
  return index === -1 ? undefined : steps[index + 1];
}

/** How a record is stopped: an order is cancelled, a new rental request rejected, a later one cancelled. */
export function stopStatus(record: BoardRecord): 'cancelled' | 'rejected' {
  return record.family === 'rental' && record.status === rentalSteps[0].key ? 'rejected' : 'cancelled';
}

export const stopLabels = {
  order: { cancelled: 'Отменить заказ', rejected: 'Отклонить заказ' },
  rental: { cancelled: 'Отменить заявку', rejected: 'Отклонить заявку' },
} as const;

export function stopQuestion(record: BoardRecord, status: 'cancelled' | 'rejected'): string {
  const label = terminalLabel(status, record.family === 'order' ? orderSteps : rentalSteps);
  return `${recordTitle(record)} получит статус «${label}». Это нельзя отменить. Продолжить?`;
}

function hidden(name: string, value: string): Markup {
  return html`<input type="hidden" name="${name}" value="${value}">`;
}

/**
 * The form every move button of a page belongs to: the session's anti-forgery token and where to
 * come back (`/staff/` for the board, anything else for the record's own page). The buttons carry
 * the rest, so cards hold nothing of a session and one card's markup serves every staff member.
 */
export function movesForm(session: StaffSession, back: string): Markup {
  return html`<form id="${movesFormId}" method="post" action="/staff/">${formTokenField(session)}${hidden('back', back)}</form>`;
}

/** The record as a move button's accessible name ends: «заказ № 7», «заявка № 5». */
function spokenRecord(record: BoardRecord): string {
  return record.family === 'order' ? `заказ № ${record.id}` : `заявка № ${record.id}`;
}

/**
 * The words of a move to a step where the stage's own label would not agree with what is moved:
 * a rental request's bike comes back («Велосипед возвращён»).
 */
const stepButtonWords: Readonly<Partial<Record<BoardRecord['family'], Readonly<Record<string, string>>>>> = {
  rental: { returned: 'Велосипед возвращён' },
};

/**
 * One move's button: its target in its name and value, the status the manager saw in its
 * address; its visible words, and its accessible name naming the record as well
 * («Подтверждён — заказ № 7»), so many such buttons on one board are told apart.
 */
function moveButton(
  record: BoardRecord,
  target: { field: 'status' | 'serviceStatus'; to: string; from: string },
  words: string,
  spoken: string,
  danger = false,
): Markup {
  const path = `${recordPath(record)}/${target.field === 'status' ? 'status' : 'service'}`;
  const action = `${path}?${new URLSearchParams({ from: target.from })}`;
  // A stable id lets the live board give focus back to this button after it redraws. A stop
  // (`danger`) goes to the server's confirmation page, script or not: it takes the reason.
  const id = `move-${record.family}-${record.id}-${target.field}-${target.to}`;
  return html`<button class="staff-button${danger ? ' staff-button--danger' : ''}" type="submit" form="${movesFormId}" formaction="${action}" name="${target.field}" value="${target.to}" id="${id}"${danger ? html` data-asks` : ''}>${words}<span class="staff-hidden">${spoken}</span></button>`;
}

/** The move buttons of a card, for a page that holds `movesForm`. */
export function moveButtons(record: BoardRecord): Markup {
  const steps = record.family === 'order' ? orderSteps : rentalSteps;
  const next = nextStep(record.status, steps);
  const buttons: Markup[] = [];
  const named = ` — ${spokenRecord(record)}`;
  if (next) {
    const words = stepButtonWords[record.family]?.[next.key] ?? next.label;
    buttons.push(moveButton(record, { field: 'status', to: next.key, from: record.status }, words, named));
  }
  if (
    record.family === 'order' &&
    record.serviceStatus !== null &&
    stepIndex(record.status, orderSteps) !== -1
  ) {
    const service = nextStep(record.serviceStatus, serviceSteps);
    if (service) {
      const label = `Услуги: ${service.label}`;
      const target = { field: 'serviceStatus' as const, to: service.key, from: record.serviceStatus };
      buttons.push(moveButton(record, target, label, named));
    }
  }
  if (next) {
    const stop = stopStatus(record);
    const target = { field: 'status' as const, to: stop, from: record.status };
    // «Отменить заказ № 7»: the stop's own words already name the kind of record.
    buttons.push(moveButton(record, target, stopLabels[record.family][stop], ` № ${record.id}`, true));
  }
  return buttons.length > 0 ? html`<div class="staff-actions">${buttons}</div>` : html``;
}

/**
 * The pickup form of the record page: the date, and for a rental request the address too. The
 * date field offers the days the moves module takes on the shop's date `today`: up to a year
 * ahead, and for a rental request up to its first day.
 */
export function pickupForm(session: StaffSession, record: BoardRecord, today: string): Markup {
  if (!nextStep(record.status, record.family === 'order' ? orderSteps : rentalSteps)) return html``;
  const window = pickupWindow(today);
  const last = record.family === 'rental' && record.start < window.last ? record.start : window.last;
  return html`<form class="staff-form staff-form--inline" method="post" action="${recordPath(record)}/pickup">
  ${formTokenField(session)}
  <label class="staff-field">Дата выдачи
    <input type="date" name="pickupDate" value="${record.pickupDate ?? ''}" required min="${window.first}" max="${last}">
  </label>
  ${
    record.family === 'rental'
      ? html`<label class="staff-field">Адрес выдачи
    <input type="text" name="pickupAddress" value="${record.pickupAddress ?? ''}" maxlength="${pickupAddressMaxLength}" autocomplete="off">
  </label>`
      : ''
  }
  <button class="staff-button staff-button--quiet" type="submit">Сохранить выдачу</button>
</form>`;
}

/** The id of the heading of a rental request's «Изменить даты», which a refusal may link to. */
export const datesHeadingId = 'dates';

/**
 * «Изменить даты» of a request's page, while the request is new or confirmed: its first and
 * return day within the rental form's window from the shop's date `today`. It asks first, with
 * the new total at the request's own rate.
 */
export function datesForm(session: StaffSession, record: BoardRecord, today: string): Markup {
  if (record.family !== 'rental' || !mayChangeDates(record.status)) return html``;
  return html`<section aria-labelledby="${datesHeadingId}"><h2 id="${datesHeadingId}" tabindex="-1">Изменить даты</h2>
<form class="staff-form staff-form--inline" method="post" action="${recordPath(record)}/dates">
  ${formTokenField(session)}${hidden('from', record.status)}
  <label class="staff-field">Первый день
    <input type="date" name="start" value="${record.start}" required min="${today}" max="${yearAfter(today)}">
  </label>
  <label class="staff-field">День возврата
    <input type="date" name="end" value="${record.end}" required min="${nextDay(today)}">
  </label>
  <p class="staff-meta">По тарифу заявки: ${roubles(record.rate)} ₽ в сутки. Новую сумму покажем перед сохранением.</p>
  <button class="staff-button staff-button--quiet" type="submit">Проверить новые даты</button>
</form></section>`;
}
