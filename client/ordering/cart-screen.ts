/**
 * The cart screen at `/cart`: the lines priced from the shop's lists, quantities and removal, the
 * pickup panel with the total, and the checkout form of a signed-in customer. Its own handlers
 * rebuild it from the items and pickup details it was built with, keeping the typed name and phone.
 */
import { nameMaxLength, phoneMaxLength, quantityMax } from '../../shared/ordering.ts';
import { keepShortWords, price, roubles } from '../../shared/screens/format.ts';
import { type CatalogItem, idText, isRecord } from '../../shared/screens/records.ts';
import { ApiError, apiUrl, requestJson, serverFailedMessage, TransportFailure } from '../core/api.ts';
import { sessionToken } from '../core/credentials.ts';
import { bindSubmission, formField, formMessage, part } from '../core/form.ts';
import { html, type Markup, noMarkup } from '../core/markup.ts';
import { renderRoute } from '../core/navigation.ts';
import { itemPath, signInPath, withoutTrailingSlash } from '../core/routes.ts';
import type { CustomerScreen } from '../core/screens.ts';
import { buttonLink, heading, setScreen, stateBox } from '../core/view.ts';
import { cartLines, setQuantity } from './cart.ts';
import {
  asksRemoval,
  type CartRow,
  cartRows,
  cartTotal,
  isOrderableRow,
  loadCartItems,
  panelCopy,
} from './cart-rows.ts';
import {
  type CheckoutDraft,
  emptyDraft,
  isValidBuyer,
  type OrderLines,
  orderPending,
  sendOrder,
  takeOutOfCart,
} from './checkout.ts';
import { type ShopPickup, shopPickup, shopPickupInfo } from './pickup.ts';

/** What one built cart screen holds; its handlers rebuild from it. */
interface CartState {
  items: readonly CatalogItem[];
  pickup: ShopPickup | undefined;
  rows: CartRow[];
  copy: string;
}

const submitLabel = keepShortWords('Отправить заказ на подтверждение');

function lineName(item: CatalogItem | undefined): string {
  if (!item) return 'позиция недоступна';
  return item.name !== undefined && item.name !== '' ? item.name : idText(item);
}

/*
 * <li class="cart-line">
 *   <div> <h2><a href="/{section}/{id}">name</a></h2> or <h2>Позиция недоступна</h2>
 *         <p>[Услуга · ]price</p> [<p muted>Удалите позицию…</p>] </div>
 *   <div> <label>Количество <input number></label> <button>Удалить</button> </div>
 * </li>
 */
function lineItem(item: CatalogItem | undefined, name: string): Markup {
  const title = item
    ? html`<a href="${itemPath(item.kind, idText(item))}">${name}</a>`
    : 'Позиция недоступна';
  const cost = item
    ? html`<p class="cart-line__price">${item.kind === 'service' ? 'Услуга · ' : ''}${price(item.price, item.kind)}</p>`
    : noMarkup;
  const note = asksRemoval(item)
    ? html`<p class="muted cart-line__note">Удалите позицию, чтобы оформить заказ.</p>`
    : noMarkup;
  return html`<div class="cart-line__item"><h2 class="cart-line__name">${title}</h2>${cost}${note}</div>`;
}

function lineControls(quantity: number, name: string, index: number): Markup {
  const field = html`<input type="number" inputmode="numeric" min="1" max="${quantityMax}" step="1" value="${quantity}" aria-label="Количество: ${name}" data-line="${index}">`;
  const remove = html`<button type="button" class="button button--quiet" aria-label="Удалить: ${name}" data-remove="${index}">Удалить</button>`;
  return html`<div class="cart-line__controls"><label class="field cart-line__quantity"><span>Количество</span>${field}</label>${remove}</div>`;
}

function lineMarkup({ line, item }: CartRow, index: number): Markup {
  const name = lineName(item);
  return html`<li class="cart-line">${lineItem(item, name)}${lineControls(line.quantity, name, index)}</li>`;
}

function checkoutForm(draft: CheckoutDraft): Markup {
  return html`<form class="checkout" action="${apiUrl('/api/customer/orders')}" method="post">${formField(
    'buyer-name',
    'Имя',
    html`autocomplete="name" maxlength="${nameMaxLength}" value="${draft.name}"`,
  )}${formField(
    'buyer-phone',
    'Телефон',
    html`type="tel" autocomplete="tel" maxlength="${phoneMaxLength}" value="${draft.phone}"`,
  )}${formMessage}<button type="submit" class="button button--wide"${
    orderPending ? html` disabled>Отправляем заказ…` : html`>${submitLabel}`
  }</button></form>`;
}

/** The sign-in link, the checkout form, or nothing for a signed-in customer whose cart cannot be ordered. */
function panelAction(rows: readonly CartRow[], draft: CheckoutDraft): Markup {
  if (sessionToken() === '') return buttonLink(signInPath('/cart'), 'Войти для оформления', 'wide');
  return rows.every(isOrderableRow) ? checkoutForm(draft) : noMarkup;
}

/*
 * <h1>Корзина</h1>
 * <div class="cart"> <ul class="cart-lines">lines…</ul>
 *   <section class="cart-panel"> <h2>heading</h2> <p>copy</p> pickup block <p>total ₽</p> action </section>
 * </div>
 * or, with no lines, the "Корзина пуста" state box with links to the parts and the services.
 */
export function renderCart(
  items: readonly CatalogItem[],
  focus: boolean,
  draft: CheckoutDraft,
  pickup?: ShopPickup,
): void {
  const rows = cartRows(cartLines(), items);
  if (rows.length === 0) {
    setScreen(
      html`${heading('Корзина')}${stateBox(
        'Корзина пуста',
        'Добавьте запчасти или услуги из каталога.',
        html`<div class="state-box__actions">${buttonLink('/parts', 'К запчастям')}${buttonLink('/service', 'К услугам', 'quiet')}</div>`,
      )}`,
      focus,
    );
    return;
  }
  const [title, copy] = panelCopy(rows);
  setScreen(
    html`${heading('Корзина')}<div class="cart"><ul class="cart-lines">${rows.map(lineMarkup)}</ul><section class="cart-panel" aria-labelledby="cart-panel-title"><h2 id="cart-panel-title">${title}</h2><p class="muted">${copy}</p>${shopPickupInfo(pickup)}<p class="cart-total">${roubles(cartTotal(rows))}</p>${panelAction(rows, draft)}</section></div>`,
    focus,
  );
  bindCart(part(document, '.cart', HTMLElement), { items, pickup, rows, copy });
}

/** The name and phone as typed, trimmed; empty texts when the screen has no form. */
function readDraft(): CheckoutDraft {
  const form = document.querySelector('form.checkout');
  if (!(form instanceof HTMLFormElement)) return emptyDraft;
  const value = (id: string): string => part(form, `#${id}`, HTMLInputElement).value.trim();
  return { name: value('buyer-name'), phone: value('buyer-phone') };
}

function bindCart(root: HTMLElement, state: CartState): void {
  root.addEventListener('change', (event) => {
    const field = event.target;
    if (field instanceof HTMLInputElement && field.dataset.line !== undefined) changeQuantity(field, state);
  });
  root.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('[data-remove]') : null;
    const row = button instanceof HTMLElement ? state.rows[Number(button.dataset.remove)] : undefined;
    if (!row) return;
    const draft = readDraft();
    setQuantity(row.line.id, 0);
    renderCart(state.items, true, draft, state.pickup);
  });
  const form = root.querySelector('form.checkout');
  if (form instanceof HTMLFormElement) bindCheckout(form, root, state);
}

/** A whole number from 1 to the line limit is taken; anything else springs back to the line's quantity. */
function changeQuantity(field: HTMLInputElement, state: CartState): void {
  const index = Number(field.dataset.line);
  const row = state.rows[index];
  if (!row) return;
  const typed = field.value.trim();
  const next = Number(typed);
  if (typed === '' || !Number.isInteger(next) || next < 1 || next > quantityMax) {
    field.value = String(row.line.quantity);
    return;
  }
  const draft = readDraft();
  setQuantity(row.line.id, next);
  renderCart(state.items, false, draft, state.pickup);
  part(document, `.cart input[data-line="${index}"]`, HTMLInputElement).focus();
}

const messages = {
  buyer: 'Укажите имя и телефон с 10–15 цифрами.',
  network: 'Не удалось отправить заказ. Попробуйте ещё раз.',
  reload: 'Не удалось обновить корзину. Попробуйте ещё раз.',
};

/** The checkout form on the form kit: one order in flight for the whole client, cart controls locked meanwhile. */
function bindCheckout(form: HTMLFormElement, root: HTMLElement, state: CartState): void {
  const message = part(form, '.form-message', HTMLElement);
  bindSubmission(form, {
    check() {
      if (orderPending) return false;
      const draft = readDraft();
      if (isValidBuyer(draft)) return true;
      message.textContent = messages.buyer;
      part(form, draft.name === '' ? '#buyer-name' : '#buyer-phone', HTMLInputElement).focus();
      return false;
    },
    send: () => sendCart(form, root, state),
    failed: (error, shown) => showFailure(error, shown, state),
  });
}

async function sendCart(form: HTMLFormElement, root: HTMLElement, state: CartState): Promise<void> {
  const draft = readDraft();
  const lines: OrderLines = state.rows.map(({ line, item }) => ({
    id: line.id,
    quantity: line.quantity,
    expectedPrice: item?.price ?? 0,
  }));
  const token = sessionToken();
  const controls = [...root.querySelectorAll<HTMLInputElement | HTMLButtonElement>('input, button')];
  for (const control of controls) control.disabled = true;
  try {
    const number = await sendOrder(draft, lines);
    if (sessionToken() !== token) return;
    takeOutOfCart(lines);
    if (!form.isConnected) {
      if (withoutTrailingSlash(location.pathname) === '/cart') void renderRoute({ focus: false });
      return;
    }
    setScreen(
      html`${heading('Заказ отправлен')}${stateBox(`Заказ № ${number}`, state.copy, buttonLink('/profile', 'Мои заказы'))}`,
      true,
    );
  } finally {
    for (const control of controls) control.disabled = false;
    releaseSubmit();
  }
}

function showFailure(error: unknown, message: HTMLElement, state: CartState): void {
  if (error instanceof ApiError && error.status === 401) {
    renderCart(state.items, true, readDraft(), state.pickup);
  } else if (error instanceof ApiError && error.status === 409) {
    const reload = document.createElement('button');
    reload.type = 'button';
    reload.className = 'button button--quiet';
    reload.textContent = 'Обновить корзину';
    reload.addEventListener('click', () => void reloadItems(message, state));
    message.replaceChildren(`${error.message} `, reload);
  } else {
    message.textContent =
      error instanceof ApiError
        ? error.message
        : error instanceof TransportFailure
          ? messages.network
          : serverFailedMessage;
  }
}

/** After a 409: both lists again; the screen is rebuilt only while its form is still shown. */
async function reloadItems(message: HTMLElement, state: CartState): Promise<void> {
  try {
    const items = await loadCartItems();
    if (message.isConnected) renderCart(items, true, readDraft(), state.pickup);
  } catch {
    if (message.isConnected) message.textContent = messages.reload;
  }
}

/** A cart screen built while the order was in flight gets its submit button back. */
function releaseSubmit(): void {
  const submit = document.querySelector('form.checkout button[type="submit"]');
  if (submit instanceof HTMLButtonElement && submit.disabled) {
    submit.disabled = false;
    submit.textContent = submitLabel;
  }
}

interface CartData {
  items: CatalogItem[];
  pickup: ShopPickup | undefined;
}

export const cartScreen: CustomerScreen<CartData> = {
  path: '/cart',
  title: 'Корзина',
  immediate(view) {
    if (cartLines().length > 0) return false;
    renderCart([], view.focus, emptyDraft);
    return true;
  },
  async load(signal) {
    const [items, answer] = await Promise.all([
      loadCartItems(signal),
      requestJson('/api/pickup', { signal }),
    ]);
    return { items, pickup: shopPickup(isRecord(answer) ? answer.pickup : undefined) };
  },
  render: (data, view) => renderCart(data.items, view.focus, emptyDraft, data.pickup),
};
