/*
 * Checks how a path turns into a storefront route: the first segment gives the kind, the second
 * the id, and a closing `request` sets the flag for rentals alone.
 */
import { describe, expect, it } from 'vitest';
import { routeFor } from '../../client/core/routes.ts';

describe('routeFor', () => {
  it.each([
    ['/', { kind: 'buy', request: false }],
    ['/buy', { kind: 'buy', request: false }],
    ['/parts/', { kind: 'parts', request: false }],
    ['/service/oil-change', { kind: 'service', id: 'oil-change', request: false }],
    ['/parts/1001/', { kind: 'parts', id: '1001', request: false }],
    ['/rent/city_2', { kind: 'rent', id: 'city_2', request: false }],
    ['/rent/city_2/request', { kind: 'rent', id: 'city_2', request: true }],
    ['/rent/city_2/request/', { kind: 'rent', id: 'city_2', request: true }],
  ])('%s is a storefront address', (path, route) => {
    expect(routeFor(path)).toEqual(route);
  });

  // Matching is case-sensitive, forgives one trailing slash but not two, and takes no
  // percent-encoded id. A refused path still yields an object, one without a `kind`.
  it.each([
    '/parts//',
    '//',
    '/PARTS',
    '/Buy',
    '/buy/a%20b',
    '/buy/%D0%B2',
    '/buy/x/request',
    '/parts/x/request',
    '/service/x/request',
    '/rent/x/request//',
    '/rent/x/y',
    '/install',
    '/cart',
    '/catalog/buy',
    '',
  ])('%s is no storefront address', (path) => {
    expect(routeFor(path)).toEqual({ request: false });
  });
});
