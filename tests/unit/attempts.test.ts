/*
 * Checks that a repeated request reuses its key: the key depends on scope and data together, and
 * lasts until its scope is ended or all are forgotten. The store is module state, so each test
 * starts by clearing it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { attemptKey, endAttempts, forgetAttempts } from '../../client/core/attempts.ts';

describe('request attempts', () => {
  beforeEach(forgetAttempts);
  const request = { itemId: 'r1', start: '2026-03-12', end: '2026-03-14' };

  it('gives the same data the same key, in any scope visit order, until the scope ends', () => {
    const first = attemptKey('rental:r1', request);
    attemptKey('rental:r2', request);
    // Other data in the same scope gets a key beside the first and must not replace it.
    attemptKey('rental:r1', { ...request, end: '2026-03-15' });
    expect(attemptKey('rental:r1', { ...request })).toBe(first);
    endAttempts('rental:r1');
    expect(attemptKey('rental:r1', request)).not.toBe(first);
  });

  it('gives changed data, another scope and a signed-out tab keys of their own', () => {
    const first = attemptKey('order', request);
    expect(attemptKey('order', { ...request, start: '2026-03-13' })).not.toBe(first);
    expect(attemptKey('rental:r1', request)).not.toBe(first);
    const other = attemptKey('rental:r2', request);
    endAttempts('order');
    expect(attemptKey('rental:r2', request)).toBe(other);
    forgetAttempts();
    expect(attemptKey('rental:r2', request)).not.toBe(other);
  });
});
