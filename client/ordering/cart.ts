/** The stored cart and the header's cart badge and current-page marks. */
import { withoutTrailingSlash } from '../core/routes.ts';
import { persistentStore, readStorage } from '../core/storage.ts';

export interface CartLine {
  id: string;
  quantity: number;
}

const cartKey = 'mervo-cart';

let cart: CartLine[] = [];

export function cartLines(): readonly CartLine[] {
  return cart;
}

function isCartLine(value: unknown): value is CartLine {
  if (value === null || typeof value !== 'object') return false;
  const { id, quantity } = value as { id?: unknown; quantity?: unknown };
  return (
    typeof id === 'string' &&
    Number.isInteger(quantity) &&
    (quantity as number) >= 1 &&
    (quantity as number) <= 99
  );
}

/** Only the valid lines of the stored cart make up the cart; anything else is an empty cart. */
export function loadCart(): void {
  const stored = readStorage(persistentStore, cartKey, []);
  cart = Array.isArray(stored) ? stored.filter(isCartLine).map(({ id, quantity }) => ({ id, quantity })) : [];
}

/** Marks the header link of the current customer screen. The cart badge is added with the cart screen. */
export function updateHeader(): void {
  const path = withoutTrailingSlash(location.pathname);
  for (const [id, target] of [
    ['cart-link', '/cart'],
    ['profile-link', '/profile'],
  ] as const) {
    const link = document.getElementById(id);
    if (!link) continue;
    if (path === target) link.setAttribute('aria-current', 'page');
    else link.removeAttribute('aria-current');
  }
}
