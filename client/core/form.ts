/**
 * The form kit every screen's form is built from: the labelled field with its error slot, the
 * alert line, the submit button, lookup of the built elements, and the one submission sequence
 * (one request in flight, the failure in the alert line, focus back where the customer can act).
 */

import { keepShortWords } from '../../shared/screens/format.ts';
import { ApiError } from './api.ts';
import { html, type Markup, noMarkup } from './markup.ts';

/**
 * A labelled input with a hidden error slot. The input is named by its caption alone; the slot
 * sits in the label but only describes the input once it shows an error (`showFieldError`).
 * `attributes` is markup whose values the caller escaped.
 */
export function formField(id: string, caption: string, attributes: Markup = noMarkup): Markup {
  return html`<label class="field" for="${id}"><span class="field__caption" id="${id}-caption">${caption}</span><input id="${id}" name="${id}" ${attributes} required aria-invalid="false" aria-labelledby="${id}-caption"><span class="field__error" id="${id}-error" hidden></span></label>`;
}

/** Shows a field's result: the message in its error slot, the invalid mark and the description. */
export function showFieldError(input: HTMLInputElement, message: string): void {
  const slot = input.form?.querySelector(`#${CSS.escape(input.id)}-error`);
  if (slot instanceof HTMLElement) {
    slot.textContent = message;
    slot.hidden = message === '';
  }
  input.setAttribute('aria-invalid', String(message !== ''));
  if (message === '') input.removeAttribute('aria-describedby');
  else input.setAttribute('aria-describedby', `${input.id}-error`);
}

/**
 * Checks a field with `problem` (empty text when it has none); shows the result in its error slot,
 * and keeps it up to date while the customer edits a field marked invalid. True when it passes.
 */
export function checkField(input: HTMLInputElement, problem: (value: string) => string): boolean {
  const message = problem(input.value);
  showFieldError(input, message);
  if (message !== '' && input.dataset.checked === undefined) {
    input.dataset.checked = '';
    input.addEventListener('input', () => {
      if (input.getAttribute('aria-invalid') === 'true') showFieldError(input, problem(input.value));
    });
  }
  return message === '';
}

/** A labelled checkbox, unticked unless `checked`; the whole line is its label. */
export function formCheckbox(id: string, caption: string, checked = false): Markup {
  return html`<label class="check" for="${id}"><input type="checkbox" id="${id}" name="${id}"${checked ? html` checked` : noMarkup}><span>${caption}</span></label>`;
}

export const formMessage = html`<p class="form-message" role="alert"></p>`;

export function submitButton(text: string): Markup {
  return html`<button type="submit" class="button button--wide">${keepShortWords(text)}</button>`;
}

const noConnectionMessage = 'Не удалось подключиться. Попробуйте ещё раз.';

/** The server's message for a refusal; a fixed text when no answer arrived. */
export function failureMessage(error: unknown): string {
  return error instanceof ApiError ? error.message : noConnectionMessage;
}

/** An element of the built screen, or an error when the markup above did not produce it. */
export function part<T extends Element>(root: ParentNode, selector: string, type: new () => T): T {
  const found = root.querySelector(selector);
  if (!(found instanceof type)) throw new Error(`missing ${selector}`);
  return found;
}

export interface Submission {
  /**
   * Runs before anything else; false stops the submission. A check that finds a faulty field
   * shows its error and moves focus to it.
   */
  check?(): boolean;
  /** Sends the form. */
  send(): Promise<void>;
  /** The button's text while the request is in flight; its own text comes back afterwards. */
  busyText?: string;
  /**
   * Shows a failure while the form is still shown; by default its message in the alert line.
   * It may move focus into the form (to a faulty field); otherwise focus goes to the button.
   */
  failed?(error: unknown, message: HTMLElement, button: HTMLButtonElement): void;
}

/**
 * Binds a form's submit sequence: a disabled button means a request is in flight and the submission
 * is ignored; otherwise the alert line is emptied and the button disabled until the end. After a
 * failure the customer is not left on the page body: focus returns to the button.
 */
export function bindSubmission(form: HTMLFormElement, submission: Submission): void {
  const button = part(form, 'button[type="submit"]', HTMLButtonElement);
  const message = part(form, '.form-message', HTMLElement);
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    if (button.disabled || submission.check?.() === false) return;
    message.textContent = '';
    const idleText = button.textContent;
    button.disabled = true;
    if (submission.busyText !== undefined) button.textContent = submission.busyText;
    let failure: { error: unknown } | undefined;
    try {
      await submission.send();
    } catch (error) {
      failure = { error };
    } finally {
      button.disabled = false;
      if (submission.busyText !== undefined) button.textContent = idleText;
    }
    if (!failure || !form.isConnected) return;
    if (submission.failed) submission.failed(failure.error, message, button);
    else message.textContent = failureMessage(failure.error);
    if (!form.contains(document.activeElement)) button.focus();
  });
}
