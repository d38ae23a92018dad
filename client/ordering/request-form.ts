/**
 * The handlers of the rental request form: the live total and the return minimum, the field
 * checks, and the submission with its attempt map, one request in flight at a time.
 */
import { isPhoneNumber, type RentalRequestBody } from '../../shared/ordering.ts';
import { ApiError, newRequestKey, requestJson, serverFailedMessage } from '../core/api.ts';
import { advanceDate, amountFormat, dayMs, nights, price } from '../core/format.ts';
import { html } from '../core/markup.ts';
import { historyRecord } from '../core/navigation.ts';
import { type CatalogItem, UnusableAnswer } from '../core/records.ts';
import { currentPath, signInPath } from '../core/routes.ts';
import { buttonLink } from '../core/view.ts';
import { dateTime, rememberReceipt, renderReceipt, rentalReceipt } from './receipt.ts';

const fieldIds = ['start', 'end', 'name', 'phone'] as const;
type FieldId = (typeof fieldIds)[number];

const fieldMessages: Record<FieldId, string> = {
  start: 'Выберите дату получения, начиная с сегодняшнего дня.',
  end: 'Выберите дату возврата позже даты получения.',
  name: 'Укажите ваше имя.',
  phone: 'Укажите телефон с 10–15 цифрами.',
};

const sendText = 'Отправить заявку';
const retryText = 'Повторить отправку';
const transportText = 'Не удалось отправить заявку. Проверьте подключение и повторите отправку.';

/** A daily rate the form can work with: a whole number of roubles from 1 to 2^53 − 1. */
export function usableRate(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 1;
}

/** Shows a field's result: the message in its error slot, the invalid mark and the description. */
function showResult(input: HTMLInputElement, message: string): void {
  const slot = input.form?.querySelector(`#${input.id}-error`);
  if (slot instanceof HTMLElement) {
    slot.textContent = message;
    slot.hidden = message === '';
  }
  input.setAttribute('aria-invalid', String(message !== ''));
  if (message === '') input.removeAttribute('aria-describedby');
  else input.setAttribute('aria-describedby', `${input.id}-error`);
}

/** Attaches the handlers of the form built by `renderRequest`; `today` is a valid calendar date. */
export function bindRequest(item: CatalogItem & { price: number }, today: string): void {
  const found = document.getElementById('rental-form');
  if (!(found instanceof HTMLFormElement)) return;
  const form = found;
  const inputs = Object.fromEntries(
    fieldIds.map((id) => [id, form.elements.namedItem(id) as HTMLInputElement]),
  ) as Record<FieldId, HTMLInputElement>;
  const { start, end } = inputs;
  const total = form.querySelector('output') as HTMLOutputElement;
  const message = form.querySelector('.form-message') as HTMLElement;
  const button = form.querySelector('button[type="submit"]') as HTMLButtonElement;
  const rateDisplay = document.getElementById('rental-rate') as HTMLElement;
  const firstDay = dateTime(today) ?? 0;
  const attempts = new Map<string, string>();
  let rate = item.price;
  let inFlight = false;

  const valid: Record<FieldId, (value: string) => boolean> = {
    start: (value) => (dateTime(value) ?? -Infinity) >= firstDay,
    end: (value) => (dateTime(value) ?? -Infinity) >= (dateTime(end.min) ?? Infinity),
    name: (value) => value.trim() !== '',
    phone: (value) => isPhoneNumber(value.trim()),
  };

  function check(id: FieldId): boolean {
    const passes = valid[id](inputs[id].value);
    showResult(inputs[id], passes ? '' : fieldMessages[id]);
    return passes;
  }

  function refreshTotal(): void {
    const from = dateTime(start.value);
    end.min = advanceDate(from === undefined ? today : start.value);
    const to = dateTime(end.value);
    const count = from !== undefined && to !== undefined ? Math.round((to - from) / dayMs) : 0;
    const shown =
      count > 0 && from !== undefined && from >= firstDay
        ? html`${nights(count)} · ${amountFormat.format(count * rate)}\u00a0₽`
        : price(rate, 'rent');
    total.innerHTML = shown.text;
  }

  function showFailure(error: unknown): void {
    const status = error instanceof ApiError ? error.status : undefined;
    message.textContent =
      error instanceof ApiError
        ? error.message
        : error instanceof UnusableAnswer
          ? serverFailedMessage
          : transportText;
    if (status === 401 && !form.querySelector('.rental-form__sign-in')) {
      const link = buttonLink(signInPath(location.pathname), 'Войти в профиль', 'quiet', '');
      message.insertAdjacentHTML('afterend', html`<div class="rental-form__sign-in">${link}</div>`.text);
    }
    const renewed = status === 409 && error instanceof ApiError && usableRate(error.currentRate);
    if (renewed) {
      rate = error.currentRate as number;
      rateDisplay.innerHTML = price(rate, 'rent').text;
      refreshTotal();
    }
    button.textContent = renewed ? sendText : retryText;
  }

  async function submit(): Promise<void> {
    if (inFlight) return;
    refreshTotal();
    const results = fieldIds.map(check);
    const firstInvalid = fieldIds.find((_, index) => !results[index]);
    if (firstInvalid) {
      inputs[firstInvalid].focus();
      return;
    }
    const request: Omit<RentalRequestBody, 'requestKey'> = {
      itemId: item.id,
      start: start.value,
      end: end.value,
      name: inputs.name.value.trim(),
      phone: inputs.phone.value.trim(),
      expectedRate: rate,
    };
    // Same data, same key: the server recognises a repetition; any change gets a key of its own.
    const signature = JSON.stringify(request);
    const requestKey = attempts.get(signature) ?? newRequestKey();
    attempts.set(signature, requestKey);

    inFlight = true;
    button.disabled = true;
    button.textContent = 'Отправляем…';
    message.textContent = '';
    try {
      const answer = await requestJson('/api/rentals', {
        method: 'POST',
        authenticated: true,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ ...request, requestKey }),
      });
      const receipt = rentalReceipt(answer, item.name);
      attempts.clear();
      if (!form.isConnected) return;
      rememberReceipt(receipt);
      history.replaceState({ ...historyRecord(), receipt: true }, '', currentPath());
      renderReceipt(receipt, true);
      window.scrollTo(0, 0);
    } catch (error) {
      if (form.isConnected) showFailure(error);
    } finally {
      inFlight = false;
      button.disabled = false;
    }
  }

  form.addEventListener('input', (event) => {
    if (event.target === start || event.target === end) refreshTotal();
    for (const id of fieldIds) if (inputs[id].getAttribute('aria-invalid') === 'true') check(id);
    message.textContent = '';
    if (!inFlight) button.textContent = sendText;
  });
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void submit();
  });
}
