/*
 * Pins down how background jobs log their failures. A repeated job that meets a locked database
 * gets an info line and another round, while a one-off job with that error, or a repeated job with
 * a different one, gets an error line. Each test hands createBackground a recording logger, polls
 * until the job has run or logged, then calls stop and awaits idle before it compares the recorded
 * lines.
 */
import type { FastifyBaseLogger } from 'fastify';
import { describe, expect, it } from 'vitest';
import { createBackground } from '../../server/background.ts';

function recordingLog() {
  const lines: { level: string; message: string }[] = [];
  const at =
    (level: string) =>
    (...args: unknown[]) => {
      // The last argument is the message, so a call with details before the text and one with the
      // text alone are recorded alike.
      lines.push({ level, message: String(args.at(-1)) });
    };
  const log = { info: at('info'), error: at('error'), warn: at('warn') } as unknown as FastifyBaseLogger;
  return { log, lines };
}

const busy = Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });

describe('background jobs', () => {
  it('a repeated job that meets a held write lock is tried again next round, without an error line', async () => {
    const { log, lines } = recordingLog();
    const background = createBackground(log);
    let rounds = 0;
    background.repeat('push delivery', 1, () => {
      rounds += 1;
      // The throw happens in round 1 alone, so a count of 2 proves that the repetition outlived
      // it.
      if (rounds === 1) throw busy;
    });
    await expect.poll(() => rounds).toBeGreaterThanOrEqual(2);
    background.stop();
    await background.idle();
    expect(lines.filter((line) => line.level === 'error')).toEqual([]);
    expect(lines).toContainEqual({
      level: 'info',
      message: 'push delivery: the database is busy, the next round tries again',
    });
  });

  it.each([
    ['a one-off job that meets a held write lock', 'run', busy],
    ['a repeated job that fails otherwise', 'repeat', new Error('boom')],
  ] as const)('%s is logged as an error', async (_case, how, failure) => {
    const { log, lines } = recordingLog();
    const background = createBackground(log);
    if (how === 'run')
      background.run('letter', () => {
        throw failure;
      });
    else
      background.repeat('letter', 1000, () => {
        throw failure;
      });
    await expect.poll(() => lines.length).toBe(1);
    background.stop();
    await background.idle();
    expect(lines).toEqual([{ level: 'error', message: 'letter failed' }]);
  });
});
