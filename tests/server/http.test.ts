/*
 * Checks what HTTP answers have in common whatever the route: JSON refusals, security headers,
 * caching and cross-origin access. One server serves the whole file, with two extra routes, one
 * that throws and one that echoes its body, to reach cases the shop's own routes would not show on
 * demand. Requests are injected through one helper without opening a socket, and the server's log
 * goes to an array in memory, so a test can compare what the client was told with what the staff
 * can read.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../../server/http/security.ts';
import { useTestServer } from './helper.ts';

/**
 * Collects lines from every test in the file, so a test that reads it must empty it first.
 */
const logLines: string[] = [];
const logStream = new Writable({
  write(chunk: Buffer, _encoding, done) {
    // One chunk may hold several lines and ends with a line break; the filter drops the empty
    // piece that the split leaves after it.
    logLines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
    // The stream passes on no further chunk until this is called.
    done();
  },
});

/**
 * LOG_LEVEL here replaces the 'silent' that the test settings start from; with that left in place
 * there would be no log to examine. The two allowed origins differ in scheme, host and port.
 */
const server = useTestServer({
  env: { CORS_ORIGINS: 'https://localhost, http://10.0.2.2:8080', LOG_LEVEL: 'error' },
  logStream,
  // Runs before the app is ready, the last moment at which Fastify accepts new routes.
  extend(app) {
    app.get('/api/test/explode', () => {
      // The message carries an invented password and path on purpose: the test below looks for
      // them in the log and makes sure the answer has neither.
      throw new Error('database password is hunter2 at /srv/secret/shop.db');
    });
    app.post('/api/test/echo', (request) => ({ received: request.body }));
  },
});

type Method = 'GET' | 'POST' | 'DELETE' | 'PUT' | 'PATCH' | 'OPTIONS' | 'HEAD';

async function request(method: Method, url: string, headers: Record<string, string> = {}, payload?: string) {
  // Only an undefined payload is left out. An empty string is still sent as a body, which the case
  // of the empty JSON body relies on.
  return server().app.inject({ method, url, headers, ...(payload === undefined ? {} : { payload }) });
}

describe('API refusals are JSON', () => {
  it.each<[Method, string]>([
    ['GET', '/api'],
    ['GET', '/api/'],
    ['GET', '/api/nothing-here'],
    ['GET', '/api/catalog'],
    ['GET', '/api/catalog/parts/7/extra'],
    ['GET', '/api/catalog/parts/'],
    ['POST', '/api/catalog/parts'],
    ['DELETE', '/api/catalog/parts/7'],
    ['PUT', '/api/pickup'],
    ['POST', '/api/customer/nothing'],
  ])('%s %s answers 404 with an error text, never the page shell', async (method, url) => {
    const answer = await request(method, url);
    expect(answer.statusCode).toBe(404);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    // Strict equality allows no second field, so a status code or a stack trace beside the text
    // would fail.
    expect(answer.json()).toStrictEqual({ error: expect.any(String) });
    expect(answer.body).not.toContain('<');
  });

  it('a failing handler answers 500 with a fixed text and logs the error without the token', async () => {
    // Empties the array in place, because the log stream keeps pushing to this same array.
    logLines.length = 0;
    // Two different secrets, one in the query string and one in the Authorization header, since
    // either could reach the log by its own way.
    const answer = await request('GET', '/api/test/explode?reset=query-secret', {
      authorization: 'Bearer token-secret-abcdef',
    });
    expect(answer.statusCode).toBe(500);
    expect(answer.json()).toStrictEqual({ error: 'Внутренняя ошибка сервера.' });
    expect(answer.body).not.toMatch(/hunter2|secret|stack|Error/);

    const logged = logLines.join('\n');
    expect(logged).toContain('hunter2'); // the staff can find the cause in the log…
    expect(logged).not.toContain('token-secret'); // …but not the customer's token
    expect(logged).not.toContain('query-secret');
  });

  it.each([
    ['malformed JSON', 'application/json', '{"name": '],
    ['an empty JSON body', 'application/json', ''],
    ['an unsupported body type', 'text/xml', '<order/>'],
  ])('%s is refused with a 4xx JSON error', async (_case, type, payload) => {
    const answer = await request('POST', '/api/test/echo', { 'content-type': type }, payload);
    // A range, because the cases are refused for different reasons and need not share one status.
    expect(answer.statusCode).toBeGreaterThanOrEqual(400);
    expect(answer.statusCode).toBeLessThan(500);
    expect(answer.json()).toStrictEqual({ error: expect.any(String) });
  });

  it('a well-formed JSON body reaches its route', async () => {
    const answer = await request('POST', '/api/test/echo', { 'content-type': 'application/json' }, '{"a":1}');
    // The counterpart to the refusals above: it shows that they come from the bodies and not from
    // a route that refuses everything.
    expect(answer.json()).toStrictEqual({ received: { a: 1 } });
  });

  it('an address with broken percent-encoding is refused as JSON', async () => {
    // The last escape, %A, has one hex digit instead of two, so the address cannot be decoded and
    // no route gets to handle it. The header check shows that even such an early refusal carries
    // the security headers.
    const answer = await request('GET', '/api/catalog/parts/%E0%A4%A');
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toStrictEqual({ error: expect.any(String) });
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('headers on every answer', () => {
  it.each<[string, Method, string]>([
    ['an API list', 'GET', '/api/catalog/parts'],
    ['an API refusal', 'GET', '/api/catalog/parts/nope'],
    ['an API server error', 'GET', '/api/test/explode'],
    ['a static file', 'GET', '/app.js'],
    ['the page shell', 'GET', '/cart'],
    ['the not-found page shell', 'GET', '/no/such/page'],
    ['the install page', 'GET', '/install'],
    ['a missing photo', 'GET', '/media/none.jpg'],
    ['a method without route', 'POST', '/cart'],
    ['a HEAD request', 'HEAD', '/'],
  ])('%s carries the security headers', async (_case, method, url) => {
    const answer = await request(method, url);
    expect(answer.headers).toMatchObject({
      'content-security-policy': contentSecurityPolicy,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'x-frame-options': 'DENY',
    });
  });

  it('the policy allows only own scripts and styles and forbids framing', () => {
    // Turns the policy into a map from directive to its sources, so that "img-src 'self' https:"
    // becomes the key img-src with the value "'self' https:". Whole values are compared, so one
    // added source fails the test.
    const directives = new Map(
      contentSecurityPolicy.split('; ').map((directive) => {
        const [name, ...values] = directive.split(' ');
        return [name, values.join(' ')] as const;
      }),
    );
    expect(directives.get('script-src')).toBe("'self'");
    expect(directives.get('style-src')).toBe("'self'");
    expect(directives.get('img-src')).toBe("'self' https:");
    expect(directives.get('frame-ancestors')).toBe("'none'");
    expect(directives.get('object-src')).toBe("'none'");
  });

  it.each(['/api/catalog/buy', '/api/catalog/buy/b-1', '/api/pickup', '/api/nothing'])(
    '%s is never stored by caches',
    async (url) => {
      // The status is left unchecked because the rule holds for refusals too: /api/nothing has no
      // route.
      expect((await request('GET', url)).headers['cache-control']).toBe('no-store');
    },
  );
});

describe('cross-origin access', () => {
  it.each([
    ['https://localhost', '/api/catalog/parts'],
    ['http://10.0.2.2:8080', '/api/catalog/parts/7'],
    ['https://localhost', '/media/one.jpg'],
    ['https://localhost', '/api/catalog/parts/nope'],
    ['https://localhost', '/api/test/explode'],
  ])('an allowed origin %s may read %s, refusals included', async (origin, url) => {
    const answer = await request('GET', url, { origin });
    expect(answer.headers['access-control-allow-origin']).toBe(origin);
    // The answer differs by origin, so without Vary a cache could hand one origin's copy to
    // another.
    expect(answer.headers.vary).toContain('Origin');
    expect(answer.headers).not.toHaveProperty('access-control-allow-credentials');
  });

  it.each([
    ['another origin', 'https://evil.example', '/api/catalog/parts'],
    ['an allowed origin on another port', 'https://localhost:8443', '/api/catalog/parts'],
    ['an allowed origin asking for a page', 'https://localhost', '/cart'],
    ['an allowed origin asking for a client file', 'https://localhost', '/app.js'],
  ])('%s gets no CORS headers', async (_case, origin, url) => {
    const answer = await request('GET', url, { origin });
    expect(answer.headers).not.toHaveProperty('access-control-allow-origin');
    expect(answer.headers).not.toHaveProperty('access-control-allow-methods');
  });

  it('answers the preflight of an allowed origin', async () => {
    const answer = await request('OPTIONS', '/api/customer/orders', {
      origin: 'https://localhost',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'authorization, content-type',
    });
    expect(answer.statusCode).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe('https://localhost');
    // The order and spacing of the list are free, so it is split first, and `arrayContaining`
    // accepts further methods beside these two.
    const methods = String(answer.headers['access-control-allow-methods']).split(/,\s*/);
    expect(methods).toEqual(expect.arrayContaining(['GET', 'POST']));
    // Header names are case-insensitive, hence the lower case before comparing.
    const allowed = String(answer.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['authorization', 'content-type']));
    expect(answer.headers).not.toHaveProperty('access-control-allow-credentials');
  });

  it('refuses the preflight of another origin without CORS headers', async () => {
    const answer = await request('OPTIONS', '/api/customer/orders', {
      origin: 'https://evil.example',
      'access-control-request-method': 'POST',
    });
    // For an origin that is not listed, the preflight is just a request without a route and gets
    // the usual JSON 404.
    expect(answer.statusCode).toBe(404);
    expect(answer.headers).not.toHaveProperty('access-control-allow-origin');
    expect(answer.json()).toStrictEqual({ error: expect.any(String) });
  });
});
