import { html, type Markup } from '../markup.ts';

/** The icon sprite every page loads. */
export const iconSprite = '/assets/icons.svg';

/** A symbol of the icon sprite, hidden from assistive technology. */
export function icon(name: string, size = 20): Markup {
  return html`<svg class="icon" width="${size}" height="${size}" aria-hidden="true" focusable="false"><use href="${iconSprite}#${name}"></use></svg>`;
}
