// Another connection (a long staff import) holds the database's write lock: the server keeps
// answering reads meanwhile, writes wait for the lock without freezing anything, and a write that
// cannot get it in time is told to come back (503 with Retry-After), never a 500.
import { describe, expect, it } from 'vitest';
import type { OrderRequest } from '../../shared/ordering.ts';
import { accountRequests, signedInCustomer } from './customers.ts';
import { writeLockHolder } from './helper.ts';
import { newKey, post, rowCounts, useOrderingServer } from './ordering.ts';

const server = useOrderingServer({ env: { WRITE_WAIT_MS: '400' } });

const { hold: holdWriteLock, release: releaseWriteLock } = writeLockHolder(server);

const order = (): OrderRequest => ({
  name: 'Анна',
  phone: '+7 900 000-00-00',
  lines: [{ id: '7', quantity: 1, expectedPrice: 30000 }],
  requestKey: newKey(),
});

describe('while another connection holds the write lock', () => {
  it('reads are answered while an order waits, and the order is placed once the lock is free', async () => {
    const anna = signedInCustomer(server().app.db);
    holdWriteLock();
    let settled = false;
    const placing = post(server(), '/api/customer/orders', order(), anna).finally(() => {
      settled = true;
    });
    const list = await server().app.inject({ method: 'GET', url: '/api/catalog/parts' });
    const page = await server().app.inject({ method: 'GET', url: '/parts' });
    expect([list.statusCode, page.statusCode]).toStrictEqual([200, 200]);
    expect(settled).toBe(false);

    releaseWriteLock();
    const placed = await placing;
    expect(placed.statusCode).toBe(201);
    expect(placed.json()).toMatchObject({ order: { id: expect.any(String) } });
  });

  it('a write that cannot get the lock in time gets 503 with Retry-After and writes nothing', async () => {
    const boris = signedInCustomer(server().app.db);
    const before = rowCounts(server().app.db);
    holdWriteLock();
    const [placed, registered] = await Promise.all([
      post(server(), '/api/customer/orders', order(), boris),
      accountRequests(server().app).register('locked@example.ru', 'пароль-для-теста'),
    ]);
    for (const answer of [placed, registered]) {
      expect(answer.statusCode).toBe(503);
      expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0);
      expect(answer.json()).toStrictEqual({
        error: 'Магазин сейчас занят. Повторите через несколько секунд.',
      });
    }
    releaseWriteLock();
    expect(rowCounts(server().app.db)).toStrictEqual(before);
    // Nothing is stuck: the same order goes through now.
    expect((await post(server(), '/api/customer/orders', order(), boris)).statusCode).toBe(201);
  });
});
