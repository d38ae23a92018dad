// GET /health, for a process supervisor or a load balancer.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTestServer } from './helper.ts';

const healthy = useTestServer();
const noOutbox = useTestServer({
  // A file where the outbox folder should be: no letter can be written.
  prepare: (settings) => {
    mkdirSync(settings.dataDir, { recursive: true });
    writeFileSync(join(settings.dataDir, 'outbox'), 'not a folder');
  },
});
// Nothing listens on port 1 of this machine: the relay refuses every connection.
const noRelay = useTestServer({ env: { SMTP_HOST: '127.0.0.1', SMTP_PORT: '1' } });
const closedDatabase = useTestServer();
const fullDatabase = useTestServer();

describe('GET /health', () => {
  it('answers 200 when the database answers and letters can go, as JSON that is never stored', async () => {
    const answer = await healthy().app.inject({ url: '/health' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.json()).toStrictEqual({ status: 'ok', database: 'ok', databaseWrite: 'ok', mail: 'ok' });
  });

  it.each([
    ['the outbox cannot be written', noOutbox, { database: 'ok', databaseWrite: 'ok', mail: 'failing' }],
    ['the SMTP relay does not answer', noRelay, { database: 'ok', databaseWrite: 'ok', mail: 'failing' }],
  ])('answers 503 naming mail when %s', async (_case, server, parts) => {
    const answer = await server().app.inject({ url: '/health' });
    expect(answer.statusCode).toBe(503);
    expect(answer.json()).toStrictEqual({ status: 'failing', ...parts });
  });

  it('answers 503 naming the write when the database answers reads but takes no write', async () => {
    const { db } = fullDatabase().app;
    // Every write of the connection is refused, as on a full disk or a file turned read-only.
    db.pragma('query_only = ON');
    const answer = await fullDatabase().app.inject({ url: '/health' });
    expect(answer.statusCode).toBe(503);
    expect(answer.json()).toStrictEqual({
      status: 'failing',
      database: 'ok',
      databaseWrite: 'failing',
      mail: 'ok',
    });
  });

  it('answers 503 naming the database when it does not answer', async () => {
    closedDatabase().app.db.close();
    const answer = await closedDatabase().app.inject({ url: '/health' });
    expect(answer.statusCode).toBe(503);
    expect(answer.json()).toStrictEqual({
      status: 'failing',
      database: 'failing',
      databaseWrite: 'failing',
      mail: 'ok',
    });
  });
});
