/*
 * Runs a small fixed parts list through the shared part search and checks which ids survive a
 * filter, then checks text folding and how a filter is written to and read from the page address.
 * The matching cases share one path: the list becomes search entries, the entries and a full
 * filter become a mask, and the mask picks the ids. Folding explains many of those results, since
 * letter case, ё and the kind of gap make no difference on either side. Writing and reading an
 * address are checked apart because writing trims the query while reading keeps its spaces.
 */
import { describe, expect, it } from 'vitest';
import {
  filterFromAddress,
  filterIsSet,
  filterQuery,
  foldText,
  matchMask,
  type PartFilter,
  searchEntries,
} from '../../shared/screens/part-search.ts';
import type { CatalogItem } from '../../shared/screens/records.ts';

/**
 * Category ids come as a number, as digits in text and as a word, so the filter's text has to
 * match all three. The part with only an id and a kind shows that a missing name, article, model
 * list or category fails a filter without raising an error.
 */
const parts: CatalogItem[] = [
  {
    id: 1001,
    kind: 'parts',
    name: 'Аккумулятор 36 В 14 Ач',
    sku: 'VT-BAT-3614',
    models: ['Сити 250', 'Фолд'],
    categoryId: 1,
  },
  {
    id: 'seat',
    kind: 'parts',
    name: 'Сиденье ЁЖИК комфорт',
    sku: 'SEAT-01',
    models: ['Фолд'],
    categoryId: '2',
  },
  { id: 'pads', kind: 'parts', name: 'Колодки тормозные', categoryId: 'brakes' },
  { id: 'bare', kind: 'parts' },
  { id: 'ёмкость', kind: 'parts', name: 'Ёмкость для масла', sku: 'ёж-7', models: [] },
  { id: 'motor', kind: 'parts', name: 'Мотор-колесо 250\u00a0Вт', sku: 'MW 250' },
];

function ids(filter: Partial<PartFilter>): (string | number)[] {
  // The given fields override the blank defaults, so a case names only what it filters by.
  const full = { q: '', model: '', category: '', ...filter };
  const entries = searchEntries(parts);
  const mask = matchMask(entries, full);
  // The mask runs parallel to the entries, so list order is kept and ids come back in the type
  // they had.
  return entries.filter((_, index) => mask[index]).map((entry) => entry.item.id);
}

describe('matching parts', () => {
  // The query "еж-" shows that a trailing hyphen still counts as a gap. It folds to "еж " and
  // finds the article "ёж-7", folded to "еж 7", but not "ежик" in the seat's name, which "еж"
  // alone would find.
  it.each([
    ['no filter keeps every part in order', {}, [1001, 'seat', 'pads', 'bare', 'ёмкость', 'motor']],
    [
      'a query of spaces only filters nothing',
      { q: '   ' },
      [1001, 'seat', 'pads', 'bare', 'ёмкость', 'motor'],
    ],
    ['case is ignored', { q: 'АККУМ' }, [1001]],
    ['part of a word, anywhere', { q: 'умул' }, [1001]],
    ['the article number, in any case', { q: 'vt-bat' }, [1001]],
    ['surrounding spaces are trimmed', { q: '  колодки ' }, ['pads']],
    ['spaces inside the query count', { q: '36 в' }, [1001]],
    ['е in the query finds ё in a name', { q: 'ежик' }, ['seat']],
    ['ё in the query finds е in a name', { q: 'сидёнье' }, ['seat']],
    ['capital Ё folds too', { q: 'ЕМКОСТЬ' }, ['ёмкость']],
    ['ё in an article number', { q: 'еж-' }, ['ёмкость']],
    ['nothing matches', { q: 'руль' }, []],
    ['a space finds a hyphen', { q: 'мотор колесо' }, ['motor']],
    ['a hyphen finds a space', { q: 'mw-250' }, ['motor']],
    ['a typed space finds a no-break space', { q: 'колесо 250 вт' }, ['motor']],
    ['a no-break space in the query finds a space', { q: '36\u00a0в\u00a014' }, [1001]],
    ['runs of spaces and hyphens count as one gap', { q: 'мотор -  колесо' }, ['motor']],
    ['a gap still separates words', { q: 'моторколесо' }, []],
    ['a model filter keeps parts listing that exact model', { model: 'Фолд' }, [1001, 'seat']],
    ['a model is matched exactly, not in part', { model: 'Фол' }, []],
    ['parts without models fail a model filter', { model: 'Сити 250' }, [1001]],
    ['a numeric category id matches its decimal text', { category: '1' }, [1001]],
    ['a category id sent as text matches', { category: '2' }, ['seat']],
    ['a text category id', { category: 'brakes' }, ['pads']],
    ['all three together', { q: 'сид', model: 'Фолд', category: '2' }, ['seat']],
    ['all three, one failing', { q: 'сид', model: 'Фолд', category: '1' }, []],
  ])('%s', (_case, filter, expected) => {
    expect(ids(filter)).toEqual(expected);
  });
});

describe('folding', () => {
  // A run of mixed gaps becomes one space: the no-break space, the narrow no-break space, the tab
  // and the non-breaking hyphen each behave like a plain space.
  it.each([
    ['ЁЛКА', 'елка'],
    ['Ёмкость', 'емкость'],
    ['VT-BAT', 'vt bat'],
    ['36\u00a0В\u202f14 \t Ач', '36 в 14 ач'],
    ['Мотор\u2011колесо - заднее', 'мотор колесо заднее'],
  ])('%s folds to %s', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });

  it('folds every Cyrillic and Latin letter as the Russian locale does', () => {
    const letters = [...Array(0x500 - 0x400).keys()].map((n) => String.fromCodePoint(0x400 + n)).join('');
    // The final "İ" lower-cases to two code units and "I" to a dotted "i" under Russian rules, so
    // a one-to-one letter table or Turkish casing would fail here.
    const text = `${letters}ABCDEFGHIJKLMNOPQRSTUVWXYZ İI`;
    expect(foldText(text)).toBe(text.toLocaleLowerCase('ru-RU').replaceAll('ё', 'е'));
  });
});

describe('the filter in the address', () => {
  // Blank fields are left out, the query is trimmed, and the order is query, model, category.
  it.each([
    [{ q: '', model: '', category: '' }, ''],
    [{ q: '  ', model: '', category: '' }, ''],
    [{ q: ' сиденье ', model: '', category: '' }, 'q=%D1%81%D0%B8%D0%B4%D0%B5%D0%BD%D1%8C%D0%B5'],
    [
      { q: 'a b&c', model: 'Сити 250', category: '7' },
      'q=a+b%26c&model=%D0%A1%D0%B8%D1%82%D0%B8+250&category=7',
    ],
    [{ q: '', model: 'X', category: 'tyres' }, 'model=X&category=tyres'],
    [{ q: 'z', model: '', category: 'c' }, 'q=z&category=c'],
  ])('%j is written %j', (filter, query) => {
    expect(filterQuery(filter)).toBe(query);
  });

  // Keys may come in any order, "+" reads as a space, and a malformed escape such as "%zz" stays
  // as typed instead of throwing.
  it.each([
    ['', { q: '', model: '', category: '' }],
    ['?q=+a+b+&category=1', { q: ' a b ', model: '', category: '1' }],
    ['?category=2&model=%D0%A4%D0%BE%D0%BB%D0%B4&q=x', { q: 'x', model: 'Фолд', category: '2' }],
    ['?q=%zz', { q: '%zz', model: '', category: '' }],
  ])('%j reads as %j', (search, filter) => {
    expect(filterFromAddress(search)).toEqual(filter);
  });

  // A query of spaces sets nothing, but the category "0" does, because it is non-empty text.
  it.each([
    [{ q: ' ', model: '', category: '' }, false],
    [{ q: 'a', model: '', category: '' }, true],
    [{ q: '', model: 'M', category: '' }, true],
    [{ q: '', model: '', category: '0' }, true],
  ])('%j sets a filter: %s', (filter, set) => {
    expect(filterIsSet(filter)).toBe(set);
  });
});
