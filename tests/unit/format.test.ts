/*
 * Checks how catalog values turn into the Russian text and small pieces of markup a visitor sees.
 * Amounts, prices, night counts and characteristics share one concern, keeping a number and its
 * unit on one line, so expected texts spell out their no-break spaces. Functions that return
 * markup are compared through textOf when only the wording matters, and through their raw text
 * when tags or escaping do.
 */
import { describe, expect, it } from 'vitest';
import type { Section } from '../../client/core/routes.ts';
import {
  amountFormat,
  availabilityLabel,
  calendarDay,
  keepUnits,
  modelSummary,
  nights,
  orderDate,
  price,
  roubles,
  shownSpecs,
  specsPreview,
  status,
} from '../../shared/screens/format.ts';

/**
 * Looks like an ordinary space in a failure message, so a mismatch between the two is easy to
 * overlook.
 */
const nbsp = '\u00a0';

/** The visible text of a piece of markup: tags dropped, the five escapes read back. */
function textOf(markup: { text: string }): string {
  // Tags go first, while real brackets can still be told from escaped ones, and &amp; is read back
  // last: done earlier, &amp;lt; would end up as < where the visible text is &lt;.
  return markup.text
    .replace(/<[^>]*>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

describe('amounts and prices', () => {
  // Four digits are grouped as well, so 1200 gets a space. At most three decimals remain, which
  // rounds 1.23456 to 1,235.
  it.each([
    [0, '0'],
    [999, '999'],
    [1200, `1${nbsp}200`],
    [32900, `32${nbsp}900`],
    [1234567, `1${nbsp}234${nbsp}567`],
    [-1500, `-1${nbsp}500`],
    [2.5, '2,5'],
    [1.23456, '1,235'],
  ])('%d is written %j', (amount, text) => {
    expect(amountFormat.format(amount)).toBe(text);
  });

  it.each([
    [1200, 'parts', `1${nbsp}200${nbsp}₽ /${nbsp}шт.`],
    [1200, 'rent', `1${nbsp}200${nbsp}₽ /${nbsp}сутки`],
    [1200, 'buy', `1${nbsp}200${nbsp}₽`],
    [89900, 'service', `89${nbsp}900${nbsp}₽`],
  ] as const)('price %d for %s reads %j', (amount, kind, text) => {
    expect(textOf(price(amount, kind))).toBe(text);
  });

  it('marks the unit apart, so it can be drawn smaller, and leaves it out where the section has none', () => {
    expect(price(1200, 'parts').text).toContain(`<span class="price__unit">/${nbsp}шт.</span>`);
    expect(price(1200, 'buy').text).not.toContain('price__unit');
  });

  // 'toString' exists on ordinary objects by inheritance, so a bare table lookup would find
  // something for it; it must be refused like any other unknown section.
  it.each(['bikes', '', 'toString', undefined])('refuses %j as a section', (kind) => {
    expect(() => price(1, kind as Section)).toThrow();
  });

  // Text is not converted: '1200' gets the dash just as a missing amount does.
  it.each([undefined, null, Number.NaN, '1200'])('writes a dash for the amount %j', (amount) => {
    expect(roubles(amount)).toBe(`—${nbsp}₽`);
  });
});

describe('status labels', () => {
  // The same status reads differently by section, and one that a section does not know falls back
  // to 'Статус уточняется'. So in_rent means something for rent but not for parts, and out is
  // unknown to rent. Names found on every object, such as '__proto__', must fall back too, and
  // case matters. An unknown section with a known status reads like buy.
  it.each([
    ['buy', 'available', 'В наличии', 'success'],
    ['buy', 'ordered', 'Под заказ', 'warning'],
    ['buy', 'out', 'Нет в наличии', 'neutral'],
    ['buy', 'paused', 'Статус уточняется', 'neutral'],
    ['parts', 'available', 'В наличии', 'success'],
    ['parts', 'out', 'Нет в наличии', 'neutral'],
    ['parts', 'in_rent', 'Статус уточняется', 'neutral'],
    ['service', 'available', 'Доступна', 'success'],
    ['service', 'ordered', 'По согласованию', 'warning'],
    ['service', 'out', 'Недоступна', 'neutral'],
    ['rent', 'available', 'Доступность по датам', 'accent'],
    ['rent', 'in_rent', 'В аренде', 'accent'],
    ['rent', 'paused', 'Временно недоступен', 'warning'],
    ['rent', 'out', 'Статус уточняется', 'neutral'],
    ['buy', 'toString', 'Статус уточняется', 'neutral'],
    ['buy', '__proto__', 'Статус уточняется', 'neutral'],
    ['buy', 'AVAILABLE', 'Статус уточняется', 'neutral'],
    ['buy', undefined, 'Статус уточняется', 'neutral'],
    ['rent', 7, 'Статус уточняется', 'neutral'],
    ['bikes', 'available', 'В наличии', 'success'],
  ])('%s with status %j reads %s (%s)', (kind, value, label, tone) => {
    expect(availabilityLabel({ kind, status: value })).toEqual([label, tone]);
  });

  it('draws the label as a pill of its tone', () => {
    expect(status({ kind: 'service', status: 'ordered' }).text).toBe(
      '<span class="badge badge--warning">По согласованию</span>',
    );
  });
});

describe('characteristic chips', () => {
  // Dropping comes before cutting: with a limit of 2, the empty a and the null c take no place and
  // both A and B appear. Zero and false count as empty, but true is shown.
  it.each([
    ['empty values dropped before the limit', { a: '', b: 'A', c: null, d: 'B' }, 2, ['A', 'B']],
    ['zero and false dropped, other numbers kept', { a: 0, b: false, c: 250, d: true }, 3, ['250', 'true']],
    ['the limit cuts in arrival order', { z: 'first', a: 'second', m: 'third' }, 2, ['first', 'second']],
    ['limit 3', { a: '1', b: '2', c: '3', d: '4' }, 3, ['1', '2', '3']],
  ])('%s', (_case, specs, limit, values) => {
    // Collects what stands inside each list item, so the check covers the values and their order
    // without tying itself to the surrounding markup.
    const items = [...specsPreview(specs, limit).text.matchAll(/<li>(.*?)<\/li>/g)].map((match) => match[1]);
    expect(items).toEqual(values);
  });

  // Without a single value to show the result is empty text, so no bare labelled list is left
  // behind. Lists and plain text are not taken for specs.
  it.each([
    ['only empty values', { a: '', b: null, c: 0 }],
    ['no specs', undefined],
    ['null', null],
    ['a list', ['A', 'B']],
    ['text', 'A'],
  ])('shows nothing for %s', (_case, specs) => {
    expect(specsPreview(specs, 2).text).toBe('');
  });

  it('is labelled for assistive technology and escapes the values', () => {
    const preview = specsPreview({ a: '<b>"x"</b>' }, 2).text;
    expect(preview).toContain('aria-label="Характеристики"');
    expect(preview).toContain('&lt;b&gt;&quot;x&quot;&lt;/b&gt;');
    expect(preview).not.toContain('<b>');
  });

  it('keeps numbers with their units in the values, and the names in the full list', () => {
    // Returns pairs in the order the specs came, without the empty one. Both units in '36 В, 14
    // Ач' are bound, but the space after the comma may still break.
    expect(shownSpecs({ Батарея: '36 В, 14 Ач', Рама: 'алюминий', Пусто: '' })).toEqual([
      ['Батарея', `36${nbsp}В, 14${nbsp}Ач`],
      ['Рама', 'алюминий'],
    ]);
  });
});

describe('numbers kept with their units', () => {
  // Only a single space directly after a number is bound. In '27,5 × 2,4' that is the one before
  // ×, so the line may still break after the sign. A number at the end, a comma after it or a
  // double space leaves the text alone.
  it.each([
    ['36 В', `36${nbsp}В`],
    ['Аккумулятор 36 В 14 Ач', `Аккумулятор 36${nbsp}В 14${nbsp}Ач`],
    ['5 000 ₽', `5${nbsp}000${nbsp}₽`],
    ['до 80 км', `до 80${nbsp}км`],
    ['27,5 × 2,4', `27,5${nbsp}× 2,4`],
    ['Велоток Сити 250', 'Велоток Сити 250'],
    ['Сити 250, Фолд', 'Сити 250, Фолд'],
    ['36  В', '36  В'],
    ['без чисел вовсе', 'без чисел вовсе'],
  ])('%j becomes %j', (text, kept) => {
    expect(keepUnits(text)).toBe(kept);
  });
});

describe('model summary', () => {
  // Two names are written out and the rest counted: five models give 'A, B +3'. The result is
  // plain text, so <i> comes back unescaped and escaping is left to whoever puts it into markup.
  it.each([
    [undefined, 'Совместимость уточнит менеджер'],
    [null, 'Совместимость уточнит менеджер'],
    [[], 'Совместимость уточнит менеджер'],
    [['A'], 'A'],
    [['A', 'B'], 'A, B'],
    [['A', 'B', 'C'], 'A, B +1'],
    [['A', 'B', 'C', 'D', 'E'], 'A, B +3'],
    [['<i>A</i>'], '<i>A</i>'],
  ])('of %j reads %j', (models, text) => {
    expect(modelSummary(models)).toBe(text);
  });
});

describe('calendar dates', () => {
  it.each([
    ['2022-01-01', '1 янв. 2022 г.'],
    ['2022-01-03', '3 янв. 2022 г.'],
    ['2022-05-05', '5 мая 2022 г.'],
    ['2024-02-29', '29 февр. 2024 г.'],
  ])('the receipt writes %s as %s, the day that was sent, kept on one line', (date, text) => {
    // The table is written with ordinary spaces for legibility; the real text must have a no-break
    // space at each of those places.
    expect(calendarDay(date)).toBe(text.replaceAll(' ', '\u00a0'));
  });

  // At 21:00Z the Moscow day turns, so the last second before it still belongs to 31 December and
  // the next one to 1 January.
  it.each([
    ['2025-12-31T20:59:59Z', '31.12.2025', '2025-12-31'],
    ['2025-12-31T21:00:00Z', '01.01.2026', '2026-01-01'],
    ['2025-12-31T22:30:00Z', '01.01.2026', '2026-01-01'],
    ['2024-02-28T21:30:00Z', '29.02.2024', '2024-02-29'],
    ['2022-05-05T09:00:00Z', '05.05.2022', '2022-05-05'],
  ])('the instant %s falls on %s in Moscow', (instant, shortDate) => {
    expect(orderDate.format(new Date(instant))).toBe(shortDate);
  });
});

describe('night counts', () => {
  // Counts ending in 1 take сутки, except those ending in 11, which is why 11 and 111 stand in the
  // other list.
  const one = [1, 21, 31, 101, 121, 1001];
  const other = [2, 3, 4, 5, 10, 11, 12, 13, 14, 15, 19, 20, 22, 25, 100, 111, 112, 114];
  it.each(one.map((count) => [count]))('%i сутки', (count) => {
    expect(nights(count)).toBe(`${amountFormat.format(count)}${nbsp}сутки`);
  });
  it.each(other.map((count) => [count]))('%i суток', (count) => {
    // Every count in this list is below 1000 and needs no grouping, so it can be compared as it
    // is; the list above contains 1001 and goes through amountFormat.
    expect(nights(count)).toBe(`${count}${nbsp}суток`);
  });
  it('groups a large count like an amount', () => {
    expect(nights(1200)).toBe(`1${nbsp}200${nbsp}суток`);
    expect(nights(1001)).toBe(`1${nbsp}001${nbsp}сутки`);
  });
});
