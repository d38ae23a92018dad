// Confirmations before a change that cannot be taken back, and moves of the board sent in place.
//
// A button marked `data-confirm` (or a form so marked) asks first and, when the answer is yes,
// goes on as confirmed (without the script the server shows its own confirmation page). One
// marked `data-asks` (cancelling, rejecting) is sent as it is, to that page, for its reason.
import { movesFormId } from '../shared/console.ts';
import { sendMove } from './board.ts';

/** The question a submit asks first: the button's own, else its form's. */
function question(event: SubmitEvent, form: HTMLFormElement): string | undefined {
  const button = event.submitter;
  if (button?.dataset.confirm) return button.dataset.confirm;
  return form.dataset.confirm;
}

function onSubmit(event: SubmitEvent): void {
  const form = event.target;
  if (!(form instanceof HTMLFormElement)) return;
  const button = event.submitter;
  // A stop goes to the server's confirmation page, which takes its reason.
  if (button && button.dataset.asks !== undefined) return;
  const text = question(event, form);
  if (text && !window.confirm(text)) {
    event.preventDefault();
    return;
  }
  if (form.id === movesFormId && button instanceof HTMLButtonElement && document.getElementById('board')) {
    event.preventDefault();
    sendMove(form, button, Boolean(text));
    return;
  }
  if (!text) return;
  const field = document.createElement('input');
  field.type = 'hidden';
  field.name = 'confirmed';
  field.value = '1';
  form.appendChild(field);
}

export function askBeforeChanges(): void {
  document.addEventListener('submit', onSubmit);
}
