/**
 * The profile's choice of letters about orders and rental requests: a checkbox that saves itself.
 * While the choice is being saved the box is disabled; a refused or failed save puts the box back
 * as it was and says why; either way focus stays on the box.
 */
import { sendJson } from '../core/api.ts';
import { failureMessage, formCheckbox, part } from '../core/form.ts';
import { html, type Markup } from '../core/markup.ts';

export const lettersTexts = {
  caption: 'Письма о заказах и аренде',
} as const;

/*
 * <section letters-panel "Письма">
 *   <label check><input checkbox> Письма о заказах и аренде</label>
 *   <p status></p>
 * </section>
 */
export function lettersPanel(wanted: boolean): Markup {
  return html`<section class="profile-panel letters-panel" aria-label="Письма">${formCheckbox('letters-choice', lettersTexts.caption, wanted)}<p class="letters-panel__status" role="status"></p></section>`;
}

/** Binds the choice of the panel inside `root`. */
export function bindLettersChoice(root: ParentNode): void {
  const box = part(root, '#letters-choice', HTMLInputElement);
  const status = part(root, '.letters-panel__status', HTMLElement);
  box.addEventListener('change', async () => {
    const wanted = box.checked;
    box.disabled = true;
    try {
      await sendJson('/api/customer/letters', { letters: wanted }, true);
      status.textContent = '';
    } catch (error) {
      box.checked = !wanted;
      status.textContent = failureMessage(error);
    } finally {
      box.disabled = false;
      box.focus();
    }
  });
}
