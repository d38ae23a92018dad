/*
 * Checks the steps between a filled cart and an accepted order as plain functions, with no page or
 * network. Buyer details, the server's answer and the pickup record come in as loose values and
 * are accepted, reduced or refused. Cart lines are joined with catalog items by cartRows, and the
 * resulting rows feed both the total and the test of whether a line can be ordered.
 */
import { describe, expect, it } from 'vitest';
import { asksRemoval, cartRows, cartTotal, isOrderableRow } from '../../client/ordering/cart-rows.ts';
import { isValidBuyer, orderNumber } from '../../client/ordering/checkout.ts';
import { shopPickup } from '../../client/ordering/pickup.ts';
import type { CatalogItem } from '../../shared/screens/records.ts';

describe('the buyer check', () => {
  // A phone passes with 10 to 15 digits: 9001234567 has 10, '900 123 45 6' only 9, and the refused
  // long one 16. Spaces, brackets, dots and hyphens may separate digits, a plus may stand only in
  // front, and letters or slashes fail the whole number.
  it.each([
    ['Анна', '+7 (900) 123-45-67', true],
    ['Анна', '8.900.123.45.67', true],
    ['Анна', '9001234567', true],
    ['Анна', '+123456789012345', true],
    ['Анна', '+1234567890123456', false],
    ['Анна', '900 123 45 6', false],
    ['Анна', '+7 900 +123 45 67', false],
    ['Анна', '+7 900 ЦЕНТР 45', false],
    ['Анна', '+7/900/123/45/67', false],
    ['', '+7 900 123 45 67', false],
  ])('name %j, phone %j: %s', (name, phone, valid) => {
    expect(isValidBuyer({ name, phone })).toBe(valid);
  });
});

describe('the order answer', () => {
  // A numeric id is turned into text, so 17 comes back as '17', and further fields in the answer
  // do not matter.
  it.each([
    [{ order: { id: 'В-1042' } }, 'В-1042'],
    [{ order: { id: 17 }, extra: true }, '17'],
  ])('%j gives the number %j', (answer, number) => {
    expect(orderNumber(answer)).toBe(number);
  });

  it.each([
    {},
    { order: {} },
    { order: { id: '' } },
    { order: { id: null } },
    { order: 'x' },
    null,
    [],
    'ok',
  ])('%j is no accepted order', (answer) => {
    // The call is wrapped in a function so that expect can catch the error; an answer without a
    // usable id must throw and never pass as an order.
    expect(() => orderNumber(answer)).toThrow();
  });
});

describe('the pickup record as received', () => {
  // Each field is judged alone, so one bad value does not cost the others: holdDays of 2.5 or -1
  // is left out while the phone or address stays. When nothing useful remains, the result is
  // undefined and not an empty record.
  it.each([
    [
      { address: 'Казань', hours: 5, phone: '', holdDays: 2 },
      { address: 'Казань', holdDays: 2 },
    ],
    [{ holdDays: 2.5, phone: '+7 843' }, { phone: '+7 843' }],
    [{ holdDays: -1, address: 'Казань' }, { address: 'Казань' }],
    [{ address: '', hours: '', phone: '', holdDays: 0 }, undefined],
    [['Казань'], undefined],
    ['Казань', undefined],
  ])('%j reads as %j', (value, expected) => {
    expect(shopPickup(value)).toEqual(expected);
  });
});

describe('pricing the cart', () => {
  // The number 7 and the text '7' collide once ids are compared as text, which sets up the choice
  // between part and service. Item p has no price, and x is priced but out.
  const items = [
    { id: 7, kind: 'parts' as const, price: 100, status: 'available' },
    { id: '7', kind: 'service' as const, price: 900, status: 'ordered' },
    { id: 'p', kind: 'parts' as const, status: 'available' },
    { id: 'x', kind: 'parts' as const, price: 50, status: 'out' },
  ];

  it('takes the service over a part of the same id, and counts missing items and prices as 0', () => {
    const rows = cartRows(
      [
        { id: '7', quantity: 2 },
        { id: 'p', quantity: 3 },
        { id: 'gone', quantity: 4 },
        { id: 'x', quantity: 1 },
      ],
      items,
    );
    expect(rows.map((row) => row.item?.kind)).toEqual(['service', 'parts', undefined, 'parts']);
    // The service gives 2 × 900, p gives 3 × 0, the missing item 4 × 0 and x 1 × 50, together
    // 1850. An item that is out still counts towards the total, although its row cannot be
    // ordered.
    expect(cartTotal(rows)).toBe(2 * 900 + 50);
    expect(rows.map(isOrderableRow)).toEqual([true, true, false, false]);
  });
});

describe('a line that cannot be ordered', () => {
  // The cast lets in statuses the type would forbid, such as 3 or undefined.
  const part = (status: unknown) => ({ id: 'p', kind: 'parts' as const, price: 10, status }) as CatalogItem;
  // Not orderable and asking for removal are separate answers: a missing or out item gives both,
  // while an unknown status only blocks the order.
  it.each([
    { line: 'an available item', item: part('available'), orderable: true, note: false },
    { line: 'an item made to order', item: part('ordered'), orderable: true, note: false },
    { line: 'an item that is out', item: part('out'), orderable: false, note: true },
    { line: 'a missing item', item: undefined, orderable: false, note: true },
    { line: 'a status outside the tables', item: part('paused'), orderable: false, note: false },
    { line: 'a status that is not text', item: part(3), orderable: false, note: false },
    { line: 'an item without a status', item: part(undefined), orderable: false, note: false },
  ])('$line: orderable $orderable, asks for removal $note', ({ item, orderable, note }) => {
    expect(isOrderableRow({ line: { id: 'p', quantity: 1 }, item })).toBe(orderable);
    expect(asksRemoval(item)).toBe(note);
  });
});
