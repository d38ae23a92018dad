/**
 * The add-to-cart buttons of the detail screen and their status areas. The cart itself belongs to
 * the ordering area; start-up connects it here (`connectCart`), so the catalogue imports no area.
 */
import { html, type Markup, noMarkup } from '../core/markup.ts';
import { buttonLink, fillRegion } from '../core/view.ts';

export interface CartAccess {
  quantityOf(id: string): number;
  setQuantity(id: string, next: number): void;
}

let cart: CartAccess = { quantityOf: () => 0, setQuantity: () => undefined };

export function connectCart(access: CartAccess): void {
  cart = access;
}

/** What the status area under a button says: the quantity in the cart and a way there, or nothing. */
export function cartActionStatus(id: string): Markup {
  const quantity = cart.quantityOf(id);
  if (quantity === 0) return noMarkup;
  return html`<p class="cart-status__line">В корзине: ${quantity}</p>${buttonLink('/cart', 'Открыть корзину', 'quiet')}`;
}

/**
 * Fills each status area from the cart, as the screen is shown; then each activation adds one unit (the cart keeps at most `quantityMax`) and rebuilds only its own status area. */
export function bindCartActions(): void {
  for (const button of document.querySelectorAll<HTMLButtonElement>('.cart-add')) {
    const shown = button.nextElementSibling;
    const status = cartActionStatus(button.dataset.id ?? '');
    if (shown?.classList.contains('cart-status') && status !== noMarkup) fillRegion(shown, status);
    button.addEventListener('click', () => {
      const id = button.dataset.id ?? '';
      cart.setQuantity(id, cart.quantityOf(id) + 1);
      const area = button.nextElementSibling;
      if (area?.classList.contains('cart-status')) fillRegion(area, cartActionStatus(id));
    });
  }
}
