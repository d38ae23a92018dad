/**
 * The account frame shared by the sign-in and password screens, and the pieces of their forms:
 * the alert line, the submit button and the one submission sequence they all follow.
 */
import { ApiError } from '../core/api.ts';
import { html, type Markup } from '../core/markup.ts';
import { heading } from '../core/view.ts';

/*
 * <section class="auth">
 *   <div class="auth__art" aria-hidden="true"><img logo></div>   above on phones, left from 768px
 *   <div class="auth__body"><h1>title</h1> content </div>
 * </section>
 */
export function authScreen(title: string, content: Markup): Markup {
  return html`<section class="auth"><div class="auth__art" aria-hidden="true"><img class="auth__logo" src="/assets/velotok-logo.svg" width="280" height="32" alt=""></div><div class="auth__body">${heading(title)}${content}</div></section>`;
}

export const formMessage = html`<p class="form-message" role="alert"></p>`;

export function submitButton(text: string): Markup {
  return html`<button type="submit" class="button button--wide">${text}</button>`;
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
  /** Runs before anything else; false stops the submission (the repeat check of the new password). */
  check?(): boolean;
  /** Sends the form; a failure shows in the form's alert line while the form is still shown. */
  send(): Promise<void>;
}

/**
 * Binds a form's submit sequence: a disabled button means a request is in flight and the submission
 * is ignored; otherwise the alert line is emptied and the button disabled until the end.
 */
export function bindSubmission(form: HTMLFormElement, submission: Submission): void {
  const button = part(form, 'button[type="submit"]', HTMLButtonElement);
  const message = part(form, '.form-message', HTMLElement);
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    if (button.disabled || submission.check?.() === false) return;
    message.textContent = '';
    button.disabled = true;
    try {
      await submission.send();
    } catch (error) {
      if (form.isConnected) message.textContent = failureMessage(error);
    } finally {
      button.disabled = false;
    }
  });
}
