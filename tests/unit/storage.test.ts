/*
 * Checks the storage helpers and the cart loader against in-memory doubles, without a browser. The
 * helpers receive a function that returns the store, so a test can hand them a working store, one
 * that refuses access, or a function that itself throws. The cart takes its store from the global
 * `window`, so its tests stub that global first, then call `loadCart` and read the outcome through
 * `cartLines`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readStorage, writeStorage } from '../../client/core/storage.ts';
import { cartLines, loadCart } from '../../client/ordering/cart.ts';
import { memoryStorage, refusingStorage } from './fake-storage.ts';

describe('stored records', () => {
  it.each([
    ['missing key', {}, 'fallback'],
    ['stored null', { k: 'null' }, 'fallback'],
    ['text that is not JSON', { k: '{"broken' }, 'fallback'],
    ['a JSON string', { k: '"abc"' }, 'abc'],
    ['an empty list', { k: '[]' }, []],
  ])('reading %s', (_case, initial, expected) => {
    expect(readStorage(() => memoryStorage(initial), 'k', 'fallback')).toEqual(expected);
  });

  it('writes JSON text, keeps an empty list, and removes the key for empty text or none', () => {
    const store = memoryStorage({ a: '"x"', b: '"y"' });
    // An empty list is a value worth keeping, while empty text and null remove the key. `a` and
    // `b` start with text, so the nulls read back below prove a removal.
    writeStorage(() => store, 'cart', []);
    writeStorage(() => store, 'a', '');
    writeStorage(() => store, 'b', null);
    expect(store.getItem('cart')).toBe('[]');
    expect(store.getItem('a')).toBeNull();
    expect(store.getItem('b')).toBeNull();
  });

  it('ignores a store that refuses access, or that cannot even be reached', () => {
    // Throws before there is a store at all, as reading `localStorage` can in a browser that
    // blocks it; the helpers therefore have to call the function inside their own error handling.
    const unreachable = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    expect(readStorage(refusingStorage, 'k', 'fallback')).toBe('fallback');
    expect(readStorage(unreachable, 'k', 'fallback')).toBe('fallback');
    expect(() => writeStorage(refusingStorage, 'k', [1])).not.toThrow();
    expect(() => writeStorage(unreachable, 'k', '')).not.toThrow();
  });
});

describe('loading the cart', () => {
  afterEach(() => vi.unstubAllGlobals());

  // `undefined` means a store without the cart key, which differs from stored text that cannot be
  // used.
  function loadFrom(stored: string | undefined) {
    vi.stubGlobal('window', {
      localStorage: memoryStorage(stored === undefined ? {} : { 'mervo-cart': stored }),
    });
    loadCart();
    return cartLines();
  }

  it('keeps only valid lines, in their order', () => {
    // Quantities 1 and 99 are kept while 0 and 100 are dropped, which fixes both ends of the
    // range. The last line survives without its `extra` field.
    const stored = JSON.stringify([
      { id: 'a', quantity: 1 },
      { id: 'zero', quantity: 0 },
      { id: 'b', quantity: 99 },
      { id: 'many', quantity: 100 },
      { id: 'half', quantity: 2.5 },
      { id: 7, quantity: 1 },
      { id: 'text', quantity: '2' },
      null,
      'c',
      { id: 'c', quantity: 3, extra: true },
    ]);
    expect(loadFrom(stored)).toEqual([
      { id: 'a', quantity: 1 },
      { id: 'b', quantity: 99 },
      { id: 'c', quantity: 3 },
    ]);
  });

  it.each([['{"id":"a","quantity":1}'], ['"a"'], ['not json'], [undefined]])(
    'starts empty from %j',
    (stored) => {
      expect(loadFrom(stored)).toEqual([]);
    },
  );

  it('starts empty when the store is disabled', () => {
    vi.stubGlobal('window', { localStorage: refusingStorage() });
    loadCart();
    expect(cartLines()).toEqual([]);
  });
});
