/**
 * Markup the compiler checks, for the page and for the pages the server renders. `html` escapes
 * every interpolated value unless it is already Markup, and whatever puts markup on a page takes
 * only Markup, so unescaped text cannot reach a page by mistake.
 */

/** Text known to be safe markup: built by `html` from escaped values and other Markup. */
export class Markup {
  // A private member makes the type nominal: no plain string or object passes for Markup.
  declare private readonly trusted: true;
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

/** What may stand in a template: text and numbers are escaped, lists joined, nothing-values dropped. */
export type MarkupValue = Markup | string | number | boolean | null | undefined | readonly MarkupValue[];

const escapes: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Escapes a value for markup; a missing value becomes empty text. The one place text is escaped. */
export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (char) => escapes[char] ?? char);
}

function piece(value: MarkupValue): string {
  if (value instanceof Markup) return value.text;
  if (Array.isArray(value)) return value.map(piece).join('');
  if (value === null || value === undefined || value === false || value === true) return '';
  return escapeHtml(value);
}

export function html(strings: TemplateStringsArray, ...values: readonly MarkupValue[]): Markup {
  let text = strings[0] ?? '';
  for (let index = 0; index < values.length; index += 1) {
    text += piece(values[index] as MarkupValue) + (strings[index + 1] ?? '');
  }
  return new Markup(text);
}

export const noMarkup = new Markup('');
