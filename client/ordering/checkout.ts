/**
 * Sending the cart as an order. Its request attempt (`core/attempts.ts`) gives an unchanged order
 * sent again, after any failure, rebuild or visit elsewhere, the same key, so the shop never
 * records it twice.
 */
import { isPhoneNumber, type OrderRequest } from '../../shared/ordering.ts';
import { isId, isRecord, UnusableAnswer } from '../../shared/screens/records.ts';
import { sendJson } from '../core/api.ts';
import { attemptKey, endAttempts } from '../core/attempts.ts';
import { type CartLine, cartLines, setCart } from './cart.ts';

export type OrderLines = OrderRequest['lines'];

/** The attempt scope of orders: one cart, so one scope. */
const orderScope = 'order';

/** True while an order request is in flight: one order at a time for the whole client. */
export let orderPending = false;

export interface CheckoutDraft {
  name: string;
  phone: string;
}

export const emptyDraft: CheckoutDraft = { name: '', phone: '' };

/** A name is given and the phone is an optional "+" with 10–15 digits once separators are removed. */
export function isValidBuyer(draft: CheckoutDraft): boolean {
  return draft.name !== '' && isPhoneNumber(draft.phone);
}

/** The order's number from the answer; an answer without one is no accepted order. */
export function orderNumber(answer: unknown): string {
  const id = isRecord(answer) && isRecord(answer.order) ? answer.order.id : undefined;
  if (isId(id)) return String(id);
  throw new UnusableAnswer('order without a number');
}

/**
 * Posts the order with the key of its attempt. Resolves to the order's number; the attempt ends
 * only when one arrives.
 */
export async function sendOrder(draft: CheckoutDraft, lines: OrderLines): Promise<string> {
  const order = { name: draft.name, phone: draft.phone, lines };
  const request: OrderRequest = { ...order, requestKey: attemptKey(orderScope, order) };
  orderPending = true;
  try {
    const number = orderNumber(await sendJson('/api/customer/orders', request, true));
    endAttempts(orderScope);
    return number;
  } finally {
    orderPending = false;
  }
}

/** Takes the sent quantities out of the cart as it is now; units added meanwhile stay. */
export function takeOutOfCart(sent: OrderLines): void {
  const taken = new Map<string, number>();
  for (const line of sent) taken.set(line.id, (taken.get(line.id) ?? 0) + line.quantity);
  const left: CartLine[] = cartLines()
    .map((line) => ({ id: line.id, quantity: line.quantity - (taken.get(line.id) ?? 0) }))
    .filter((line) => line.quantity > 0);
  setCart(left);
}
