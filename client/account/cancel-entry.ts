/**
 * The customer's own cancel on the profile: «Отменить заказ» / «Отменить заявку» under an entry the
 * customer may still cancel (`customerMayCancelOrder`, `customerMayCancelRental`), the question
 * asked in place, and the entry drawn again from the server's answer: cancelled, with the line
 * that says so, or at the stage it has reached meanwhile, with the server's word.
 */
import { customerCancelledNote } from '../../shared/progress.ts';
import { ApiError, sendJson } from '../core/api.ts';
import { failureMessage } from '../core/form.ts';
import { html, type Markup, noMarkup } from '../core/markup.ts';
import { fillRegion } from '../core/view.ts';

export type CancelFamily = 'order' | 'rental';

/** The offer's words; the question repeats them with the record's number: «Отменить заказ № 17?». */
export const cancelTexts = {
  order: 'Отменить заказ',
  rental: 'Отменить заявку',
  yes: 'Да, отменить',
  no: 'Не отменять',
} as const;

/** The offer's button, after the word of a request that failed when there is one. */
const offer = (family: CancelFamily, failure?: string): Markup =>
  html`${failure === undefined ? noMarkup : html`<p role="alert">${failure}</p>`}<button type="button" class="button button--quiet" data-cancel="offer">${cancelTexts[family]}</button>`;

/*
 * <div class="cancel-entry" data-family data-id>
 *   offer:     [<p alert>the failed request's word</p>] <button>Отменить заказ</button>
 *   question:  <p id>Отменить заказ № 17?</p> <div group> <button>Да, отменить</button> <button>Не отменять</button> </div>
 * </div>
 */
export function cancelOffer(family: CancelFamily, id: string): Markup {
  return html`<div class="cancel-entry" data-family="${family}" data-id="${id}">${offer(family)}</div>`;
}

/** The line under an entry drawn again after the customer's cancel: what happened, focusable. */
export function cancelNote(text: string): Markup {
  return html`<p class="cancel-entry__note" tabindex="-1">${text}</p>`;
}

/** The stage the server answered, as the entry is drawn with it. */
export interface AnsweredStage {
  status: string;
  serviceStatus?: string;
}

/** Draws the entry of a record again at `stage` with `note` under it. */
export type RedrawEntry = (family: CancelFamily, id: string, stage: AnsweredStage, note: string) => Markup;

/** Shows `markup` in the cancel area and gives focus to its button `focus`. */
function show(area: HTMLElement, markup: Markup, focus: string): void {
  fillRegion(area, markup);
  area.querySelector<HTMLElement>(`[data-cancel="${focus}"]`)?.focus();
}

async function confirm(area: HTMLElement, family: CancelFamily, id: string, redraw: RedrawEntry) {
  for (const button of area.querySelectorAll('button')) button.disabled = true;
  let fields: unknown;
  let note: string = customerCancelledNote[family];
  try {
    fields = await sendJson(`/api/customer/${family}s/${encodeURIComponent(id)}/cancel`, {}, true);
  } catch (error) {
    if (!(error instanceof ApiError && error.status === 409)) {
      show(area, offer(family, failureMessage(error)), 'offer');
      return;
    }
    fields = error.fields;
    note = error.message;
  }
  const { status, serviceStatus } = (fields ?? {}) as Record<string, unknown>;
  const stage: AnsweredStage = { status: typeof status === 'string' ? status : 'cancelled' };
  if (typeof serviceStatus === 'string') stage.serviceStatus = serviceStatus;
  const template = document.createElement('template');
  template.innerHTML = redraw(family, id, stage, note).text;
  const drawn = template.content.firstElementChild;
  if (!drawn) return;
  area.closest('li')?.replaceWith(drawn);
  drawn.querySelector<HTMLElement>('.cancel-entry__note')?.focus();
}

/** Answers the cancel controls of every entry inside `root`; `redraw` draws an entry anew. */
export function bindCancels(root: HTMLElement, redraw: RedrawEntry): void {
  root.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('button') : null;
    const area = button?.closest<HTMLElement>('.cancel-entry');
    const { family, id = '' } = area?.dataset ?? {};
    if (!button || !area || (family !== 'order' && family !== 'rental')) return;
    const step = button.dataset.cancel;
    const label = `cancel-${family}-${id}`;
    if (step === 'yes') void confirm(area, family, id, redraw);
    else if (step === 'no') show(area, offer(family), 'offer');
    else if (step === 'offer') {
      show(
        area,
        html`<p id="${label}">${cancelTexts[family]} № ${id}?</p><div class="cancel-entry__answers" role="group" aria-labelledby="${label}"><button type="button" class="button" data-cancel="yes">${cancelTexts.yes}</button><button type="button" class="button button--quiet" data-cancel="no">${cancelTexts.no}</button></div>`,
        'no',
      );
    }
  });
}
