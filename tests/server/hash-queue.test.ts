import { describe, expect, it } from 'vitest';
import { hashQueue } from '../../server/customers/hash-queue.ts';

/** Work that runs until the test ends it, counting how many run at once. */
function workbench() {
  let running = 0;
  let most = 0;
  const ends: (() => void)[] = [];
  const fails: ((error: Error) => void)[] = [];
  const work = () =>
    new Promise<string>((resolve, reject) => {
      running += 1;
      most = Math.max(most, running);
      ends.push(() => {
        running -= 1;
        resolve('done');
      });
      fails.push((error) => {
        running -= 1;
        reject(error);
      });
    });
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return { work, ends, fails, settle, running: () => running, most: () => most };
}

describe('the hash queue', () => {
  it('runs at most its number at once, lets a bounded number wait, and refuses the rest at once', async () => {
    const bench = workbench();
    const queue = hashQueue(2, 3);
    const taken = Array.from({ length: 7 }, () => queue.run(bench.work));
    expect(taken.map((promise) => promise !== undefined)).toStrictEqual([
      true,
      true,
      true,
      true,
      true,
      false,
      false,
    ]);
    await bench.settle();
    expect(bench.running()).toBe(2);

    // One that ends hands its slot straight to the next in line, so a newcomer waits behind the
    // queue instead of jumping it.
    bench.ends[0]?.();
    await bench.settle();
    expect(bench.running()).toBe(2);
    const late = queue.run(bench.work);
    expect(late).toBeDefined();
    await bench.settle();
    expect(bench.running()).toBe(2);
    for (let n = 1; n < 6; n += 1) {
      bench.ends[n]?.();
      await bench.settle();
    }
    await Promise.all([...taken.slice(0, 5), late]);
    expect(bench.most()).toBe(2);
    expect(bench.running()).toBe(0);
    // With the queue empty again, new work is taken.
    expect(queue.run(bench.work)).toBeDefined();
  });

  it('frees the slot of work that fails, and passes the failure on', async () => {
    const bench = workbench();
    const queue = hashQueue(1, 1);
    const failing = queue.run(bench.work);
    const next = queue.run(bench.work);
    await bench.settle();
    bench.fails[0]?.(new Error('scrypt failed'));
    await expect(failing).rejects.toThrow('scrypt failed');
    await bench.settle();
    expect(bench.running()).toBe(1);
    bench.ends[1]?.();
    await expect(next).resolves.toBe('done');
  });
});
