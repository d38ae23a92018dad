/**
 * The progress display of one stage in its step table: the steps as a row of dots joined by a
 * line, filled up to the current one, with the current step's label under them. A status that is
 * not a step is a warning badge with its terminal label.
 */
import { type Step, type StepTable, stepIndex, terminalLabel } from '../../shared/progress.ts';
import { badge } from '../core/format.ts';
import { html, type Markup, noMarkup } from '../core/markup.ts';

/*
 * <div class="progress">
 *   <ol class="progress__steps" aria-label="Этапы">
 *     <li class="progress__step progress__step--reached" [aria-current="step"]>
 *       <span class="progress__dot" aria-hidden="true"></span><span class="visually-hidden">label</span>
 *     </li> … one per step; the line to the previous dot is drawn by the item itself
 *   </ol>
 *   <p class="progress__label">current label</p>
 * </div>
 */
export function customerProgress(status: string | undefined, steps: StepTable): Markup {
  const current = stepIndex(status, steps);
  const table: readonly Step[] = steps;
  const step = table[current];
  if (!step) return badge(terminalLabel(status, steps), 'warning');
  const items = table.map((entry, index) => {
    const reached = index <= current ? ' progress__step--reached' : '';
    const mark = index === current ? html` aria-current="step"` : noMarkup;
    return html`<li class="progress__step${reached}"${mark}><span class="progress__dot" aria-hidden="true"></span><span class="visually-hidden">${entry.label}</span></li>`;
  });
  return html`<div class="progress"><ol class="progress__steps" aria-label="Этапы">${items}</ol><p class="progress__label">${step.label}</p></div>`;
}
