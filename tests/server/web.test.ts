/*
 * Checks what the server sends to a browser outside its data routes: the page shell, static files,
 * photos and the install page. Most cases go through `get`, which injects a request into the app
 * without a network and hands back the answer for checks of status, headers and body. The photo
 * group also opens a real port, because its odd paths must reach the server unchanged. Expected
 * bodies come from the helper's `shellHtml` and `webFiles`, so the answers are compared with the
 * very content the helper names.
 */
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { beforeAll, describe, expect, it } from 'vitest';
import { assetCaching, isHashedName } from '../../server/http/web-files.ts';
import { installPage } from '../../server/install/page.ts';
import { shellHtml, useTestServer, webFiles } from './helper.ts';

const server = useTestServer();

async function get(url: string, headers: Record<string, string> = {}) {
  return server().app.inject({ method: 'GET', url, headers });
}

describe('the page shell for client addresses', () => {
  // One trailing slash is accepted and two are not, letter case matters, and an id with an encoded
  // space or Cyrillic letter is refused. The `/request` ending belongs to `/rent` alone and needs
  // an id before it.
  it.each([
    ['/', 200],
    ['/?utm=1', 200],
    ['/cart', 200],
    ['/cart/', 200],
    ['/cart//', 404],
    ['/profile', 200],
    ['/profile?reset=abc&next=%2Fcart', 200],
    ['/profile/', 200],
    ['/buy', 200],
    ['/parts', 200],
    ['/parts/', 200],
    ['/parts//', 404],
    ['/parts?q=%D1%81%D0%B8%D0%B4&category=5', 200],
    ['/service/', 200],
    ['/rent', 200],
    ['/PARTS', 404],
    ['/Parts/7', 404],
    ['/parts/7', 200],
    ['/parts/brake-pads_hyd/', 200],
    ['/parts/7//', 404],
    ['/parts/7/8', 404],
    ['/buy/a%20b', 404],
    ['/buy/%D0%BA', 404],
    ['/rent/x/request', 200],
    ['/rent/x/request/', 200],
    ['/rent/x/request//', 404],
    ['/buy/x/request', 404],
    ['/parts/x/request', 404],
    ['/rent//request', 404],
    ['/bikes', 404],
    ['/cart/extra', 404],
    ['/install/', 404],
    ['/assets/missing.svg', 404],
  ])('%s gets the page shell with status %i', async (url, status) => {
    const answer = await get(url);
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    // The body is the shell even with 404, also for a missing picture, so only the status tells a
    // known address from an unknown one.
    expect(answer.body).toBe(shellHtml);
  });

  // The catalogue address is built from the path alone: the query and a trailing slash fall away,
  // `/` counts as `/buy`, and `/rent/x/request` asks for the item `x`. Undefined marks pages that
  // need no catalogue answer.
  it.each([
    ['/', '/api/catalog/buy'],
    ['/?utm=1', '/api/catalog/buy'],
    ['/parts', '/api/catalog/parts'],
    ['/parts/?q=%D1%81%D0%B8%D0%B4', '/api/catalog/parts'],
    ['/service', '/api/catalog/service'],
    ['/buy/city-250', '/api/catalog/buy/city-250'],
    ['/parts/7/', '/api/catalog/parts/7'],
    ['/rent/x/request', '/api/catalog/rent/x'],
    ['/cart', undefined],
    ['/profile?next=%2Fparts', undefined],
  ])('%s starts the scripts and the catalogue answer %s with the shell', async (url, answer) => {
    // A missing header becomes the text "undefined" here, so it fails the comparison below and
    // does not throw.
    const links = String((await get(url)).headers.link).split(', ');
    expect(links.slice(0, 2)).toStrictEqual([
      '</config.js>; rel=preload; as=script',
      '</app.js>; rel=preload; as=script',
    ]);
    // The rest of the list is compared whole, so a surplus preload fails as well as a missing one.
    expect(links.slice(2)).toStrictEqual(
      answer ? [`<${answer}>; rel=preload; as=fetch; crossorigin=anonymous`] : [],
    );
  });

  it('preloads nothing with the not-found shell', async () => {
    expect((await get('/parts/7/8')).headers.link).toBeUndefined();
  });

  it('revalidates the shell: a matching ETag gives 304 without a body', async () => {
    const first = await get('/parts');
    expect(first.headers['cache-control']).toBe('no-cache');
    const etag = String(first.headers.etag);
    // The tag was taken from `/parts` but is sent for another address: one shell serves both, so
    // one tag fits both.
    const again = await get('/rent/x/request', { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  // The tag does match, as the body is the same shell, yet the 404 must win. A 304 would hide that
  // the address does not exist.
  it('the not-found shell is never answered 304', async () => {
    const etag = String((await get('/')).headers.etag);
    const answer = await get('/no/such/page', { 'if-none-match': etag });
    expect(answer.statusCode).toBe(404);
    expect(answer.body).toBe(shellHtml);
  });
});

describe('static files', () => {
  it.each([
    ['/index.html', 'text/html; charset=utf-8'],
    ['/app.js', 'text/javascript; charset=utf-8'],
    ['/styles.css', 'text/css; charset=utf-8'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
    ['/assets/icons.svg', 'image/svg+xml'],
    ['/assets/rubik.ttf', 'font/ttf'],
    ['/assets/icon-192.png', 'image/png'],
    ['/assets/install-catalog.jpg', 'image/jpeg'],
  ])('%s is sent whole as %s', async (url, type) => {
    const answer = await get(url);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    // Compared as raw bytes, since decoding a font or picture as text would spoil it. The leading
    // slash is cut off to get the file's key.
    expect(answer.rawPayload.equals(Buffer.from(webFiles[url.slice(1)] as string | Buffer))).toBe(true);
  });

  it('is revalidated by ETag and by Last-Modified', async () => {
    const first = await get('/app.js');
    expect(first.headers['cache-control']).toBe('no-cache');
    const etag = String(first.headers.etag);
    const modified = String(first.headers['last-modified']);

    expect((await get('/app.js', { 'if-none-match': etag })).statusCode).toBe(304);
    // The header may list several tags, and one match among them is enough.
    expect((await get('/app.js', { 'if-none-match': `"other", ${etag}` })).statusCode).toBe(304);
    expect((await get('/app.js', { 'if-modified-since': modified })).statusCode).toBe(304);
    expect((await get('/app.js', { 'if-none-match': '"other"' })).statusCode).toBe(200);
    // The file is newer than this date, so it has changed since then and is sent again.
    expect((await get('/app.js', { 'if-modified-since': 'Thu, 01 Jan 2015 00:00:00 GMT' })).statusCode).toBe(
      200,
    );
    // Another file's tag does not match.
    const cssTag = String((await get('/styles.css')).headers.etag);
    expect((await get('/app.js', { 'if-none-match': cssTag })).statusCode).toBe(200);
  });
});

describe('caching of the client’s files', () => {
  // `no-cache` lets a browser keep the file but makes it ask before each use. The files under
  // `/assets` get their own caching rule, and both kinds carry validators.
  it.each([
    ['/app.js', 'no-cache'],
    ['/styles.css', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/assets/icons.svg', assetCaching],
    ['/assets/rubik.ttf', assetCaching],
  ])('%s is kept as %s, with its validators', async (url, caching) => {
    const answer = await get(url);
    expect(answer.headers['cache-control']).toBe(caching);
    expect(answer.headers.etag).toBeTruthy();
    expect(answer.headers['last-modified']).toBeTruthy();
  });

  // A hash may be in lower or upper case and follow a dot or a dash. Ordinary name endings such as
  // `catalog`, `2p` or `feather` must not pass for one.
  it.each([
    ['app.3f9c2b1a.js', true],
    ['chunk-5D2KX7QO.js', true],
    ['assets/rubik.ttf', false],
    ['assets/press-start-2p.ttf', false],
    ['assets/install-catalog.jpg', false],
    ['LICENSE-feather.txt', false],
    ['styles.css', false],
  ])('%s carries a content hash: %s', (name, hashed) => {
    expect(isHashedName(name)).toBe(hashed);
  });
});

describe('photos under /media', () => {
  it('serves a photo copied in with the catalogue', async () => {
    const answer = await get('/media/one.jpg');
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('image/jpeg');
    expect(answer.headers.etag).toBeTruthy();
  });

  // Sent over a real socket: the test client would tidy `..` out of the address before sending.
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so parallel runs do not collide. The hook runs
    // before the first test of this group, although it stands below it.
    await server().app.listen({ host: '127.0.0.1', port: 0 });
  });

  // Sends the path exactly as written and gathers the whole answer.
  async function rawGet(path: string): Promise<{ status: number; body: string }> {
    // The cast holds only once the server listens on a TCP port; before that the address is null.
    const { port } = server().app.server.address() as AddressInfo;
    return new Promise((resolve, reject) => {
      const req = httpRequest({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The chunks are joined before decoding, so a character split between two of them stays
        // whole.
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
        );
      });
      // Without this a failed connection would leave the promise pending until the test times out.
      req.on('error', reject);
      req.end();
    });
  }

  // Steps out of the folder are tried plain, encoded, and with an encoded slash or backslash; the
  // others are null bytes, an empty name and a hidden file. `/media/./one.jpg` is refused although
  // that photo exists, so a path is not tidied into a valid one.
  it.each([
    '/media/../shop.db',
    '/media/%2e%2e/shop.db',
    '/media/..%2fshop.db',
    '/media/..%2Fshop.db',
    '/media/..%5cshop.db',
    '/media/one.jpg%00.png',
    '/media/%00',
    '/media/./one.jpg',
    '/media/',
    '/media/.hidden',
    '/media/../../etc/passwd',
  ])('refuses %s with 404 and does not leak the database', async (path) => {
    const answer = await rawGet(path);
    expect(answer.status).toBe(404);
    // An SQLite database file begins with the words "SQLite format 3", so finding the name in the
    // body would mean the file was sent.
    expect(answer.body).not.toContain('SQLite');
  });
});

describe('the install page', () => {
  it('explains the installation for Android and iPhone and links back to the catalogue', async () => {
    const answer = await get('/install');
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    const html = answer.body;
    expect(html).toContain('<html lang="ru">');
    for (const text of [
      'Android',
      'iPhone',
      '«Установить приложение»',
      '«Поделиться»',
      '«На экран „Домой“»',
    ]) {
      expect(html).toContain(text);
    }
    expect(html).toContain('src="/assets/install-catalog.jpg"');
    expect(html).toMatch(/<a [^>]*href="\/"/);
    expect(html).toContain('href="/install.css"');
  });

  // The page is built directly with a name holding a quote, a tag and an ampersand. Each must come
  // out as an entity, while the page's own `&nbsp;` stays as it is.
  it('names the shop’s city as text, escaped', () => {
    const page = installPage('Казани" <b>&').body.toString('utf8');
    expect(page).toContain('(г.&nbsp;Казани&quot; &lt;b&gt;&amp;)');
    // This covers the whole page, so the template itself cannot use a plain `<b>` tag either.
    expect(page).not.toContain('<b>');
  });

  it('needs no inline script or style, so the page keeps to the content policy', async () => {
    const html = (await get('/install')).body;
    // Any script tag fails here, even one with a `src`, as do style attributes and handlers such
    // as `onclick=`. A linked style sheet passes.
    expect(html).not.toMatch(/<script|<style|\sstyle=|\son[a-z]+=/i);
  });

  it('has its own style sheet', async () => {
    const answer = await get('/install.css');
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('text/css; charset=utf-8');
    expect(answer.body).toContain('.install');
    // The sheet is revalidated like the other static files: its own tag sent back gives 304.
    expect((await get('/install.css', { 'if-none-match': String(answer.headers.etag) })).statusCode).toBe(
      304,
    );
  });
});
