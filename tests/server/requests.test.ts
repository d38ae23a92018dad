// Requests the server cannot read as they were meant (a compressed body, two Authorization
// headers, text that is not well-formed Unicode), the bearer scheme in any case, and the headers
// every answer carries for the browser.
import { connect } from 'node:net';
import { beforeAll, describe, expect, it } from 'vitest';
import { permissionsPolicy, strictTransportSecurity } from '../../server/http/security.ts';
import { signedInCustomer } from './customers.ts';
import { useTestServer } from './helper.ts';
import { newKey, post, rowCounts, useOrderingServer } from './ordering.ts';

const server = useOrderingServer();
const httpsShop = useTestServer({ env: { PUBLIC_ORIGIN: 'https://velotok.example' } });

let port = 0;
beforeAll(async () => {
  await server().app.listen({ host: '127.0.0.1', port: 0 });
  port = (server().app.server.address() as { port: number }).port;
});

/** Sends raw request text and returns the status of the answer. */
function rawStatus(text: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let received = '';
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString('utf8');
      if (received.includes('\r\n\r\n')) {
        resolve(Number(received.split(' ')[1]));
        socket.destroy();
      }
    });
    socket.on('error', reject);
  });
}

const order = (name = 'Анна') => ({
  name,
  phone: '+7 900 000-00-00',
  lines: [{ id: '7', quantity: 1, expectedPrice: 30000 }],
  requestKey: newKey(),
});

describe('the bearer token', () => {
  it.each(['Bearer', 'bearer', 'BEARER', 'bEaReR'])('is read with the scheme written %s', async (scheme) => {
    const customer = signedInCustomer(server().app.db);
    const answer = await server().app.inject({
      url: '/api/customer/profile',
      headers: { authorization: `${scheme} ${customer.token}` },
    });
    expect(answer.statusCode).toBe(200);
  });

  it('in two Authorization headers is refused with 400, whichever of them is valid', async () => {
    const customer = signedInCustomer(server().app.db);
    const twice = (first: string, second: string) =>
      rawStatus(
        `GET /api/customer/profile HTTP/1.1\r\nHost: shop\r\nAuthorization: ${first}\r\n` +
          `authorization: ${second}\r\nConnection: close\r\n\r\n`,
      );
    const good = `Bearer ${customer.token}`;
    expect(await twice(good, `Bearer ${'A'.repeat(43)}`)).toBe(400);
    expect(await twice(`Bearer ${'A'.repeat(43)}`, good)).toBe(400);
    expect(await twice(good, good)).toBe(400);
  });
});

describe('a request body', () => {
  it.each(['gzip', 'br', 'deflate', 'gzip, identity'])('in Content-Encoding %s gets 415', async (coding) => {
    const customer = signedInCustomer(server().app.db);
    const before = rowCounts(server().app.db);
    const answer = await server().app.inject({
      method: 'POST',
      url: '/api/customer/orders',
      headers: { 'content-type': 'application/json', 'content-encoding': coding, ...customer.headers },
      payload: JSON.stringify(order()),
    });
    expect(answer.statusCode).toBe(415);
    expect(typeof answer.json().error).toBe('string');
    expect(rowCounts(server().app.db)).toStrictEqual(before);
  });

  it('in Content-Encoding identity is read as it is', async () => {
    const customer = signedInCustomer(server().app.db);
    const answer = await server().app.inject({
      method: 'POST',
      url: '/api/customer/orders',
      headers: { 'content-type': 'application/json', 'content-encoding': 'identity', ...customer.headers },
      payload: JSON.stringify(order()),
    });
    expect(answer.statusCode).toBe(201);
  });

  it.each([
    ['a lone high surrogate in a name', '{"name":"Ан\\ud800на"}'],
    ['a lone low surrogate in a name', '{"name":"\\udc00"}'],
    ['surrogates in the wrong order', '{"name":"\\udc00\\ud800"}'],
    ['a lone surrogate in a member name', '{"name":"Анна","\\ud800":1}'],
  ])('with %s gets 400 and stores nothing', async (_case, fragment) => {
    const customer = signedInCustomer(server().app.db);
    const body = { ...order(), ...(JSON.parse(fragment) as object) };
    const before = rowCounts(server().app.db);
    const answer = await post(server(), '/api/customer/orders', JSON.stringify(body), customer);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toStrictEqual({ error: 'Текст в запросе содержит недопустимые символы.' });
    expect(rowCounts(server().app.db)).toStrictEqual(before);
  });

  it('with characters outside the basic plane, as pairs, is taken and stored exactly', async () => {
    const customer = signedInCustomer(server().app.db);
    const answer = await post(server(), '/api/customer/orders', order('Анна 🚲'), customer);
    expect(answer.statusCode).toBe(201);
    const stored = server()
      .app.db.prepare('SELECT name FROM orders WHERE id = ?')
      .pluck()
      .get(Number(answer.json().order.id));
    expect(stored).toBe('Анна 🚲');
  });
});

describe('headers for the browser', () => {
  it.each(['/', '/api/catalog/parts', '/api/nothing'])(
    '%s turns off unused features and isolates its window',
    async (url) => {
      const answer = await server().app.inject({ url });
      expect(answer.headers['permissions-policy']).toBe(permissionsPolicy);
      expect(answer.headers['permissions-policy']).toContain('camera=()');
      expect(answer.headers['cross-origin-opener-policy']).toBe('same-origin');
    },
  );

  it('Strict-Transport-Security goes out only when the public origin is https', async () => {
    const secure = await httpsShop().app.inject({ url: '/' });
    expect(secure.headers['strict-transport-security']).toBe(strictTransportSecurity);
    const refused = await httpsShop().app.inject({ url: '/api/nothing' });
    expect(refused.headers['strict-transport-security']).toBe(strictTransportSecurity);
    const plain = await server().app.inject({ url: '/' });
    expect(plain.headers['strict-transport-security']).toBeUndefined();
  });
});
