/** Escapes a value for markup; a missing value becomes empty text. The one place text enters markup. */
export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (char) => escapes[char] ?? char);
}

const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** A symbol of the icon sprite, hidden from assistive technology. */
export function icon(name: string, size = 20): string {
  return `<svg class="icon" width="${size}" height="${size}" aria-hidden="true" focusable="false"><use href="/assets/icons.svg#${escapeHtml(name)}"></use></svg>`;
}
