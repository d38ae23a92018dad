/*
 * Pins down two readers that turn outside values into something the client can use. The first
 * takes a return address and answers with that very text or with '', both when called directly and
 * when it finds the address in the query of the page's location. The second takes a profile answer
 * and builds fresh records from it. It throws a TypeError when a required member is wrong, and
 * drops an optional member of the wrong form. The profile cases share small valid fixtures and
 * spoil them one part at a time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { customerProfile } from '../../client/account/profile-record.ts';
import { nextAfterSignIn, returnAddress } from '../../client/account/return-address.ts';
import { signInPath } from '../../client/core/routes.ts';

describe('return address after sign-in', () => {
  // Two forms are followed: the cart, and a rental request whose id is a single segment. One
  // trailing slash is allowed and stays in the result, because the value comes back unchanged.
  it.each(['/cart', '/cart/', '/rent/city-1/request', '/rent/city_2/request/', '/rent/A9z/request'])(
    '%s is followed',
    (value) => {
      expect(returnAddress(value)).toBe(value);
    },
  );

  // Most rows miss an accepted form by one detail, so the match has to cover the whole text and
  // respect case. Values that are not text must give '' as well, without throwing.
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

    // A round trip: signInPath builds the address and nextAfterSignIn reads it back. An id holding
    // %20 must end as '' whichever of the two functions turns it down.
    it.each([
      ['/cart', '/cart'],
      ['/rent/city-1/request', '/rent/city-1/request'],
      ['/rent/a%20b/request', ''],
      ['/profile', ''],
    ])('the sign-in address made for %s leads to «%s»', (next, expected) => {
      // signInPath gives a path, which URL can parse only against a base. The host plays no part,
      // since just the query is passed on.
      vi.stubGlobal('location', { search: new URL(signInPath(next), 'https://shop.example').search });
      expect(nextAfterSignIn()).toBe(expected);
    });

    // The value is judged after decoding: %2Fcart%3Fx%3D1 becomes /cart?x=1 and fails for its
    // query. When next is repeated the first one counts.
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
  const user = { id: 7, email: 'a@b.ru' };
  const rental = { id: 3, itemName: 'Городской', start: '2027-01-10', end: '2027-01-12', status: 'new' };
  const order = {
    id: 'o-1',
    createdAt: '2026-12-28T09:30:00.000Z',
    lines: [{ kind: 'parts', name: 'Колодки', quantity: 2 }],
    total: 3400,
    status: 'ready',
  };
  // The parts are spread last, so a case replaces one member and the rest of the answer stays
  // valid. A refusal then comes from that member alone.
  const answer = (parts: Record<string, unknown>) => ({
    user,
    rentals: [],
    orders: [],
    pickup: {},
    ...parts,
  });

  it('keeps every record as received and leaves out members it does not know', () => {
    const full = {
      user: { ...user, extra: 1 },
      rentals: [
        { ...rental, pickupDate: '2027-01-10', pickupAddress: 'ул. Баумана, 12', note: 'x', reason: 'Занят' },
      ],
      orders: [
        { ...order, serviceStatus: 'queued', pickupDate: '2027-01-05', owner: 9, reason: 'Нет в наличии' },
      ],
      pickup: { address: 'ул. Баумана, 12' },
      letters: false,
    };
    // toEqual fails on surplus members that have a value, so extra, note and owner must be gone
    // from the result. It does not tell an undefined member from an absent one.
    expect(customerProfile(full)).toEqual({
      user,
      rentals: [{ ...rental, pickupDate: '2027-01-10', pickupAddress: 'ул. Баумана, 12', reason: 'Занят' }],
      orders: [{ ...order, serviceStatus: 'queued', pickupDate: '2027-01-05', reason: 'Нет в наличии' }],
      pickup: { address: 'ул. Баумана, 12' },
      letters: false,
    });
    // An id may be text as well as a number, and an empty e-mail is accepted although a missing
    // one is refused below.
    expect(customerProfile(answer({ user: { id: 'c-7', email: '' } })).user.id).toBe('c-7');
  });

  // Nothing but the boolean false switches letters off. The text 'false' still reads as true, as
  // does a missing choice.
  it.each([
    ['absent', true, undefined],
    ['true', true, true],
    ['false', false, false],
    ['text', true, 'false'],
  ])('a choice of letters that is %s reads as %s', (_case, read, letters) => {
    expect(customerProfile(answer({ letters })).letters).toBe(read);
  });

  // Bad optional members cost only themselves and the record stays. 2027-02-30 has the right shape
  // but is no calendar day, so checking the pattern alone would let it through.
  it('reads a stage that is no text as none, and optional members of the wrong form as absent', () => {
    const read = customerProfile(
      answer({
        rentals: [{ ...rental, status: 2, pickupDate: '2027-02-30', pickupAddress: '', reason: '' }],
        orders: [{ ...order, status: null, serviceStatus: ['done'], pickupDate: '05.01.2027', reason: 7 }],
      }),
    );
    expect(read.rentals).toEqual([{ id: 3, itemName: 'Городской', start: '2027-01-10', end: '2027-01-12' }]);
    expect(read.orders).toEqual([{ id: 'o-1', createdAt: order.createdAt, lines: order.lines, total: 3400 }]);
  });

  // One bad required member refuses the whole answer, even inside a single order line. 2027 is no
  // leap year, so 2027-02-29 does not exist, and an object with the key 0 does not pass for a
  // list.
  it.each([
    ['no object', null],
    ['no user', { rentals: [], orders: [] }],
    ['a user list', answer({ user: [] })],
    ['an empty id', answer({ user: { id: '', email: 'a@b.ru' } })],
    ['an id that is no number', answer({ user: { id: Number.NaN, email: 'a@b.ru' } })],
    ['no e-mail', answer({ user: { id: 1 } })],
    ['an e-mail that is no text', answer({ user: { id: 1, email: ['a@b.ru'] } })],
    ['no rental requests', { user, orders: [], pickup: {} }],
    ['orders that are no list', answer({ orders: { 0: order } })],
    ['a rental request without a number', answer({ rentals: [{ ...rental, id: null }] })],
    ['a rental request without its bike', answer({ rentals: [{ ...rental, itemName: undefined }] })],
    [
      'a rental request ending on a day that does not exist',
      answer({ rentals: [{ ...rental, end: '2027-02-29' }] }),
    ],
    ['an order without a number', answer({ orders: [{ ...order, id: '' }] })],
    ['an order made at no instant', answer({ orders: [{ ...order, createdAt: 'вчера' }] })],
    ['an order made on a date only', answer({ orders: [{ ...order, createdAt: '2026-12-28' }] })],
    ['an order total that is a fraction', answer({ orders: [{ ...order, total: 10.5 }] })],
    ['an order without lines', answer({ orders: [{ ...order, lines: undefined }] })],
    [
      'an order line without a name',
      answer({ orders: [{ ...order, lines: [{ kind: 'parts', quantity: 1 }] }] }),
    ],
    [
      'an order line of a negative quantity',
      answer({ orders: [{ ...order, lines: [{ ...order.lines[0], quantity: -1 }] }] }),
    ],
  ])('refuses %s', (_, value) => {
    expect(() => customerProfile(value)).toThrow(TypeError);
  });
});
