// The console's pages are built from `html` templates only. Every value put into a template is
// escaped by `escapeText`, the one escape of this folder, unless it is Markup built the same way,
// so no text of a customer, a file or a form can become markup by mistake.

/** Markup known to be safe: made by `html` from escaped values and other Markup. */
export class Markup {
  // A private member makes the type nominal: no plain string passes for Markup.
  declare private readonly trusted: true;
  constructor(readonly text: string) {}
}

export type MarkupValue = Markup | string | number | null | undefined | false | readonly MarkupValue[];

const entities: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe for element content and quoted attribute values. */
export function escapeText(value: string | number): string {
  return String(value).replace(/[&<>"']/g, (char) => entities[char] ?? char);
}

function render(value: MarkupValue): string {
  if (value instanceof Markup) return value.text;
  if (Array.isArray(value)) return value.map(render).join('');
  if (value === null || value === undefined || value === false) return '';
  return escapeText(value as string | number);
}

export function html(strings: TemplateStringsArray, ...values: readonly MarkupValue[]): Markup {
  let text = strings[0] ?? '';
  values.forEach((value, index) => {
    text += render(value) + (strings[index + 1] ?? '');
  });
  return new Markup(text);
}
