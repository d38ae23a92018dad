/*
 * Checks how many attempts a key gets within a ten-minute window, with the time passed in as an
 * argument so that nothing waits. `retryAfter` only asks and gives the seconds left, 0 meaning go
 * ahead, while `count` records an attempt; `admit` does both for a pair of keys.
 */
import { describe, expect, it } from 'vitest';
import { attemptLimit, pairedLimit } from '../../server/customers/limits.ts';

const start = new Date('2026-03-31T21:30:00Z');
const at = (seconds: number) => new Date(start.getTime() + seconds * 1000);

describe('attempt limits', () => {
  it('refuse the attempt after the last allowed one until the window that began with the first ends', () => {
    const limit = attemptLimit(3, 10);
    for (const second of [0, 100, 200]) {
      expect(limit.retryAfter('a@example.ru', at(second))).toBe(0);
      limit.count('a@example.ru', at(second));
    }
    // The window began at 0 s and lasts 600 s, so 400 s are left at 200 s. At 599.5 s the half
    // second is rounded up to 1, as 0 would mean admitted.
    expect(limit.retryAfter('a@example.ru', at(200))).toBe(400);
    expect(limit.retryAfter('a@example.ru', at(599.5))).toBe(1);
    expect(limit.retryAfter('b@example.ru', at(300))).toBe(0);
    expect(limit.retryAfter('a@example.ru', at(600))).toBe(0);
    limit.count('a@example.ru', at(600));
    expect(limit.retryAfter('a@example.ru', at(601))).toBe(0);
  });

  it('take back a released attempt and forget a key', () => {
    const limit = attemptLimit(2, 10);
    limit.count('k', start);
    limit.count('k', start);
    expect(limit.retryAfter('k', start)).toBeGreaterThan(0);
    limit.release('k');
    expect(limit.retryAfter('k', start)).toBe(0);
    limit.count('k', start);
    limit.forget('k');
    expect(limit.retryAfter('k', start)).toBe(0);
  });

  it('in pairs count both keys, and count nothing while either refuses', () => {
    const limit = pairedLimit(2, 3, 10);
    expect(limit.admit('a@example.ru', '10.0.0.1', start)).toBe(0);
    expect(limit.admit('a@example.ru', '10.0.0.2', start)).toBe(0);
    expect(limit.admit('a@example.ru', '10.0.0.1', at(60))).toBe(540);
    expect(limit.admit('b@example.ru', '10.0.0.1', at(60))).toBe(0);
    expect(limit.admit('c@example.ru', '10.0.0.1', at(60))).toBe(0);
    // The address has its three from a, b and c; its window began at 0 s: 600 - 60 = 540.
    expect(limit.admit('d@example.ru', '10.0.0.1', at(60))).toBe(540);
    // The refused attempt was counted against neither key.
    expect(limit.admit('d@example.ru', '10.0.0.3', at(60))).toBe(0);
    expect(limit.admit('d@example.ru', '10.0.0.4', at(60))).toBe(0);
    expect(limit.admit('d@example.ru', '10.0.0.5', at(60))).toBe(600);
  });
});
