/**
 * The rental form's month view (`free-days.ts`) is built as a script of its own, so the first
 * screen's script goes without it: the form asks for it as it is drawn, and the view appears
 * below the dates once it has come. A form left meanwhile gets nothing; a load that fails leaves
 * the form without the view (it sends as it always does) and is tried again by the next form.
 */
import { freeDaysScript } from '../../shared/names.ts';
import { requestJson } from '../core/api.ts';
import { laterScript } from '../core/later-script.ts';
import { fillRegion } from '../core/view.ts';

export type FreeDays = typeof import('./free-days.ts');

const freeDays = laterScript<FreeDays>(freeDaysScript);

/** Binds the month view to the form's date fields once it has come; `drawn` is the page's own list. */
export function bindFreeDays(bikeId: string, today: string, drawn?: unknown): void {
  const start = document.getElementById('start');
  freeDays().then(
    (view) => start?.isConnected && view.bindFreeDays(bikeId, today, drawn, { requestJson, fillRegion }),
    () => undefined,
  );
}
