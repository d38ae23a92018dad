/**
 * The cart screen at `/cart`. For now it names the cart's lines; pricing, the pickup block and the
 * checkout are built on this frame next.
 */
import { html } from '../core/markup.ts';
import type { CustomerScreen } from '../core/screens.ts';
import { buttonLink, heading, setScreen, stateBox } from '../core/view.ts';
import { cartLines } from './cart.ts';

export const cartScreen: CustomerScreen<void> = {
  path: '/cart',
  title: 'Корзина',
  immediate(view) {
    const count = cartLines().length;
    setScreen(
      html`${heading('Корзина')}${stateBox(
        count === 0 ? 'Корзина пуста' : `Позиций в корзине: ${count}`,
        'Добавьте запчасти или услуги из каталога.',
        buttonLink('/parts', 'К запчастям'),
      )}`,
      view.focus,
    );
    return true;
  },
  load: async () => undefined,
  render: () => undefined,
};
