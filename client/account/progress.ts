/**
 * The progress display of one stage in its step table: the steps as a row of dots joined by a
 * line, filled up to the current one, with the current step's label under them. A status that is
 * not a step is a warning badge with its terminal label.
 */
import { type Step, type StepTable, stepIndex, terminalLabel } from '../../shared/progress.ts';
import { badge } from '../../shared/screens/format.ts';
import { html, type Markup, noMarkup } from '../core/markup.ts';

/** The displays built so far, by table and current step: a long history repeats a handful of them. */
const drawn = new Map<StepTable, Markup[]>();

/*
 * <div class="progress">
 *   <ol class="progress__steps" aria-label="Этапы">
 *     <li [class="progress__step--reached"] [aria-current="step"]><span class="visually-hidden">label</span></li>
 *     … one per step; the item draws its dot and the line to the previous dot, both unseen by
 *     assistive technology (kept to the fewest elements: a long history draws hundreds of these)
 *   </ol>
 *   <p class="progress__label">current label</p>
 * </div>
 */
function stepsMarkup(table: readonly Step[], current: number): Markup {
  const items = table.map((entry, index) => {
    const reached = index <= current ? html` class="progress__step--reached"` : noMarkup;
    const mark = index === current ? html` aria-current="step"` : noMarkup;
    return html`<li${reached}${mark}><span class="visually-hidden">${entry.label}</span></li>`;
  });
  return html`<div class="progress"><ol class="progress__steps" aria-label="Этапы">${items}</ol><p class="progress__label">${table[current]?.label}</p></div>`;
}

export function customerProgress(status: string | undefined, steps: StepTable): Markup {
  const current = stepIndex(status, steps);
  if (current < 0) return badge(terminalLabel(status, steps), 'warning');
  let shown = drawn.get(steps);
  if (!shown) {
    shown = [];
    drawn.set(steps, shown);
  }
  shown[current] ??= stepsMarkup(steps, current);
  return shown[current];
}
