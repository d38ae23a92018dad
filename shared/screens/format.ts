/** How every screen writes money, dates, night counts and item states. Pure functions only. */
import { statusLabel } from '../catalogue.ts';
import { shopClock } from '../dates.ts';
import { html, type Markup, noMarkup } from '../markup.ts';
import { countWord, nightForms } from '../plural.ts';
import { figuresDate, groupedNumber, shortDay } from '../written.ts';
import { isSection, navKinds, type Section } from './sections.ts';

/** Amounts and counts, up to three decimals: «1 200», «2,5». */
export const amountFormat = { format: (value: number): string => groupedNumber(value, 3) };
/** The day an instant fell on in the shop, in figures: «03.04.2026». */
export const orderDate = { format: (instant: Date): string => figuresDate(shopClock(instant)) };

/** A YYYY-MM-DD calendar date short and kept on one line: «31 дек. 2026 г.»; other text as it is. */
export function calendarDay(date: string): string {
  return shortDay(date) ?? date;
}

function amountText(amount: unknown): string {
  return typeof amount === 'number' && Number.isFinite(amount) ? amountFormat.format(amount) : '—';
}

/** An amount with the rouble sign, kept on one line: "1 200 ₽" with no-break spaces. */
export function roubles(amount: unknown): string {
  return `${amountText(amount)}\u00a0₽`;
}

/** "1 200 ₽", with "/ шт." or "/ сутки" drawn smaller for sections that have a unit. */
export function price(amount: unknown, kind: Section): Markup {
  if (!isSection(kind)) throw new TypeError(`unknown section ${String(kind)}`);
  const unit = navKinds[kind].unit;
  const unitMark = unit ? html` <span class="price__unit">/\u00a0${unit}</span>` : noMarkup;
  return html`<span class="price">${roubles(amount)}${unitMark}</span>`;
}

export type Tone = 'success' | 'warning' | 'accent' | 'neutral';

const tones: Readonly<Record<'sales' | 'service' | 'rent', Readonly<Record<string, Tone>>>> = {
  sales: { available: 'success', ordered: 'warning', out: 'neutral' },
  service: { available: 'success', ordered: 'warning', out: 'neutral' },
  rent: { available: 'accent', in_rent: 'accent', paused: 'warning' },
};

/** The status's words (the table in shared/catalogue.ts) and its tone. */
export function availabilityLabel(item: { kind?: unknown; status?: unknown }): readonly [string, Tone] {
  const table = item.kind === 'rent' ? tones.rent : item.kind === 'service' ? tones.service : tones.sales;
  const value = item.status;
  const tone = typeof value === 'string' && Object.hasOwn(table, value) ? table[value] : undefined;
  return [statusLabel(isSection(item.kind) ? item.kind : 'buy', value), tone ?? 'neutral'];
}

export function badge(label: string, tone: Tone): Markup {
  return html`<span class="badge badge--${tone}">${label}</span>`;
}

/** The status pill of a catalogue item. */
export function status(item: { kind?: unknown; status?: unknown }): Markup {
  const [label, tone] = availabilityLabel(item);
  return badge(label, tone);
}

/**
 * Keeps a number on one line with what follows it: the space after a digit becomes a no-break
 * space, so «36 В», «14 Ач» and «5 000 ₽» never wrap apart.
 */
export function keepUnits(text: string): string {
  return text.replace(/(\d) (?=\S)/g, '$1\u00a0');
}

/**
 * Keeps ranges whole: a run of text with a dash between two characters («10:00–20:00,», «Пн–Пт»)
 * is set in a span that does not wrap, so no line breaks at the dash. The rest is escaped text.
 */
export function keepRanges(text: string): Markup {
  const pieces = text.split(/(\S+[\u2010\u2011–—-]\S+)/);
  return html`${pieces.map((piece, index) => (index % 2 === 1 ? html`<span class="nowrap">${piece}</span>` : piece))}`;
}

/**
 * Keeps a word of one or two letters (a preposition or conjunction: «на», «в», «и») on the line of
 * the word after it, so that no line ends with it.
 */
export function keepShortWords(text: string): string {
  return text.replace(/(^|[\s(«])([А-Яа-яЁёA-Za-z]{1,2}) (?=\S)/g, '$1$2\u00a0');
}

/** A characteristic value worth showing: not empty text, missing, null, zero or false. */
export function isShownSpec(value: unknown): boolean {
  return value !== '' && value !== null && value !== undefined && value !== 0 && value !== false;
}

/** The members of `specs` whose values are shown, in the order they arrived. */
export function shownSpecs(specs: unknown): [name: string, value: string][] {
  if (specs === null || typeof specs !== 'object' || Array.isArray(specs)) return [];
  return Object.entries(specs)
    .filter(([, value]) => isShownSpec(value))
    .map(([name, value]) => [name, keepUnits(String(value))]);
}

/** Up to `limit` non-empty characteristic values as small labels, or nothing. */
export function specsPreview(specs: unknown, limit: number): Markup {
  const values = shownSpecs(specs).slice(0, limit);
  if (values.length === 0) return noMarkup;
  const chips = values.map(([, value]) => html`<li>${value}</li>`);
  return html`<ul class="spec-chips" aria-label="Характеристики">${chips}</ul>`;
}

/** One line naming the models a part fits; the caller escapes it. */
export function modelSummary(models: unknown): string {
  const names = Array.isArray(models) ? models.map((model) => String(model)) : [];
  if (names.length === 0) return 'Совместимость уточнит менеджер';
  const shown = names.slice(0, 2).join(', ');
  return names.length > 2 ? `${shown} +${names.length - 2}` : shown;
}

/** "1 сутки", "2 суток", "21 сутки": the noun follows the count's plural category, kept with the count. */
export function nights(count: number): string {
  return `${amountFormat.format(count)}\u00a0${countWord(count, nightForms)}`;
}
