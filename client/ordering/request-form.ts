/**
 * The handlers of the rental request form: the live total and the return minimum, the field
 * checks, the failure display, and the submission on the form kit with the bike's request
 * attempt, so a repeated request carries the same key for the tab's life.
 */
import type { RentalRequestBody } from '../../shared/ordering.ts';
import { amountFormat, nights, price } from '../../shared/screens/format.ts';
import { type CatalogItem, UnusableAnswer } from '../../shared/screens/records.ts';
import { ApiError, requestJson, serverFailedMessage } from '../core/api.ts';
import { attemptKey, endAttempts } from '../core/attempts.ts';
import { bindSubmission, part, showFieldError } from '../core/form.ts';
import { html } from '../core/markup.ts';
import { historyRecord } from '../core/navigation.ts';
import { currentPath, signInPath } from '../core/routes.ts';
import { buttonLink, fillRegion } from '../core/view.ts';
import { rememberReceipt, renderReceipt, rentalReceipt } from './receipt.ts';
import {
  earliestReturn,
  type RentalField,
  type RentalLimits,
  type RentalValues,
  rentalFieldProblem,
  rentalFields,
  stayNights,
} from './rental-checks.ts';

const sendText = 'Отправить заявку';
const retryText = 'Повторить отправку';
const transportText = 'Не удалось отправить заявку. Проверьте подключение и повторите отправку.';

/** A daily rate the form can work with: a whole number of roubles from 1 to 2^53 − 1. */
export function usableRate(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 1;
}

/** The built form's elements. */
interface RequestForm {
  form: HTMLFormElement;
  inputs: Record<RentalField, HTMLInputElement>;
  total: HTMLOutputElement;
  rateDisplay: HTMLElement;
}

function findForm(): RequestForm | undefined {
  const form = document.getElementById('rental-form');
  if (!(form instanceof HTMLFormElement)) return undefined;
  const inputs = Object.fromEntries(
    rentalFields.map((id) => [id, part(form, `#${id}`, HTMLInputElement)]),
  ) as Record<RentalField, HTMLInputElement>;
  return {
    form,
    inputs,
    total: part(form, 'output', HTMLOutputElement),
    rateDisplay: part(document, '#rental-rate', HTMLElement),
  };
}

function typedValues(inputs: Record<RentalField, HTMLInputElement>): RentalValues {
  const { start, end, name, phone } = inputs;
  return { start: start.value, end: end.value, name: name.value, phone: phone.value };
}

/** Shows one field's problem in its error slot; true when it has none. */
function checkField(id: RentalField, parts: RequestForm, limits: RentalLimits): boolean {
  const problem = rentalFieldProblem(id, typedValues(parts.inputs), limits);
  showFieldError(parts.inputs[id], problem);
  return problem === '';
}

/** The return minimum and the total: nights and their price once the dates make a stay. */
function refreshTotal(parts: RequestForm, limits: RentalLimits, rate: number): void {
  const values = typedValues(parts.inputs);
  parts.inputs.end.min = earliestReturn(values, limits);
  const count = stayNights(values, limits);
  const shown =
    count > 0 ? html`${nights(count)} · ${amountFormat.format(count * rate)}\u00a0₽` : price(rate, 'rent');
  fillRegion(parts.total, shown);
}

/** The refusal's text, a sign-in link after a 401; a renewed rate after a 409 that carries one. */
function showFailure(
  error: unknown,
  message: HTMLElement,
  button: HTMLButtonElement,
  renewRate: (rate: number) => void,
): void {
  const status = error instanceof ApiError ? error.status : undefined;
  message.textContent =
    error instanceof ApiError
      ? error.message
      : error instanceof UnusableAnswer
        ? serverFailedMessage
        : transportText;
  if (status === 401 && !message.closest('form')?.querySelector('.rental-form__sign-in')) {
    const link = buttonLink(signInPath(location.pathname), 'Войти в профиль', 'quiet', '');
    message.insertAdjacentHTML('afterend', html`<div class="rental-form__sign-in">${link}</div>`.text);
  }
  const renewed = status === 409 && error instanceof ApiError && usableRate(error.currentRate);
  if (renewed) renewRate(error.currentRate as number);
  button.textContent = renewed ? sendText : retryText;
}

/** Attaches the handlers of the form built by `renderRequest`; `limits.today` is a calendar date. */
export function bindRequest(item: CatalogItem & { price: number }, limits: RentalLimits): void {
  const parts = findForm();
  if (!parts) return;
  const { form, inputs } = parts;
  const message = part(form, '.form-message', HTMLElement);
  const button = part(form, 'button[type="submit"]', HTMLButtonElement);
  const scope = `rental:${String(item.id)}`;
  let rate = item.price;

  form.addEventListener('input', (event) => {
    if (event.target === inputs.start || event.target === inputs.end) refreshTotal(parts, limits, rate);
    for (const id of rentalFields)
      if (inputs[id].getAttribute('aria-invalid') === 'true') checkField(id, parts, limits);
    message.textContent = '';
    if (!button.disabled) button.textContent = sendText;
  });

  bindSubmission(form, {
    busyText: 'Отправляем…',
    check() {
      refreshTotal(parts, limits, rate);
      const results = rentalFields.map((id) => checkField(id, parts, limits));
      const firstInvalid = rentalFields.find((_, index) => !results[index]);
      if (firstInvalid) inputs[firstInvalid].focus();
      return firstInvalid === undefined;
    },
    async send() {
      const request: Omit<RentalRequestBody, 'requestKey'> = {
        itemId: item.id,
        start: inputs.start.value,
        end: inputs.end.value,
        name: inputs.name.value.trim(),
        phone: inputs.phone.value.trim(),
        expectedRate: rate,
      };
      const answer = await requestJson('/api/rentals', {
        method: 'POST',
        authenticated: true,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ ...request, requestKey: attemptKey(scope, request) }),
      });
      const receipt = rentalReceipt(answer, item.name);
      endAttempts(scope);
      if (!form.isConnected) return;
      rememberReceipt(receipt);
      history.replaceState({ ...historyRecord(), receipt: true }, '', currentPath());
      renderReceipt(receipt, true);
      window.scrollTo(0, 0);
    },
    failed(error, shown, submit) {
      showFailure(error, shown, submit, (renewed) => {
        rate = renewed;
        fillRegion(parts.rateDisplay, price(rate, 'rent'));
        refreshTotal(parts, limits, rate);
      });
    },
  });
}
