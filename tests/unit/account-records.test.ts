import { afterEach, describe, expect, it, vi } from 'vitest';
import { customerProfile } from '../../client/account/profile-record.ts';
import { nextAfterSignIn, returnAddress } from '../../client/account/return-address.ts';
import { signInPath } from '../../client/core/routes.ts';

describe('return address after sign-in', () => {
  it.each(['/cart', '/cart/', '/rent/city-1/request', '/rent/city_2/request/', '/rent/A9z/request'])(
    '%s is followed',
    (value) => {
      expect(returnAddress(value)).toBe(value);
    },
  );

  it.each([
    ['the profile', '/profile'],
    ['an item without /request', '/rent/city-1'],
    ['an item with its slash', '/rent/city-1/'],
    ['a request of another section', '/parts/p1/request'],
    ['the cart with a query', '/cart?step=2'],
    ['the cart with a fragment', '/cart#top'],
    ['two trailing slashes', '/cart//'],
    ['a request with two trailing slashes', '/rent/x/request//'],
    ['an empty id', '/rent//request'],
    ['an id of two segments', '/rent/a/b/request'],
    ['a percent-encoded id', '/rent/a%20b/request'],
    ['an encoded Cyrillic id', '/rent/%D0%B2/request'],
    ['a Cyrillic id', '/rent/велосипед/request'],
    ['another origin', 'https://shop.example/cart'],
    ['a scheme-relative address', '//shop.example/cart'],
    ['a relative path', 'cart'],
    ['capitals', '/CART'],
    ['a leading space', ' /cart'],
    ['a trailing line break', '/cart\n'],
    ['empty text', ''],
    ['no value', null],
    ['a number', 42],
  ])('%s is ignored', (_, value) => {
    expect(returnAddress(value)).toBe('');
  });

  describe('read from the address', () => {
    afterEach(() => {
      vi.unstubAllGlobals();
    });

    it.each([
      ['/cart', '/cart'],
      ['/rent/city-1/request', '/rent/city-1/request'],
      ['/rent/a%20b/request', ''],
      ['/profile', ''],
    ])('the sign-in address made for %s leads to «%s»', (next, expected) => {
      vi.stubGlobal('location', { search: new URL(signInPath(next), 'https://shop.example').search });
      expect(nextAfterSignIn()).toBe(expected);
    });

    it.each([
      ['', ''],
      ['?register', ''],
      ['?next=', ''],
      ['?next=%2Fcart%3Fx%3D1', ''],
      ['?next=/cart&next=/profile', '/cart'],
      ['?register=1&next=%2Frent%2Fb1%2Frequest%2F', '/rent/b1/request/'],
    ])('the query «%s» leads to «%s»', (search, expected) => {
      vi.stubGlobal('location', { search });
      expect(nextAfterSignIn()).toBe(expected);
    });
  });
});

describe('profile answer', () => {
  it('keeps the customer id and e-mail as received', () => {
    expect(customerProfile({ user: { id: 7, email: 'a@b.ru', extra: 1 }, rentals: [], orders: [] })).toEqual({
      user: { id: 7, email: 'a@b.ru' },
    });
    expect(customerProfile({ user: { id: 'c-7', email: '' } }).user.id).toBe('c-7');
  });

  it.each([
    ['no object', null],
    ['no user', { rentals: [] }],
    ['a user list', { user: [] }],
    ['an empty id', { user: { id: '', email: 'a@b.ru' } }],
    ['an id that is no number', { user: { id: Number.NaN, email: 'a@b.ru' } }],
    ['no e-mail', { user: { id: 1 } }],
    ['an e-mail that is no text', { user: { id: 1, email: ['a@b.ru'] } }],
  ])('refuses %s', (_, value) => {
    expect(() => customerProfile(value)).toThrow(TypeError);
  });
});
