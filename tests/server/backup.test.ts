// `npm run staff -- backup <file>`: a consistent copy of the live database while orders keep coming.
import { existsSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { runStaff } from '../../server/staff/commands.ts';
import type { OrderRequest } from '../../shared/ordering.ts';
import { signedInCustomer } from './customers.ts';
import { makeTempRoot } from './helper.ts';
import { newKey, post, useOrderingServer } from './ordering.ts';

const server = useOrderingServer();
const work = makeTempRoot();
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Runs the command in this process and returns its exit code with both outputs joined into text.
 * Relative names resolve in `work`, and an undefined file leaves the argument out altogether
 * instead of passing an empty one.
 */
async function backup(file: string | undefined) {
  const out: string[] = [];
  const err: string[] = [];
  const args = file === undefined ? ['backup'] : ['backup', file];
  const code = await runStaff(args, server().settings, {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    cwd: work,
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Two lines per order, a count the checks on the copy rely on: an order found with 0 or 1 lines
 * was copied halfway.
 */
const order = (): OrderRequest => ({
  name: 'Анна',
  phone: '+7 900 000-00-00',
  lines: [
    { id: '7', quantity: 2, expectedPrice: 30000 },
    { id: 'fit', quantity: 1, expectedPrice: 1500 },
  ],
  requestKey: newKey(),
});

describe('the staff backup', () => {
  it('copies every order answered before it started, while orders keep coming, into a sound file', async () => {
    const customer = signedInCustomer(server().app.db);
    const answered: string[] = [];
    let sending = true;
    const sender = async () => {
      while (sending) {
        const answer = await post(server(), '/api/customer/orders', order(), customer);
        expect(answer.statusCode).toBe(201);
        answered.push(answer.json().order.id);
      }
    };
    const senders = Array.from({ length: 4 }, sender);
    // setImmediate hands control back to the event loop, so the senders get their answers between
    // two looks at the count. A loop without that pause would keep them from running at all.
    while (answered.length < 40) await new Promise((resolve) => setImmediate(resolve));

    // The list keeps growing during the backup, so it is copied first. Orders answered after this
    // point may or may not be in the file, and nothing is asserted about them by id.
    const before = [...answered];
    const result = await backup('copy.db');
    // The flag has to drop before the senders are awaited, because their loops end only when they
    // see it.
    sending = false;
    await Promise.all(senders);

    expect(result).toMatchObject({ code: 0, err: '' });
    expect(result.out).toContain(join(work, 'copy.db'));
    const copy = new BetterSqlite3(join(work, 'copy.db'), { readonly: true, fileMustExist: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      const lines = copy.prepare('SELECT count(*) FROM order_lines WHERE order_id = ?').pluck();
      // The answer gives ids that are converted to numbers here to match the integer order_id.
      for (const id of before) expect(lines.get(Number(id))).toBe(2);
      // Whatever else it holds is whole too: no order without its lines.
      const partial = copy
        .prepare(
          'SELECT count(*) FROM orders o WHERE (SELECT count(*) FROM order_lines l WHERE l.order_id = o.id) <> 2',
        )
        .pluck()
        .get();
      expect(partial).toBe(0);
    } finally {
      copy.close();
    }
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(join(work, 'copy.db')).mode & 0o777).toBe(0o600);
    // One self-contained file: no temporary file and no log beside it, even once opened.
    expect(readdirSync(work)).toStrictEqual(['copy.db']);
  });

  it('never overwrites an existing file', async () => {
    // The folder is shared by the tests here, and the first one expects copy.db alone in it, so
    // this file has to be written after that test.
    writeFileSync(join(work, 'taken.db'), 'an older copy');
    const result = await backup('taken.db');
    expect(result.code).toBe(1);
    expect(result.err).toContain('уже есть');
    expect(statSync(join(work, 'taken.db')).size).toBe('an older copy'.length);
  });

  it('names the file it needs when none is given, and writes nothing', async () => {
    const result = await backup(undefined);
    // A missing argument ends with code 2, while a backup that was attempted and failed ends with
    // 1.
    expect(result.code).toBe(2);
    expect(result.err).toContain('backup <файл>');
  });

  it('reports a folder that does not exist, leaving nothing behind', async () => {
    const result = await backup(join('missing', 'copy.db'));
    expect(result.code).toBe(1);
    expect(result.err).toContain('Копия не записана');
    expect(existsSync(join(work, 'missing'))).toBe(false);
  });
});
