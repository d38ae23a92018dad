/**
 * The cart: a short list of lines (item id as text, quantity from 1 to `quantityMax`) kept on this device in the
 * persistent store. It belongs to the device, not to an account; only `setCart` changes it.
 */

import { storedRecords } from '../../shared/names.ts';
import { quantityMax } from '../../shared/ordering.ts';
import { createNotice } from '../core/notice.ts';
import { persistentStore, readStorage, writeStorage } from '../core/storage.ts';

export interface CartLine {
  id: string;
  quantity: number;
}

let cart: readonly CartLine[] = [];

/** Announced after every change of the cart, with the new lines (the header badge listens). */
export const cartChanged = createNotice<readonly CartLine[]>();

export function cartLines(): readonly CartLine[] {
  return cart;
}

/** The quantity of one item's line, 0 when the cart has none. */
export function quantityOf(id: string): number {
  return cart.find((line) => line.id === id)?.quantity ?? 0;
}

function isCartLine(value: unknown): value is CartLine {
  if (value === null || typeof value !== 'object') return false;
  const { id, quantity } = value as { id?: unknown; quantity?: unknown };
  return (
    typeof id === 'string' &&
    Number.isInteger(quantity) &&
    Number(quantity) >= 1 &&
    Number(quantity) <= quantityMax
  );
}

/** Only the valid lines of the stored cart make up the cart; anything else is an empty cart. */
export function loadCart(): void {
  const stored = readStorage(persistentStore, storedRecords.cart, []);
  cart = Array.isArray(stored) ? stored.filter(isCartLine).map(({ id, quantity }) => ({ id, quantity })) : [];
}

/** Makes `lines` the cart, stores it (an empty cart as an empty list) and announces the change. */
export function setCart(lines: readonly CartLine[]): void {
  cart = lines.map(({ id, quantity }) => ({ id, quantity }));
  writeStorage(persistentStore, storedRecords.cart, cart);
  cartChanged.announce(cart);
}

/** Sets one item's quantity, limited to 0–`quantityMax`; 0 removes the line, a new item's line goes last. */
export function setQuantity(id: string, next: number): void {
  const quantity = Math.min(quantityMax, Math.max(0, Math.trunc(Number.isFinite(next) ? next : 0)));
  const present = cart.some((line) => line.id === id);
  const lines = present
    ? cart.map((line) => (line.id === id ? { id, quantity } : line))
    : [...cart, { id, quantity }];
  setCart(lines.filter((line) => line.quantity > 0));
}
