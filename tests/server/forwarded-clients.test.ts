// Clients behind a trusted reverse proxy: each of the proxy's connections counts for the client its
// request came from, so one client cannot hold the server's connections through the proxy.
import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { forwardedClient, proxyList } from '../../server/http/clients.ts';
import { useTestServer } from './helper.ts';

const server = useTestServer({
  env: { TRUSTED_PROXIES: '127.0.0.1,10.0.0.0/8', MAX_CONNECTIONS_PER_CLIENT: '3' },
});

describe('the client behind the proxies', () => {
  const proxies = proxyList(['127.0.0.1', '10.0.0.0/8']);
  it.each([
    ['no header', '127.0.0.1', undefined, '127.0.0.1'],
    ['one hop', '127.0.0.1', '203.0.113.7', '203.0.113.7'],
    ['a trusted hop before it', '127.0.0.1', '203.0.113.7, 10.1.2.3', '203.0.113.7'],
    ['an address the client made up before its own', '127.0.0.1', '198.51.100.1, 203.0.113.7', '203.0.113.7'],
    ['a peer that is no proxy', '192.0.2.5', '203.0.113.7', '192.0.2.5'],
    ['two headers', '127.0.0.1', ['198.51.100.1', '203.0.113.7'], '203.0.113.7'],
  ])('%s', (_case, peer, header, client) => {
    expect(forwardedClient(peer, header, proxies)).toBe(client);
  });
});

/** A keep-alive connection through the "proxy" that has had one answer for `client`. */
async function connectionOf(client: string): Promise<{ socket: Socket; answer: Promise<string> }> {
  // Calls after the first find the server already listening, and that rejection is swallowed.
  await server()
    .app.listen({ port: 0, host: '127.0.0.1' })
    .catch(() => undefined);
  const { port } = server().app.server.address() as { port: number };
  const socket = connect(port, '127.0.0.1');
  // Without a listener, a connection reset by the server would throw as an uncaught error.
  socket.on('error', () => {});
  // Resolves once the headers are complete, or on close with whatever came: an empty text means
  // the server hung up without answering.
  const answer = new Promise<string>((resolve) => {
    let text = '';
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      if (text.includes('\r\n\r\n')) resolve(text);
    });
    socket.on('close', () => resolve(text));
  });
  // HTTP/1.1 keeps the connection open by default, so it goes on holding its place after the
  // answer.
  socket.write(`GET /api/pickup HTTP/1.1\r\nHost: shop.example\r\nX-Forwarded-For: ${client}\r\n\r\n`);
  return { socket, answer };
}

describe('connections through a trusted proxy', () => {
  it('closes a client’s connection beyond its limit and serves other clients', async () => {
    const held = [];
    for (let n = 0; n < 3; n += 1) {
      const connection = await connectionOf('203.0.113.7');
      expect(await connection.answer).toMatch(/^HTTP\/1\.1 200/);
      held.push(connection);
    }
    try {
      const beyond = await connectionOf('203.0.113.7');
      expect(await beyond.answer).toBe('');
      const other = await connectionOf('203.0.113.8');
      expect(await other.answer).toMatch(/^HTTP\/1\.1 200/);
      other.socket.destroy();
      // A closed connection frees its client's place.
      (held.pop() as { socket: Socket }).socket.destroy();
      // The server notices a closed socket a little later, hence the polling. Each try destroys
      // its own socket, so tries do not use up the limit.
      await expect
        .poll(async () => {
          const again = await connectionOf('203.0.113.7');
          const answer = await again.answer;
          again.socket.destroy();
          return answer.slice(0, 12);
        })
        .toBe('HTTP/1.1 200');
    } finally {
      // Also runs when a check above fails, so no socket outlives the test.
      for (const { socket } of held) socket.destroy();
    }
  });
});
