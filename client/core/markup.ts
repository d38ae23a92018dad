// The page's markup: the checked templates of the shared records, and the icon sprite.
import { html, type Markup } from '../../shared/markup.ts';

export { escapeHtml, html, Markup, type MarkupValue, noMarkup } from '../../shared/markup.ts';

/** A symbol of the icon sprite, hidden from assistive technology. */
export function icon(name: string, size = 20): Markup {
  return html`<svg class="icon" width="${size}" height="${size}" aria-hidden="true" focusable="false"><use href="/assets/icons.svg#${name}"></use></svg>`;
}
