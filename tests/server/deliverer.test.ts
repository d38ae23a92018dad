// When the deliverer tries a failed send again: a doubling wait from the first, at least what the
// other side asked for (a push service's Retry-After), and never past the last attempt or for a
// failure that sending again cannot mend.
import { describe, expect, it } from 'vitest';
import { type DeliveryLimits, retryAt } from '../../server/delivery/deliverer.ts';
import { retryAfterMs } from '../../server/push/native-sender.ts';

const limits: DeliveryLimits = { inFlight: 1, attempts: 4, firstWaitMs: 30_000 };
const now = new Date('2027-01-03T12:00:00.000Z');
const later = (ms: number) => new Date(now.getTime() + ms).toISOString();

describe('a failed send', () => {
  it.each([
    ['after the first attempt waits the first wait', { retry: true }, 1, later(30_000)],
    ['after the third waits four times as long', { retry: true }, 3, later(120_000)],
    [
      'waits what the other side asked for when it is longer',
      { retry: true, waitMs: 600_000 },
      1,
      later(600_000),
    ],
    ['keeps its own wait when the asked one is shorter', { retry: true, waitMs: 1_000 }, 2, later(60_000)],
    ['is given up after the last attempt', { retry: true }, 4, undefined],
    ['is given up when sending again cannot help', { retry: false }, 1, undefined],
  ])('%s', (_case, failure, attempts, expected) => {
    expect(
      retryAt({ kind: 'failed', error: 'push service answered 503', ...failure }, attempts, limits, now),
    ).toBe(expected);
  });
});

describe('a push service’s Retry-After', () => {
  it.each([
    ['seconds', '120', 120_000],
    ['an HTTP date', 'Sun, 03 Jan 2027 12:05:00 GMT', 300_000],
    ['a date already past', 'Sun, 03 Jan 2027 11:00:00 GMT', 0],
    ['nothing', undefined, undefined],
    ['no wait it understands', 'soon', undefined],
  ])('as %s', (_case, header, expected) => {
    expect(retryAfterMs(header, now.getTime())).toBe(expected);
  });
});
