/**
 * The profile's side of the customer's own cancel. What the buttons do (`cancel-flow.ts`) is built
 * as a script of its own, so the first screen's script goes without it: a profile that shows an
 * entry the customer may cancel asks for it once it is idle, and a press before it has come waits
 * for it. A load that fails shows the connection's word over the offer and is tried again at the
 * next press.
 */
import { cancelScript } from '../../shared/names.ts';
import { ApiError, sendJson } from '../core/api.ts';
import { failureMessage } from '../core/form.ts';
import { laterScript, warmLater } from '../core/later-script.ts';
import { fillRegion } from '../core/view.ts';
import { cancelArea, offer, type RedrawEntry, showCancelStep } from './cancel-entry.ts';
import type { CancelPorts } from './cancel-flow.ts';

export type CancelFlow = typeof import('./cancel-flow.ts');

export const cancelFlow = laterScript<CancelFlow>(cancelScript);

const ports: CancelPorts = { sendJson, ApiError, failureMessage, fillRegion };

/** Asks for the flow once the screen is idle when an entry inside `root` offers a cancel. */
export function offerCancels(root: HTMLElement): void {
  if (root.querySelector('.cancel-entry')) warmLater(cancelFlow);
}

/** Answers the cancel controls of every entry inside `root`; `redraw` draws an entry anew. */
export function bindCancels(root: HTMLElement, redraw: RedrawEntry): void {
  offerCancels(root);
  root.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('button') : null;
    const entry = button && cancelArea(button);
    if (!button || !entry) return;
    cancelFlow().then(
      // A button gone from the page while the script came (the screen left, the entry drawn
      // again) is not answered.
      (flow) => button.isConnected && flow.answerCancel(button, entry, redraw, ports),
      (error: unknown) =>
        showCancelStep(fillRegion, entry.area, offer(entry.family, failureMessage(error)), 'offer'),
    );
  });
}
