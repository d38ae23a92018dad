/**
 * The customer's own cancel on the profile, as the entries draw it: «Отменить заказ» /
 * «Отменить заявку» under an entry the customer may still cancel (`customerMayCancelOrder`,
 * `customerMayCancelRental`), and the line under an entry drawn again after a cancel. What the
 * buttons do is `cancel-flow.ts`, a script of its own (`cancel-load.ts`).
 */
import { html, type Markup, noMarkup } from '../core/markup.ts';

export type CancelFamily = 'order' | 'rental';

/** The offer's words; the question repeats them with the record's number: «Отменить заказ № 17?». */
export const cancelTexts = {
  order: 'Отменить заказ',
  rental: 'Отменить заявку',
  yes: 'Да, отменить',
  no: 'Не отменять',
} as const;

/** The offer's button, after the word of a request that failed when there is one. */
export const offer = (family: CancelFamily, failure?: string): Markup =>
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

/** The cancel area of an entry, as its button finds it: the area, the record's family and id. */
export interface CancelArea {
  area: HTMLElement;
  family: CancelFamily;
  id: string;
}

export function cancelArea(button: Element): CancelArea | undefined {
  const area = button.closest<HTMLElement>('.cancel-entry');
  const { family, id = '' } = area?.dataset ?? {};
  return area && (family === 'order' || family === 'rental') ? { area, family, id } : undefined;
}

/** Shows `markup` in the cancel area with `fill` and gives focus to its button `focus`. */
export function showCancelStep(
  fill: (region: Element, markup: Markup) => void,
  area: HTMLElement,
  markup: Markup,
  focus: string,
): void {
  fill(area, markup);
  area.querySelector<HTMLElement>(`[data-cancel="${focus}"]`)?.focus();
}
