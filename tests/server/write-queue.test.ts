import { rmSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { isBusy } from '../../server/db/busy.ts';
import { databasePath, openDatabase } from '../../server/db/open.ts';
import { createWriteQueue } from '../../server/db/write-queue.ts';
import { makeTempRoot } from './helper.ts';

const root = makeTempRoot();
const db = openDatabase(join(root, 'data'));
db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL UNIQUE)');
const queue = createWriteQueue(db);
/** Another connection, as the staff command line has: it sees only what is committed. */
const other = new BetterSqlite3(databasePath(join(root, 'data')));
afterAll(() => {
  other.close();
  db.close();
  rmSync(root, { recursive: true, force: true });
});

const insert = db.prepare<[string]>('INSERT INTO notes (text) VALUES (?)');
/** Two rows in one savepoint; the second one fails when its text is already stored. */
const addPair = db.transaction((first: string, second: string) => {
  insert.run(first);
  insert.run(second);
  return other.prepare('SELECT count(*) FROM notes').pluck().get();
});
const texts = () => db.prepare('SELECT text FROM notes ORDER BY id').pluck().all();

describe('the write queue', () => {
  it('commits the writes of one turn together, and a failing one alone is rolled back', async () => {
    const results = await Promise.allSettled([
      queue.run(() => addPair('a', 'b')),
      queue.run(() => addPair('c', 'a')), // 'a' is taken: 'c' must go too
      queue.run(() => addPair('d', 'e')),
    ]);
    expect(results.map((result) => result.status)).toStrictEqual(['fulfilled', 'rejected', 'fulfilled']);
    // While the group ran, nothing of it was committed: the third write saw no row of the first.
    expect(results[2]).toStrictEqual({ status: 'fulfilled', value: 0 });
    expect(texts()).toStrictEqual(['a', 'b', 'd', 'e']);
    expect(db.inTransaction).toBe(false);
  });

  it('a group that cannot get the lock in time fails every caller as busy and writes nothing', async () => {
    const impatient = createWriteQueue(db, { waitMs: 50 });
    db.pragma('busy_timeout = 0');
    other.exec('BEGIN IMMEDIATE');
    try {
      const results = await Promise.allSettled([
        impatient.run(() => addPair('f', 'g')),
        impatient.run(() => addPair('h', 'i')),
      ]);
      expect(results.map((result) => result.status)).toStrictEqual(['rejected', 'rejected']);
      for (const result of results) {
        expect(isBusy((result as PromiseRejectedResult).reason)).toBe(true);
      }
    } finally {
      other.exec('ROLLBACK');
    }
    expect(texts()).toStrictEqual(['a', 'b', 'd', 'e']);
    // The queue keeps working afterwards.
    await impatient.run(() => addPair('j', 'k'));
    expect(texts()).toStrictEqual(['a', 'b', 'd', 'e', 'j', 'k']);
  });

  it('waits for a lock held elsewhere without blocking the event loop, then commits', async () => {
    db.pragma('busy_timeout = 0');
    other.exec('BEGIN IMMEDIATE');
    let turns = 0;
    const ticker = setInterval(() => {
      turns += 1;
    }, 1);
    let settled = false;
    const written = queue
      .run(() => addPair('l', 'm'))
      .finally(() => {
        settled = true;
      });
    try {
      // The event loop keeps turning while the write waits, and nothing is written yet.
      await expect.poll(() => turns).toBeGreaterThan(5);
      expect(settled).toBe(false);
      expect(texts()).not.toContain('l');
    } finally {
      other.exec('COMMIT');
      clearInterval(ticker);
    }
    await written;
    expect(texts().slice(-2)).toStrictEqual(['l', 'm']);
  });
});
