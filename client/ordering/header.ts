/** The header's cart badge and the current-page marks of its cart and profile links. */
import { withoutTrailingSlash } from '../core/routes.ts';
import { cartLines } from './cart.ts';

const markedLinks = [
  ['cart-link', '/cart'],
  ['profile-link', '/profile'],
] as const;

/** Refreshes the cart badge and the current-page marks; run on every cart change and every screen. */
export function updateHeader(): void {
  const count = cartLines().reduce((sum, line) => sum + line.quantity, 0);
  const badge = document.getElementById('cart-badge');
  if (badge) {
    badge.textContent = count > 99 ? '99+' : count > 0 ? String(count) : '';
    badge.hidden = count === 0;
  }
  document
    .getElementById('cart-link')
    ?.setAttribute('aria-label', count > 0 ? `Корзина, товаров: ${count}` : 'Корзина');

  const path = withoutTrailingSlash(location.pathname);
  for (const [id, target] of markedLinks) {
    const link = document.getElementById(id);
    if (!link) continue;
    if (path === target) link.setAttribute('aria-current', 'page');
    else link.removeAttribute('aria-current');
  }
}
