/**
 * The profile at `/profile`. For now a note; sign-in, the password screens and the profile itself
 * are built on this entry next.
 */
import { html } from '../core/markup.ts';
import type { CustomerScreen } from '../core/screens.ts';
import { buttonLink, heading, setScreen, stateBox } from '../core/view.ts';

export const profileScreen: CustomerScreen<void> = {
  path: '/profile',
  title: 'Профиль',
  immediate(view) {
    setScreen(
      html`${heading('Профиль')}${stateBox(
        'Раздел скоро откроется',
        'Пока выберите велосипед или запчасть в каталоге.',
        buttonLink('/', 'К каталогу', 'quiet'),
      )}`,
      view.focus,
    );
    return true;
  },
  load: async () => undefined,
  render: () => undefined,
};
