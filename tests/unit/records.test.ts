/*
 * Checks how catalogue data is read at the boundary and the two shop rules that rest on it:
 * whether a bicycle takes rental requests and whether an item can be ordered. Reading is strict
 * about what an item can't do without, its id and kind, and throws if either is unusable. It is
 * lenient about the rest, dropping a wrong field and keeping the item. Some cases pass a read item
 * straight into the rental rule, because how a bad status is read decides whether the bicycle can
 * be requested.
 */
import { describe, expect, it } from 'vitest';
import { isOrderable, takesRequests } from '../../shared/catalogue.ts';
import {
  type CatalogItem,
  catalogDetail,
  catalogItem,
  catalogList,
  UnusableAnswer,
} from '../../shared/screens/records.ts';

describe('catalogue items at the boundary', () => {
  // An inherited name such as "toString" must not pass as a kind, and a number is an id only if it
  // is finite.
  it.each([
    ['no id', { kind: 'parts' }],
    ['an empty id', { id: '', kind: 'parts' }],
    ['an id that is an object', { id: { toString: 'x' }, kind: 'parts' }],
    ['an id that is not finite', { id: Number.POSITIVE_INFINITY, kind: 'parts' }],
    ['no kind', { id: 'a' }],
    ['an unknown kind', { id: 'a', kind: 'bikes' }],
    ['a kind from the prototype', { id: 'a', kind: 'toString' }],
    ['a list', [{ id: 'a', kind: 'parts' }]],
    ['null', null],
  ])('refuses an item with %s', (_case, value) => {
    expect(() => catalogItem(value)).toThrow(UnusableAnswer);
  });

  // Values aren't converted: the price "1200" is dropped, not turned into a number. Lists lose
  // only their bad members, so two photos of four remain. Specs keep text, numbers, null and
  // booleans, but not nested objects or lists, and unknown members are left out.
  it('keeps the typed fields and leaves out those of the wrong type', () => {
    expect(
      catalogItem({
        id: 1001,
        kind: 'parts',
        name: ['<b>'],
        price: '1200',
        status: 5,
        photos: ['/media/a.jpg', 7, null, 'https://cdn.example.ru/b.jpg'],
        specs: { Напряжение: '36 В', Вес: 3.1, Нет: null, Да: true, Вложенное: { a: 1 }, Список: [1] },
        models: ['Сити', 250, 'Фолд'],
        sku: 42,
        category: 'Аккумуляторы',
        categoryId: 1,
        description: { text: 'x' },
        service: { id: 'battery-check', name: 'Проверка', price: 1800, extra: true },
        extra: 'ignored',
      }),
    ).toEqual({
      id: 1001,
      kind: 'parts',
      photos: ['/media/a.jpg', 'https://cdn.example.ru/b.jpg'],
      specs: { Напряжение: '36 В', Вес: 3.1, Нет: null, Да: true },
      models: ['Сити', 'Фолд'],
      category: 'Аккумуляторы',
      categoryId: 1,
      service: { id: 'battery-check', name: 'Проверка', price: 1800 },
    });
  });

  // A linked service is taken whole or not at all: it needs a text id, a name and a numeric price.
  // Unlike an item's id, a service's id may not be a number.
  it.each([
    ['without an id', { name: 'x', price: 1 }],
    ['with a numeric id', { id: 5, name: 'x', price: 1 }],
    ['without a name', { id: 's', price: 1 }],
    ['with a price as text', { id: 's', name: 'x', price: '1' }],
  ])('drops a linked service %s', (_case, service) => {
    expect(catalogItem({ id: 'p', kind: 'parts', service }).service).toBeUndefined();
  });

  // Null and undefined both mean that no intake status was given. Another value that isn't text
  // becomes empty text, so it still counts as given and doesn't match "available".
  it.each([
    [undefined, undefined],
    [null, undefined],
    ['available', 'available'],
    ['', ''],
    [1, ''],
    [{ value: 'available' }, ''],
  ])('an intake status %j is read as %j', (intakeStatus, read) => {
    expect(catalogItem({ id: 'r', kind: 'rent', intakeStatus }).intakeStatus).toBe(read);
  });
});

describe('rental rule', () => {
  const bike = (fields: Partial<CatalogItem>): CatalogItem => ({ id: 'r', kind: 'rent', ...fields });
  // The intake status decides alone when it is present, even if empty, and the plain status counts
  // only without it. So a bicycle out on rent with an open intake takes requests, while an
  // available one with an empty intake status doesn't.
  it.each([
    [{ status: 'available' }, true],
    [{ status: 'in_rent' }, false],
    [{ status: 'paused' }, false],
    [{}, false],
    [{ status: 'in_rent', intakeStatus: 'available' }, true],
    [{ status: 'available', intakeStatus: 'paused' }, false],
    [{ status: 'available', intakeStatus: '' }, false],
    [{ status: 'available', intakeStatus: 'AVAILABLE' }, false],
  ])('%j takes requests: %s', (fields, takes) => {
    expect(takesRequests(bike(fields))).toBe(takes);
  });

  // Null falls back to the plain status and gives true; the number 1 is read as empty text and
  // closes the intake.
  it('reads a null or non-text intake status from the wire as the checker leaves it', () => {
    expect(
      takesRequests(catalogItem({ id: 'r', kind: 'rent', status: 'available', intakeStatus: null })),
    ).toBe(true);
    expect(takesRequests(catalogItem({ id: 'r', kind: 'rent', status: 'available', intakeStatus: 1 }))).toBe(
      false,
    );
  });
});

describe('what can be ordered', () => {
  // Only "available" and "ordered" can be ordered. An unknown, missing or non-text status, or no
  // item at all, counts as not orderable instead of raising an error.
  it.each<[string, { status?: unknown } | undefined, boolean]>([
    ['in stock', { status: 'available' }, true],
    ['to order', { status: 'ordered' }, true],
    ['out of stock', { status: 'out' }, false],
    ['of a status the shop does not know', { status: 'soon' }, false],
    ['without a status', {}, false],
    ['of a status that is not text', { status: 1 }, false],
    ['no longer in the catalogue', undefined, false],
  ])('an item %s', (_case, item, orderable) => {
    expect(isOrderable(item)).toBe(orderable);
  });
});

describe('list and detail answers', () => {
  // One bad item refuses the whole list, and so does JSON that is still text.
  it.each([
    ['no items', { models: [] }],
    ['items that are no list', { items: { a: 1 } }],
    [
      'an item without a valid kind',
      {
        items: [
          { id: 'a', kind: 'parts' },
          { id: 'b', kind: 'x' },
        ],
      },
    ],
    ['text', '{"items":[]}'],
  ])('refuses a list with %s', (_case, value) => {
    expect(() => catalogList(value)).toThrow(UnusableAnswer);
  });

  // Categories and models are filtered instead: a category without a usable id or name is dropped.
  // Only the boolean true archives one, so "yes" reads as not archived.
  it('keeps usable categories and model names, in order', () => {
    const list = catalogList({
      items: [],
      models: ['Сити', null, 'Фолд'],
      categories: [
        { id: 1, name: 'Аккумуляторы' },
        { id: 'old', name: 'Архив', archived: true },
        { id: 'odd', name: 'Странная', archived: 'yes' },
        { id: '', name: 'Без id' },
        { id: 3 },
        'Тормоза',
      ],
    });
    expect(list).toEqual({
      items: [],
      models: ['Сити', 'Фолд'],
      categories: [
        { id: 1, name: 'Аккумуляторы', archived: false },
        { id: 'old', name: 'Архив', archived: true },
        { id: 'odd', name: 'Странная', archived: false },
      ],
    });
  });

  it('reads an answer without models or categories as offering none', () => {
    expect(catalogList({ items: [] })).toEqual({ items: [], models: [], categories: [] });
  });

  // The date is optional and becomes empty text if it isn't text, but an answer without an item is
  // refused.
  it('passes the contacts on as received and reads a missing date as empty text', () => {
    const contacts = { vk: 'https://vk.com/x' };
    expect(catalogDetail({ item: { id: 'a', kind: 'buy' }, contacts, today: 7 })).toEqual({
      item: { id: 'a', kind: 'buy' },
      contacts,
      today: '',
    });
    expect(() => catalogDetail({ contacts })).toThrow(UnusableAnswer);
    expect(() => catalogDetail(null)).toThrow(UnusableAnswer);
  });
});
