/** The header's cart badge and the current-page marks of its cart and profile links. */
import { withoutTrailingSlash } from '../core/routes.ts';
import { cartLines } from './cart.ts';

/** The badge has room for two digits; a larger count is drawn as «99+». */
const badgeMax = 99;

const markedLinks = [
  ['cart-link', '/cart'],
  ['profile-link', '/profile'],
] as const;

/** Refreshes the cart badge and the current-page marks; run on every cart change and every screen. */
export function updateHeader(): void {
  const count = cartLines().reduce((sum, line) => sum + line.quantity, 0);
  const badge = document.getElementById('cart-badge');
  if (badge) {
    // The count is drawn by the style sheet from `data-count`, so it is no text of the link: the
    // link's label already says it in words, and its name then holds all the link's text.
    badge.dataset.count = count > badgeMax ? `${badgeMax}+` : count > 0 ? String(count) : '';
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
