/**
 * What the cancel buttons of a profile entry do, built as a script of its own (`/cancel.js`, loaded
 * by `cancel-load.ts`): the question asked in place, the request, and the entry drawn again from
 * the server's answer: cancelled, with the line that says so, or at the stage it has reached
 * meanwhile, with the server's word. It keeps no state and takes the page's own API client and
 * region filling through `CancelPorts`, so the session and the error type are the page's.
 */
import { customerCancelledNote } from '../../shared/progress.ts';
import type { ApiError, sendJson } from '../core/api.ts';
import type { failureMessage } from '../core/form.ts';
import { html } from '../core/markup.ts';
import type { fillRegion } from '../core/view.ts';
import {
  type AnsweredStage,
  type CancelArea,
  cancelTexts,
  offer,
  type RedrawEntry,
  showCancelStep,
} from './cancel-entry.ts';

/** What the flow uses of the page that loaded it. */
export interface CancelPorts {
  sendJson: typeof sendJson;
  ApiError: typeof ApiError;
  failureMessage: typeof failureMessage;
  fillRegion: typeof fillRegion;
}

async function confirm({ area, family, id }: CancelArea, redraw: RedrawEntry, ports: CancelPorts) {
  for (const button of area.querySelectorAll('button')) button.disabled = true;
  let fields: unknown;
  let note: string = customerCancelledNote[family];
  try {
    fields = await ports.sendJson(`/api/customer/${family}s/${encodeURIComponent(id)}/cancel`, {}, true);
  } catch (error) {
    if (!(error instanceof ports.ApiError && error.status === 409)) {
      showCancelStep(ports.fillRegion, area, offer(family, ports.failureMessage(error)), 'offer');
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

/** Answers the press of `button`, a cancel control of the entry's cancel area `entry`. */
export function answerCancel(
  button: HTMLButtonElement,
  entry: CancelArea,
  redraw: RedrawEntry,
  ports: CancelPorts,
): void {
  const { area, family, id } = entry;
  const step = button.dataset.cancel;
  const label = `cancel-${family}-${id}`;
  if (step === 'yes') void confirm(entry, redraw, ports);
  else if (step === 'no') showCancelStep(ports.fillRegion, area, offer(family), 'offer');
  else if (step === 'offer') {
    showCancelStep(
      ports.fillRegion,
      area,
      html`<p id="${label}">${cancelTexts[family]} № ${id}?</p><div class="cancel-entry__answers" role="group" aria-labelledby="${label}"><button type="button" class="button" data-cancel="yes">${cancelTexts.yes}</button><button type="button" class="button button--quiet" data-cancel="no">${cancelTexts.no}</button></div>`,
      'no',
    );
  }
}
