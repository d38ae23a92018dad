import { describe, expect, it } from 'vitest';
import {
  advanceDate,
  modelSummary,
  nights,
  orderDate,
  price,
  receiptDate,
  specsPreview,
  statusLabel,
  storeDate,
} from '../../client/core/format.ts';
import type { Section } from '../../client/core/routes.ts';

const nbsp = '\u00a0';

describe('price', () => {
  it('groups the amount and marks the unit apart', () => {
    expect(price(1200, 'parts').text).toBe(
      `<span class="price">1${nbsp}200${nbsp}₽ <span class="price__unit">/${nbsp}шт.</span></span>`,
    );
    expect(price(1200, 'rent').text).toContain(`/${nbsp}сутки`);
    expect(price(1200, 'buy').text).toBe(`<span class="price">1${nbsp}200${nbsp}₽</span>`);
  });

  it('refuses a value that is no section', () => {
    expect(() => price(1, 'bikes' as Section)).toThrow();
  });
});

describe('status labels', () => {
  it.each([
    ['parts', 'out', 'Нет в наличии', 'neutral'],
    ['service', 'out', 'Недоступна', 'neutral'],
    ['rent', 'out', 'Статус уточняется', 'neutral'],
    ['buy', 'paused', 'Статус уточняется', 'neutral'],
    ['rent', 'in_rent', 'В аренде', 'accent'],
    ['buy', 'ordered', 'Под заказ', 'warning'],
    ['buy', 'toString', 'Статус уточняется', 'neutral'],
    ['buy', undefined, 'Статус уточняется', 'neutral'],
  ])('%s with status %s reads %s', (kind, value, label, tone) => {
    expect(statusLabel({ kind, status: value })).toEqual([label, tone]);
  });
});

describe('card texts', () => {
  it('previews the first non-empty spec values', () => {
    const preview = specsPreview({ a: '', b: 'A', c: null, d: 0, e: false, f: 'B', g: 'C' }, 2).text;
    expect(preview).toContain('<li>A</li><li>B</li>');
    expect(preview).not.toContain('C');
    expect(specsPreview({ a: '', b: null }, 2).text).toBe('');
    expect(specsPreview(null, 2).text).toBe('');
  });

  it('escapes spec values', () => {
    expect(specsPreview({ a: '<b>"' }, 2).text).toContain('&lt;b&gt;&quot;');
  });

  it.each([
    [undefined, 'Совместимость уточнит менеджер'],
    [[], 'Совместимость уточнит менеджер'],
    [['A'], 'A'],
    [['A', 'B'], 'A, B'],
    [['A', 'B', 'C'], 'A, B +1'],
    [['A', 'B', 'C', 'D', 'E'], 'A, B +3'],
  ])('model summary of %j', (models, text) => {
    expect(modelSummary(models)).toBe(text);
  });
});

describe('dates and nights', () => {
  it.each([
    ['2012-02-28', '2012-02-29'],
    ['2012-12-31', '2013-01-01'],
    ['2026-03-28', '2026-03-29'],
  ])('the day after %s is %s', (date, next) => {
    expect(advanceDate(date)).toBe(next);
  });

  it.each(['2026-13-01', '2026-1-01', 'tomorrow', ''])('refuses %j as a calendar date', (date) => {
    expect(() => advanceDate(date)).toThrow();
  });

  it('writes calendar dates as sent and instants in Moscow', () => {
    expect(receiptDate.format(new Date('2022-01-01T00:00:00Z'))).toBe('1 янв. 2022 г.');
    expect(orderDate.format(new Date('2025-12-31T22:30:00Z'))).toBe('01.01.2026');
    expect(storeDate(new Date('2025-12-31T21:00:00Z'))).toBe('2026-01-01');
  });

  it.each([
    [1, '1 сутки'],
    [4, '4 суток'],
    [11, '11 суток'],
    [12, '12 суток'],
    [14, '14 суток'],
    [21, '21 сутки'],
    [22, '22 суток'],
    [31, '31 сутки'],
    [111, '111 суток'],
    [121, '121 сутки'],
    [1200, `1${nbsp}200 суток`],
  ])('%i nights', (count, text) => {
    expect(nights(count)).toBe(text);
  });
});
