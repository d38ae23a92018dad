// Clients that would hold connections or memory from everyone else: many connections from one
// address, a body trickled a byte at a time, and answers asked for in bulk and never read.
import { connect, type Socket } from 'node:net';
import { beforeAll, describe, expect, it } from 'vitest';
import { maxAnswersInFlight } from '../../server/http/slow-clients.ts';
import type { TestServer } from './helper.ts';
import { useTestServer } from './helper.ts';

const strict = useTestServer({ env: { MAX_CONNECTIONS_PER_CLIENT: '3', MIN_BODY_BYTES_PER_SECOND: '100' } });
/** The same cap, with this machine as a trusted proxy that carries many customers. */
const proxied = useTestServer({ env: { MAX_CONNECTIONS_PER_CLIENT: '3', TRUSTED_PROXIES: '127.0.0.1' } });

/** Answers a large body from memory, as a full catalogue list is, to a client that reads slowly. */
const largeAnswer = Buffer.alloc(16 * 1024 * 1024, 'x');
const draining = useTestServer({
  env: { IDLE_TIMEOUT_MS: '400' },
  extend(app) {
    app.get('/test/large', (_request, reply) => reply.type('application/octet-stream').send(largeAnswer));
  },
});

const ports = new Map<TestServer, number>();
beforeAll(async () => {
  for (const test of [strict(), proxied(), draining()]) {
    await test.app.listen({ host: '127.0.0.1', port: 0 });
    ports.set(test, (test.app.server.address() as { port: number }).port);
  }
});

interface Connection {
  socket: Socket;
  received: () => string;
  /** Everything the server sent, once it closed the connection. */
  closed: Promise<string>;
}

async function connection(to: TestServer): Promise<Connection> {
  const socket = connect(ports.get(to) ?? 0, '127.0.0.1');
  socket.on('error', () => {});
  let received = '';
  socket.on('data', (chunk: Buffer) => {
    received += chunk.toString('latin1');
  });
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
  await new Promise((resolve) => socket.once('connect', resolve));
  return { socket, received: () => received, closed };
}

/** Resolves once the server counts `count` open connections. */
async function serverHolds(test: TestServer, count: number): Promise<void> {
  for (;;) {
    const open = await new Promise<number>((resolve, reject) =>
      test.app.server.getConnections((error, n) => (error ? reject(error) : resolve(n))),
    );
    if (open >= count) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

const pickup = 'GET /api/pickup HTTP/1.1\r\nHost: shop\r\n\r\n';
const answers = (text: string): number => text.split('HTTP/1.1 200 OK').length - 1;
const statusOf = (text: string): number => Number(text.split(' ')[1]);

describe('connections from one client address', () => {
  it('past the cap are closed at once, while the ones inside it are served', async () => {
    const held = await Promise.all([connection(strict()), connection(strict()), connection(strict())]);
    await serverHolds(strict(), 3);
    const extra = await connection(strict());
    extra.socket.write(pickup);
    expect(await extra.closed).toBe('');
    const first = held[0] as Connection;
    first.socket.write(pickup);
    await new Promise((resolve) => first.socket.once('data', resolve));
    expect(statusOf(first.received())).toBe(200);
    for (const { socket } of held) socket.destroy();
  });

  it('are not capped for a trusted proxy, which carries many customers', async () => {
    const held = await Promise.all(Array.from({ length: 5 }, () => connection(proxied())));
    await serverHolds(proxied(), 5);
    for (const { socket } of held) socket.write(pickup);
    await Promise.all(held.map(({ socket }) => new Promise((resolve) => socket.once('data', resolve))));
    expect(held.map(({ received }) => statusOf(received()))).toStrictEqual([200, 200, 200, 200, 200]);
    for (const { socket } of held) socket.destroy();
  });
});

describe('a request body', () => {
  const head = (length: number) =>
    `POST /api/customer/password/forgot HTTP/1.1\r\nHost: shop\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;
  const body = JSON.stringify({ email: `${'slow'.repeat(20)}@example.ru` });

  it('trickled below the minimum rate gets 408 and its connection is closed', async () => {
    const client = await connection(strict());
    client.socket.write(head(body.length));
    let sent = 0;
    const trickle = setInterval(() => {
      if (sent < body.length && !client.socket.destroyed) client.socket.write(body[sent++] ?? '');
    }, 100);
    const answer = await client.closed;
    clearInterval(trickle);
    expect(statusOf(answer)).toBe(408);
    expect(sent).toBeLessThan(body.length);
  });

  it('that starts late but then arrives whole is answered', async () => {
    const client = await connection(strict());
    client.socket.write(head(body.length));
    await new Promise((resolve) => setTimeout(resolve, 1200));
    client.socket.write(body);
    await new Promise((resolve) => client.socket.once('data', resolve));
    expect(statusOf(client.received())).toBe(200);
    client.socket.destroy();
  });
});

describe('an answer the client reads too slowly', () => {
  it('is cut off when it is not taken within the idle timeout, though the client keeps reading a little', async () => {
    const socket = connect(ports.get(draining()) ?? 0, '127.0.0.1');
    socket.on('error', () => {});
    let received = 0;
    socket.on('data', (chunk: Buffer) => {
      received += chunk.length;
      // Takes one chunk now and then: the connection is never silent, and never keeps up.
      socket.pause();
      setTimeout(() => socket.resume(), 20);
    });
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    socket.write('GET /test/large HTTP/1.1\r\nHost: shop\r\n\r\n');
    await closed;
    expect(received).toBeGreaterThan(0);
    expect(received).toBeLessThan(largeAnswer.length);
  });
});

describe('pipelined requests', () => {
  it(`up to ${maxAnswersInFlight} at once are all answered on the connection`, async () => {
    const client = await connection(strict());
    client.socket.write(pickup.repeat(maxAnswersInFlight));
    while (answers(client.received()) < maxAnswersInFlight) {
      await new Promise((resolve) => client.socket.once('data', resolve));
    }
    expect(client.socket.destroyed).toBe(false);
    client.socket.destroy();
  });

  it('more at once than the server holds answers for: the connection is closed, not served in full', async () => {
    const client = await connection(strict());
    client.socket.write(pickup.repeat(20));
    const received = await client.closed;
    expect(answers(received)).toBeLessThanOrEqual(maxAnswersInFlight);
  });
});
