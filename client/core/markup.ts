// The page's markup: the checked templates of the shared records, and the icon sprite.

export { escapeHtml, html, Markup, type MarkupValue, noMarkup } from '../../shared/markup.ts';
export { icon } from '../../shared/screens/icons.ts';
