/**
 * The customer addresses `/cart` and `/profile`. The cart screen, sign-in and the profile are
 * built on this dispatcher next; for now each shows its heading and a note.
 */
import { buttonLink, heading, setScreen, stateBox } from '../core/view.ts';

export async function renderCustomerRoute(
  path: '/cart' | '/profile',
  signal: AbortSignal,
  focus: boolean,
): Promise<void> {
  if (signal.aborted) return;
  const title = path === '/cart' ? 'Корзина' : 'Профиль';
  document.title = `${title} — ВЕЛОТОК`;
  setScreen(
    heading(title) +
      stateBox(
        'Раздел скоро откроется',
        'Пока выберите велосипед или запчасть в каталоге.',
        buttonLink('/', 'К каталогу', 'quiet'),
      ),
    focus,
  );
}
