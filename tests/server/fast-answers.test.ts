/*
 * Compares two ways to the same server: real HTTP connections, where some answers are written
 * without the framework, and `inject`, which goes through it. Both helpers return status, headers
 * and raw bytes in one shape, so a strict comparison shows the slightest difference. A hook counts
 * the requests that reach the framework, and the tests read that count before and after to tell
 * who answered. Staff commands, a revoked session and a moved clock then check that a kept answer
 * is dropped in time.
 */
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { beforeAll, describe, expect, it } from 'vitest';
import { runStaff } from '../../server/staff/commands.ts';
import { signedInCustomer } from './customers.ts';
import { fixedNow, nextTurn, useTestServer } from './helper.ts';

// Catalogue answers that the server writes past the framework must be the framework's answers to
// the byte: the same status, headers and body, for every coding, and never out of date.
let frameworkRequests = 0;
/**
 * One server for the tests down to the last group, which has its own. Changes to its catalogue
 * therefore have to be undone by the test that makes them.
 */
const server = useTestServer({
  // An https public origin: every answer also carries Strict-Transport-Security.
  env: { CORS_ORIGINS: 'https://localhost', PUBLIC_ORIGIN: 'https://velotok.example' },
  // Requests made by `inject` run this hook too, so a test must take its starting count after its
  // last `throughFramework` call.
  extend(app) {
    app.addHook('onRequest', (_request, _reply, done) => {
      frameworkRequests += 1;
      done();
    });
  },
});

let origin = '';
// `inject` needs no open port, but `overNetwork` does; port 0 lets the system choose a free one,
// which is read back for the address.
beforeAll(async () => {
  await server().app.listen({ host: '127.0.0.1', port: 0 });
  origin = `http://127.0.0.1:${(server().app.server.address() as AddressInfo).port}`;
});

interface Answer {
  status: number;
  headers: Record<string, unknown>;
  body: Buffer;
}

/** Asks over a real connection, keeping the body's bytes as sent. */
function overNetwork(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(`${origin}${path}`, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        // These headers belong to the moment or the connection, not to the answer, and would make
        // the strict comparison fail. The rest are kept, so a header missing on one side shows.
        const { date: _date, connection: _connection, 'keep-alive': _keepAlive, ...kept } = response.headers;
        resolve({ status: response.statusCode ?? 0, headers: kept, body: Buffer.concat(chunks) });
      });
    });
    request.on('error', reject);
    request.end();
  });
}

async function throughFramework(
  path: string,
  headers: Record<string, string> = {},
  method: 'GET' | 'HEAD' = 'GET',
) {
  const answer = await server().app.inject({ method, url: path, headers });
  // `rawPayload` holds the bytes as sent; `body` would be decoded to a string, which cannot stand
  // for a compressed answer.
  const { date: _date, connection: _connection, ...kept } = answer.headers;
  return { status: answer.statusCode, headers: kept, body: answer.rawPayload };
}

/**
 * The exit code is compared without waiting for a promise, so this helper suits commands that
 * return it directly, such as `hide` and `show`.
 */
const staff = async (...args: string[]) => {
  expect(runStaff(args, server().settings, { out() {}, err() {}, cwd: '/' })).toBe(0);
  await nextTurn();
};

describe('catalogue answers past the framework', () => {
  it.each([
    ['/api/catalog/parts', {}],
    ['/api/catalog/parts', { 'accept-encoding': 'gzip, deflate, br' }],
    ['/api/catalog/parts', { 'accept-encoding': 'gzip' }],
    ['/api/catalog/buy', { 'accept-encoding': 'br;q=0, identity' }],
    ['/api/catalog/parts/7', {}],
    ['/api/catalog/parts/Key-9', { 'accept-encoding': 'br' }],
    ['/api/catalog/parts/p-hidden', {}],
    ['/api/catalog/parts/%70ads_front', {}],
    ['/api/catalog/bikes', {}],
    ['/api/catalog/parts?q=1', {}],
  ])('%s with %j is the framework’s answer to the byte', async (path, headers) => {
    // The first request builds the list; the later ones find it current.
    for (let round = 0; round < 2; round += 1) {
      // The network is asked first, so in the first round it may meet a list not yet built.
      // Refusals are compared as well as lists: a hidden item, an unknown section. `%70` is an
      // escaped «p», so that path names `pads_front`.
      const [network, framework] = [await overNetwork(path, headers), await throughFramework(path, headers)];
      expect(network).toStrictEqual(framework);
    }
  });

  it('answers a current list and a shown item without the framework', async () => {
    // Builds the list before the count is taken, since a first request may need the framework.
    await overNetwork('/api/catalog/service');
    const before = frameworkRequests;
    expect((await overNetwork('/api/catalog/service')).status).toBe(200);
    expect((await overNetwork('/api/catalog/service/svc-1')).status).toBe(200);
    expect(frameworkRequests).toBe(before);
    // HEAD, a cross-origin request (its CORS headers) and an unknown item go to the framework.
    const head = await overNetwork('/api/catalog/service', {}, 'HEAD');
    const cross = await overNetwork('/api/catalog/service', { origin: 'https://localhost' });
    expect((await overNetwork('/api/catalog/service/nope')).status).toBe(404);
    // Exactly three: the HEAD, the cross-origin request and the unknown item each add one, and the
    // two answers before them added none.
    expect(frameworkRequests).toBe(before + 3);
    expect(head.body).toHaveLength(0);
    expect(cross.headers['access-control-allow-origin']).toBe('https://localhost');
  });

  it('follows a change by the staff command line on the next request', async () => {
    const ids = async () =>
      (
        JSON.parse((await overNetwork('/api/catalog/buy')).body.toString()) as { items: { id: string }[] }
      ).items.map((item) => item.id);
    expect(await ids()).toStrictEqual(['b-2', 'b-1']);
    await staff('hide', 'buy', 'b-2');
    expect(await ids()).toStrictEqual(['b-1']);
    expect((await overNetwork('/api/catalog/buy/b-2')).status).toBe(404);
    // Puts the bike back for later tests, and shows that it returns to its old place, first in the
    // list.
    await staff('show', 'buy', 'b-2');
    expect(await ids()).toStrictEqual(['b-2', 'b-1']);
    expect((await overNetwork('/api/catalog/buy/b-2')).status).toBe(200);
  });
});

describe('the profile answer past the framework', () => {
  const browser = 'gzip, deflate, br';

  it.each([
    ['as a browser asks', { 'accept-encoding': browser }],
    ['without compression', {}],
    ['gzip only', { 'accept-encoding': 'gzip' }],
  ])('a kept profile asked %s is the framework’s answer to the byte', async (_case, coding) => {
    const customer = signedInCustomer(server().app.db);
    const headers = { ...customer.headers, ...coding };
    // Does two jobs: gives the answer to compare with and leaves a kept profile behind. It adds to
    // the count itself, which is why `before` is read after it.
    const framework = await throughFramework('/api/customer/profile', headers);
    expect(framework.status).toBe(200);
    const before = frameworkRequests;
    const network = await overNetwork('/api/customer/profile', headers);
    expect(frameworkRequests).toBe(before);
    expect(network).toStrictEqual(framework);
  });

  it('leaves to the framework what it cannot answer, and is never older than the database', async () => {
    const customer = signedInCustomer(server().app.db);
    const headers = { ...customer.headers, 'accept-encoding': browser };
    await overNetwork('/api/customer/profile', headers);
    const before = frameworkRequests;
    // Unknown token, a cross-origin request, and a profile whose record changed: the framework's.
    const refused = await overNetwork('/api/customer/profile', { authorization: `Bearer ${'x'.repeat(43)}` });
    const cross = await overNetwork('/api/customer/profile', { ...headers, origin: 'https://localhost' });
    // The command changes a bike, not this customer, yet the next profile request must reach the
    // framework: it is the third in the count below.
    await staff('hide', 'buy', 'b-1');
    const after = await overNetwork('/api/customer/profile', headers);
    expect(frameworkRequests).toBe(before + 3);
    expect(refused.status).toBe(401);
    expect(cross.headers['access-control-allow-origin']).toBe('https://localhost');
    expect(after.status).toBe(200);
    await staff('show', 'buy', 'b-1');
    // Signed out: the kept answer is never sent again for the token.
    server()
      .app.db.prepare("UPDATE sessions SET revoked_at = '2000-01-01T00:00:00Z' WHERE customer_id = ?")
      .run(customer.id);
    // The token and headers are the ones answered with 200 a moment ago; revoking the session in
    // the database has to be enough to refuse them.
    expect((await overNetwork('/api/customer/profile', headers)).status).toBe(401);
  });
});

describe('a kept profile when its session ends', () => {
  // The server calls `now` for the time, so assigning `clock` moves it under a running server. A
  // separate server keeps the jump away from the sessions of the tests above.
  let clock = fixedNow;
  const timed = useTestServer({ now: () => clock });

  it('is sent only while its session lasts, though nothing was written meanwhile', async () => {
    const address = await timed().app.listen({ host: '127.0.0.1', port: 0 });
    const customer = signedInCustomer(timed().app.db);
    const ask = async () =>
      (await fetch(`${address}/api/customer/profile`, { headers: customer.headers })).status;
    // The first answer is made by the route and kept; the second comes from the kept answer.
    expect([await ask(), await ask()]).toStrictEqual([200, 200]);
    // Moves the time past the session's end without a database write, so the kept answer must be
    // refused by the clock, not by noticing a change.
    clock = new Date('3000-01-01T00:00:00Z');
    expect(await ask()).toBe(401);
  });
});
