// The server on a real socket: connection limits, the parser's refusals and request targets that
// `app.inject` cannot send.
import { connect, type Socket } from 'node:net';
import { beforeAll, describe, expect, it } from 'vitest';
import { securityHeaders, strictTransportSecurity } from '../../server/http/security.ts';
import { shellHtml, type TestServer, useTestServer } from './helper.ts';
import { signedInStaff } from './staff-members.ts';

/** A server with short timeouts, for the clients that hold a connection. */
const server = useTestServer({
  env: {
    REQUEST_TIMEOUT_MS: '300',
    HEADERS_TIMEOUT_MS: '200',
    KEEP_ALIVE_TIMEOUT_MS: '200',
    IDLE_TIMEOUT_MS: '400',
  },
});
/** A server with the usual timeouts and room for three connections. */
const capped = useTestServer({ env: { MAX_CONNECTIONS: '3' } });
/** A server whose public origin is https: every answer carries HSTS. */
const secure = useTestServer({ env: { PUBLIC_ORIGIN: 'https://shop.example' } });

/**
 * The system picks a free port for each server, so the number is known only after listening. The
 * servers themselves are the keys, which lets `open` find the port from the server it is given.
 */
const ports = new Map<TestServer, number>();
beforeAll(async () => {
  for (const test of [server(), capped(), secure()]) {
    await test.app.listen({ host: '127.0.0.1', port: 0 });
    ports.set(test, (test.app.server.address() as { port: number }).port);
  }
});

/**
 * `closed` settles only when the connection ends. Awaiting it on a connection that the server
 * keeps open lasts until the test times out, which is how a missing disconnect fails.
 */
interface Exchange {
  socket: Socket;
  /** Everything the server sent until it closed the connection. */
  closed: Promise<string>;
}

/** Opens a connection and sends `text`; nothing more is sent unless the test writes it. */
function open(text: string, to: TestServer = server()): Exchange {
  const socket = connect(ports.get(to) ?? 0, '127.0.0.1');
  // An `error` event without a listener would be thrown and stop the run. A reset connection still
  // emits `close` afterwards, so the promise below settles with whatever had arrived.
  socket.on('error', () => {});
  let received = '';
  socket.on('data', (chunk: Buffer) => {
    received += chunk.toString('utf8');
  });
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
  // With an empty text nothing is written, which is how the tests get a client that connects and
  // stays silent.
  if (text) socket.write(text);
  return { socket, closed };
}

/** The status, lower-cased headers and body of one raw HTTP answer. */
function parse(answer: string): { status: number; headers: Record<string, string>; body: string } {
  // The first blank line ends the head. From `HTTP/1.1 408 Request Timeout` the second word
  // becomes the status 408, and everything after the blank line is the body.
  const end = answer.indexOf('\r\n\r\n');
  const [statusLine = '', ...lines] = answer.slice(0, end).split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    // Only the first colon separates name from value, so a value with colons of its own stays
    // whole. A header sent twice would keep its last value.
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { status: Number(statusLine.split(' ')[1]), headers, body: answer.slice(end + 4) };
}

/** Sends one whole request that asks to close afterwards, and parses the answer. */
async function exchange(requestText: string, to: TestServer = server()) {
  // The whole answer is known only at the close, so the request must either ask for it, as `get`
  // does, or be one that the server refuses and then disconnects.
  return parse(await open(requestText, to).closed);
}

function get(target: string): string {
  return `GET ${target} HTTP/1.1\r\nHost: shop.example\r\nConnection: close\r\n\r\n`;
}

describe('connections that hold the server', () => {
  it.each([
    ['sends nothing at all', ''],
    ['sends a request line and one header, then nothing', 'GET / HTTP/1.1\r\nHost: x\r\n'],
  ])('a client that %s is disconnected', async (_case, text) => {
    const { socket, closed } = open(text);
    // The client does nothing to end the connection, so this wait finishes only because one of the
    // server's short timeouts closes it.
    await closed;
    expect(socket.destroyed).toBe(true);
  });

  it('a silent client after a request line gets a JSON 408 in Russian before the close', async () => {
    // The blank line that would end the headers is missing, so the request stays incomplete until
    // the time for headers runs out. The client must then get an answer and not just a closed
    // socket.
    const answer = parse(await open('GET / HTTP/1.1\r\nHost: x\r\n').closed);
    expect(answer.status).toBe(408);
    expect(JSON.parse(answer.body)).toStrictEqual({ error: 'Запрос не пришёл целиком вовремя.' });
  });

  it('an idle keep-alive connection is closed after its answer', async () => {
    // HTTP/1.1 keeps a connection open unless told otherwise, and this request does not ask to
    // close. The wait ends because the server drops the idle connection after its keep-alive
    // timeout, set to 200 ms.
    const answer = parse(await open('GET /api/pickup HTTP/1.1\r\nHost: x\r\n\r\n').closed);
    expect(answer.status).toBe(200);
    expect(answer.headers.connection).toBe('keep-alive');
  });

  it('connections beyond the cap are closed at once while those inside it are served', async () => {
    // Three silent connections fill the limit of three. They go to the server with the usual
    // timeouts, since the one with short timeouts would drop them while the test is still working.
    const held = [open('', capped()), open('', capped()), open('', capped())];
    await Promise.all(held.map(({ socket }) => new Promise((resolve) => socket.once('connect', resolve))));
    // The server counts a connection once it has accepted it: wait until all three are counted.
    await until(capped(), 3);
    // The fourth connection sends a complete request and still gets no byte back: it is closed
    // without any HTTP answer.
    expect(await open(get('/api/pickup'), capped()).closed).toBe('');
    const [first] = held as [Exchange];
    // A connection accepted before the limit was reached can still be used. `get` asks to close,
    // so the wait for its full answer ends.
    first.socket.write(get('/api/pickup'));
    expect(parse(await first.closed).status).toBe(200);
    // The remaining sockets are still open and silent, so the test ends them itself and does not
    // leave them to the server's timeouts.
    for (const { socket } of held) socket.destroy();
  });
});

/** Resolves once the server holds `count` connections. */
async function until(test: TestServer, count: number): Promise<void> {
  // Asks for the count again and again, letting the event loop run between questions so that the
  // server can accept what is waiting. The loop has no limit of its own; if the count is not
  // reached, the test's timeout ends the test.
  for (;;) {
    const open = await new Promise<number>((resolve, reject) =>
      test.app.server.getConnections((error, n) => (error ? reject(error) : resolve(n))),
    );
    if (open >= count) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe("requests that Node's parser refuses", () => {
  it.each([
    ['an unknown method', 'FROB / HTTP/1.1\r\nHost: x\r\n\r\n', 400, 'Некорректный запрос.'],
    ['a header without a colon', 'GET / HTTP/1.1\r\nHost x\r\n\r\n', 400, 'Некорректный запрос.'],
    ['a header with a space in its name', 'GET / HTTP/1.1\r\nX Y: 1\r\n\r\n', 400, 'Некорректный запрос.'],
    [
      'headers over 16 KB',
      `GET /api/pickup HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(17 * 1024)}\r\n\r\n`,
      431,
      'Слишком большие заголовки запроса.',
    ],
  ])('%s gets a JSON refusal in Russian with the usual headers', async (_case, text, status, error) => {
    // Most of these requests do not ask to close, yet `exchange` gets its answer, because the
    // server ends the connection after refusing what it could not parse.
    const answer = await exchange(text);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    // The length is counted in bytes. Cyrillic letters take two bytes each in UTF-8, so the number
    // of characters in the Russian text would be too small.
    expect(Number(answer.headers['content-length'])).toBe(Buffer.byteLength(answer.body));
    expect(JSON.parse(answer.body)).toStrictEqual({ error });
    // Extra headers are allowed by this comparison, but each of the usual security headers must be
    // present with its usual value, even though no route handled the request.
    expect(answer.headers).toMatchObject(securityHeaders);
  });
});

describe('a request target in absolute form', () => {
  // The path has to be taken from behind the host, whatever the case of the scheme and with or
  // without a port. Judged by the raw target, none of these begins with `/api`, and they would be
  // treated as pages.
  it.each([
    ['an unknown API path', 'http://shop.example/api/nothing', 404],
    ['an API list', 'HTTP://shop.example:8080/api/catalog/buy?x=1', 200],
    ['the API root with a query', 'http://shop.example/api?x=1', 404],
  ])('%s is an API answer: JSON and never stored', async (_case, target, status) => {
    const answer = await exchange(get(target));
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.headers['cache-control']).toBe('no-store');
    // No angle bracket in the body means that the HTML shell did not slip in for an API address.
    expect(answer.body).not.toContain('<');
  });

  it.each([
    ['a client address', 'http://shop.example/parts/7', 200],
    ['an unknown page', 'http://shop.example/bikes', 404],
  ])('%s gets the page shell as in origin form', async (_case, target, status) => {
    const answer = await exchange(get(target));
    expect(answer.status).toBe(status);
    // Both cases get the same shell; only the status tells a known client address from an unknown
    // page.
    expect(answer.body).toBe(shellHtml);
    expect(answer.headers['cache-control']).toBe('no-cache');
  });
});

describe('the headers of every answer, on answers that skip the routes', () => {
  const withHsts = { ...securityHeaders, 'strict-transport-security': strictTransportSecurity };

  // HTTP/1.1 requires a Host header, so each of these is refused whatever it asks for. The sign-in
  // declares two bytes and sends `{}`, so it is a complete request and the 400 cannot come from a
  // missing body.
  it.each([
    ['a page', 'GET / HTTP/1.1\r\nConnection: close\r\n\r\n'],
    ['a catalogue list', 'GET /api/catalog/buy HTTP/1.1\r\nConnection: close\r\n\r\n'],
    [
      'a sign-in',
      'POST /api/customer/login HTTP/1.1\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}',
    ],
  ])('a request for %s without a Host header gets a JSON 400 with them', async (_case, text) => {
    const answer = await exchange(text, secure());
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toStrictEqual({ error: 'Некорректный запрос.' });
    expect(answer.headers).toMatchObject(withHsts);
  });

  it("a request that Node's parser refuses gets HSTS under an https public origin", async () => {
    const answer = await exchange('FROB / HTTP/1.1\r\nHost: x\r\n\r\n', secure());
    expect(answer.status).toBe(400);
    expect(answer.headers).toMatchObject(withHsts);
  });

  it('the live board stream gets them, HSTS included', async () => {
    const manager = await signedInStaff(secure().app, 'manager');
    const controller = new AbortController();
    // `fetch` resolves once the headers have arrived, so they can be checked although the event
    // stream itself stays open.
    const answer = await fetch(`http://127.0.0.1:${ports.get(secure())}/staff/events`, {
      headers: { cookie: manager.cookie },
      signal: controller.signal,
    });
    // Aborting drops the open stream so that it does not outlive the test. The status and headers
    // are already in hand and can still be read.
    controller.abort();
    expect(answer.status).toBe(200);
    expect(Object.fromEntries(answer.headers)).toMatchObject(withHsts);
  });
});
