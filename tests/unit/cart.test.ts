/*
 * Drives the cart module against an in-memory store and checks both the lines it holds and the
 * JSON it writes. A case starts by passing lines to startWith, which stores them under
 * 'mervo-cart', stubs a global window around that store and loads the cart. Results are then read
 * from two sides, through cartLines for the cart's own view and through stored for the text left
 * in the store. The cart lives in the imported module and outlasts a case, so a new case has to
 * load or set it afresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type CartLine,
  cartChanged,
  cartLines,
  loadCart,
  setCart,
  setQuantity,
} from '../../client/ordering/cart.ts';
import { memoryStorage } from './fake-storage.ts';

/**
 * Replaced by each startWith call. The stubbed window holds this same object, so whatever the cart
 * writes is visible to stored().
 */
let store: Storage;

function startWith(lines: unknown): void {
  store = memoryStorage({ 'mervo-cart': JSON.stringify(lines) });
  // The window stub has to stand before loadCart runs, because the cart is meant to find its lines
  // through window.localStorage.
  vi.stubGlobal('window', { localStorage: store });
  loadCart();
}

function stored(): unknown {
  // A missing key gives null, which the fallback text 'null' parses back to null, so an absent
  // cart stays distinguishable from an emptied one, which reads as [].
  return JSON.parse(store.getItem('mervo-cart') ?? 'null');
}

afterEach(() => vi.unstubAllGlobals());

describe('the stored cart at start-up', () => {
  // Loading keeps a line only when its id is text and its quantity a whole number from 1 to 99.
  // Bad lines are dropped, not repaired: a stored 100 disappears here, while setQuantity turns 100
  // into 99.
  it.each([
    [
      'negative and fractional quantities',
      [
        { id: 'a', quantity: -1 },
        { id: 'b', quantity: 1.5 },
        { id: 'c', quantity: 2 },
      ],
      [{ id: 'c', quantity: 2 }],
    ],
    [
      'numeric ids, quantity as text or missing',
      [{ id: 5, quantity: 1 }, { id: 'd', quantity: '1' }, { id: 'e' }],
      [],
    ],
    ['an id that is empty text is still text', [{ id: '', quantity: 1 }], [{ id: '', quantity: 1 }]],
    [
      'quantities at the edges',
      [
        { id: 'lo', quantity: 1 },
        { id: 'hi', quantity: 99 },
        { id: 'over', quantity: 100 },
        { id: 'zero', quantity: 0 },
      ],
      [
        { id: 'lo', quantity: 1 },
        { id: 'hi', quantity: 99 },
      ],
    ],
    [
      'lines of one id are not merged',
      [
        { id: 'a', quantity: 2 },
        { id: 'a', quantity: 3 },
      ],
      [
        { id: 'a', quantity: 2 },
        { id: 'a', quantity: 3 },
      ],
    ],
    ['a list inside the list', [[{ id: 'a', quantity: 1 }]], []],
    ['an object instead of a list', { id: 'a', quantity: 1 }, []],
    ['a text instead of a list', 'a', []],
  ])('%s', (_case, lines, expected) => {
    startWith(lines);
    expect(cartLines()).toEqual(expected);
  });

  it('is not written back until it changes', () => {
    startWith([
      { id: 'a', quantity: 1 },
      { id: 'bad', quantity: 0 },
    ]);
    // The line with quantity 0 is refused on loading, yet the stored text still has both lines,
    // since loading alone must not write.
    expect(stored()).toEqual([
      { id: 'a', quantity: 1 },
      { id: 'bad', quantity: 0 },
    ]);
  });
});

describe('setting a quantity', () => {
  // Line b starts at 98, one below the limit, so 99 still fits and 100 is the first value to be
  // cut.
  beforeEach(() =>
    startWith([
      { id: 'a', quantity: 2 },
      { id: 'b', quantity: 98 },
    ]),
  );

  it.each([
    [
      'a new item goes last',
      'n',
      1,
      [
        { id: 'a', quantity: 2 },
        { id: 'b', quantity: 98 },
        { id: 'n', quantity: 1 },
      ],
    ],
    [
      'a line keeps its place',
      'a',
      5,
      [
        { id: 'a', quantity: 5 },
        { id: 'b', quantity: 98 },
      ],
    ],
    [
      '99 is the most',
      'b',
      99,
      [
        { id: 'a', quantity: 2 },
        { id: 'b', quantity: 99 },
      ],
    ],
    [
      'above 99 gives 99',
      'b',
      100,
      [
        { id: 'a', quantity: 2 },
        { id: 'b', quantity: 99 },
      ],
    ],
    [
      'far above 99 gives 99',
      'n',
      5000,
      [
        { id: 'a', quantity: 2 },
        { id: 'b', quantity: 98 },
        { id: 'n', quantity: 99 },
      ],
    ],
    ['0 removes the line', 'a', 0, [{ id: 'b', quantity: 98 }]],
    ['below 0 removes it too', 'a', -3, [{ id: 'b', quantity: 98 }]],
    [
      '0 for an item not in the cart adds nothing',
      'n',
      0,
      [
        { id: 'a', quantity: 2 },
        { id: 'b', quantity: 98 },
      ],
    ],
  ])('%s', (_case, id, next, expected) => {
    setQuantity(id, next);
    expect(cartLines()).toEqual(expected);
    // The store must agree with the cart after each call, including the one that adds nothing,
    // where the starting text already equals the expected list.
    expect(stored()).toEqual(expected);
  });

  it('one more unit on a line of 99 leaves 99', () => {
    setQuantity('b', 99);
    setQuantity('b', 100);
    expect(cartLines()).toEqual([
      { id: 'a', quantity: 2 },
      { id: 'b', quantity: 99 },
    ]);
  });

  it('sets every line of an id that the store held twice, each in its place', () => {
    // Replaces the cart from beforeEach. Loading does not merge equal ids, so setQuantity has to
    // reach both lines of a: 2 and 3 each become 4.
    startWith([
      { id: 'a', quantity: 2 },
      { id: 'x', quantity: 1 },
      { id: 'a', quantity: 3 },
    ]);
    setQuantity('a', 4);
    expect(cartLines()).toEqual([
      { id: 'a', quantity: 4 },
      { id: 'x', quantity: 1 },
      { id: 'a', quantity: 4 },
    ]);
  });

  it('stores an emptied cart as an empty list and announces every change', () => {
    const heard: (readonly CartLine[])[] = [];
    // The listener keeps the very lists it is handed and they are compared only at the end, so a
    // cart that emptied its list in place would spoil the first entry as well.
    const stop = cartChanged.listen((lines) => heard.push(lines));
    setQuantity('a', 0);
    setQuantity('b', 0);
    // cartChanged is shared by the whole module, so a listener left on would go on hearing the
    // changes of later cases.
    stop();
    expect(store.getItem('mervo-cart')).toBe('[]');
    expect(heard).toEqual([[{ id: 'b', quantity: 98 }], []]);
  });

  it('keeps its own copy of the lines it was given', () => {
    const lines = [{ id: 'z', quantity: 1 }];
    setCart(lines);
    // Swaps an element of the caller's array after the call, which would show in cartLines if
    // setCart had kept that array itself.
    lines[0] = { id: 'changed', quantity: 9 };
    expect(cartLines()).toEqual([{ id: 'z', quantity: 1 }]);
  });
});
