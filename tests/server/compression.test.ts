/*
 * Requests the same texts under different Accept-Encoding headers and checks the chosen coding,
 * the headers and the unpacked bytes. Before the server is used, `prepare` fills the web root and
 * runs the build's compression over it, then makes one script newer than its compressed copies.
 * The table of addresses pairs each one with a function giving the expected text, and `decoded`
 * undoes whichever coding an answer names, so one set of checks covers files, the page shell and a
 * generated page. Catalogue lists are checked separately, because their content changes while the
 * server runs.
 */
import { readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { precompress } from '../../scripts/build.ts';
import { installPage } from '../../server/install/page.ts';
import { shopFooter } from '../../server/pages/shell.ts';
import { createShop } from '../../server/shop/repository.ts';
import { runStaff } from '../../server/staff/commands.ts';
import { nextTurn, useTestServer } from './helper.ts';

// Texts long enough that their compressed copies are smaller.
const shell = `<!doctype html><html lang="ru"><title>ВЕЛОТОК</title>${'<p class="muted">Загружаем каталог…</p>'.repeat(40)}<main id="app"></main></html>\n`;
const script = 'document.querySelector("#app").textContent = "ВЕЛОТОК";\n'.repeat(60);
/**
 * Two hundred chunks of six bytes make 1200 bytes whose pattern repeats every seven chunks, so
 * this stand-alone binary shrinks well under both codings.
 */
const font = Buffer.concat(Array.from({ length: 200 }, (_, i) => Buffer.from([0, 1, 0, 0, i % 7, 4])));
const staleScript = 'console.log("the copy next to this file is older");\n'.repeat(20);

const server = useTestServer({
  async prepare({ webRoot }) {
    writeFileSync(join(webRoot, 'index.html'), shell);
    writeFileSync(join(webRoot, 'app.js'), script);
    writeFileSync(join(webRoot, 'assets/rubik.ttf'), font);
    // This first text exists only to be compressed: `precompress` makes the `.br` and `.gz` copies
    // from it, and the newer script then replaces it.
    writeFileSync(join(webRoot, 'stale.js'), 'console.log("old");\n'.repeat(20));
    // What the build runs on its output.
    await precompress(webRoot);
    // The rewrite has to come after `precompress`; done earlier, the copies would match the file
    // and the test of outdated copies would prove nothing.
    writeFileSync(join(webRoot, 'stale.js'), staleScript);
    // Both copies are dated a minute back. Files written within the same moment could carry equal
    // times, and then the copies would not be clearly older than the script.
    const past = new Date(Date.now() - 60_000);
    utimesSync(join(webRoot, 'stale.js.br'), past, past);
    utimesSync(join(webRoot, 'stale.js.gz'), past, past);
  },
});

async function get(url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') {
  return server().app.inject({ method, url, headers });
}

/**
 * Unpacks by the coding the answer names. A name other than `br` or `gzip` fails the expectation
 * here, so an unexpected coding cannot pass as plain bytes.
 */
function decoded(answer: LightMyRequestResponse): Buffer {
  const coding = answer.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(answer.rawPayload);
  if (coding === 'gzip') return gunzipSync(answer.rawPayload);
  expect(coding).toBeUndefined();
  return answer.rawPayload;
}

/**
 * The texts are functions because the install page is built from the settings and database of the
 * running server, which do not exist yet when this table is read. `/parts/7` is a client address,
 * so its answer is the page shell.
 */
const texts: [string, () => string | Buffer][] = [
  ['/app.js', () => script],
  ['/parts/7', () => shell],
  ['/assets/rubik.ttf', () => font],
  [
    '/install',
    () => installPage(server().settings.shopCity, shopFooter(createShop(server().app.db).pickup())).body,
  ],
];

describe('compressed answers', () => {
  // Each pair is a request header and the coding expected for it. The higher weight wins, so `br;
  // q=0.5, gzip;q=0.8` gives gzip, and equal weights give br. A weight of 0 rules a coding out,
  // and so does a malformed or out-of-range one: `br;q=2, gzip;q=0.001` gives gzip. The wildcard
  // covers only codings not named, so `*;q=0, gzip` still allows gzip, and identity at 1 beats br
  // at 0.4.
  const choices: [string | undefined, string | undefined][] = [
    [undefined, undefined],
    ['', undefined],
    ['gzip, deflate, br, zstd', 'br'],
    ['BR', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    ['br;q=0, gzip', 'gzip'],
    ['br; q=0.5, gzip;q=0.8', 'gzip'],
    ['gzip;q=1.0, br;q=1', 'br'],
    ['gzip;q=0, br;q=0', undefined],
    ['identity;q=1, br;q=0.4', undefined],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['br;q=abc, gzip', 'gzip'],
    ['br;q=2, gzip;q=0.001', 'gzip'],
  ];

  describe.each(texts)('%s', (url, text) => {
    it.each(choices)('with Accept-Encoding %j goes as %s', async (accept, coding) => {
      // An undefined choice leaves the header out altogether, which is a different request from
      // one that sends it empty.
      const answer = await get(url, accept === undefined ? {} : { 'accept-encoding': accept });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-encoding']).toBe(coding);
      expect(answer.headers.vary).toContain('Accept-Encoding');
      // The length has to count the bytes sent, after compression, hence the comparison with the
      // raw payload and not with the text.
      expect(Number(answer.headers['content-length'])).toBe(answer.rawPayload.length);
      const original = Buffer.from(text());
      expect(decoded(answer).equals(original)).toBe(true);
      if (coding) expect(answer.rawPayload.length).toBeLessThan(original.length);
    });

    it('has a validator per coding and revalidates each', async () => {
      // Collects the validator of each coding. All three must differ, since the bytes differ; a
      // shared one would let a cache confirm a gzip copy for a request that is to get br.
      const tags = new Map<string, string>();
      for (const accept of ['br', 'gzip', 'identity']) {
        const first = await get(url, { 'accept-encoding': accept });
        const etag = String(first.headers.etag);
        tags.set(accept, etag);
        const again = await get(url, { 'accept-encoding': accept, 'if-none-match': etag });
        expect(again.statusCode, accept).toBe(304);
        expect(again.body).toBe('');
        expect(again.headers.vary).toContain('Accept-Encoding');
        expect(again.headers.etag).toBe(etag);
      }
      expect(new Set(tags.values()).size).toBe(3);
      // A copy cached in one coding is not current for a request that gets another.
      const other = await get(url, { 'accept-encoding': 'gzip', 'if-none-match': String(tags.get('br')) });
      expect(other.statusCode).toBe(200);
      expect(other.headers['content-encoding']).toBe('gzip');
    });

    it('answers HEAD with the headers of the compressed answer and no body', async () => {
      const full = await get(url, { 'accept-encoding': 'br' });
      const head = await get(url, { 'accept-encoding': 'br' }, 'HEAD');
      expect(head.statusCode).toBe(200);
      expect(head.body).toBe('');
      expect(head.headers['content-encoding']).toBe('br');
      expect(head.headers.etag).toBe(full.headers.etag);
      // HEAD has an empty body but must announce the size of the compressed one, so the length is
      // compared with the full answer to the same Accept-Encoding.
      expect(head.headers['content-length']).toBe(String(full.rawPayload.length));
    });
  });

  it('sends the not-found page shell compressed as well', async () => {
    const answer = await get('/no/such/page', { 'accept-encoding': 'gzip, br' });
    expect(answer.statusCode).toBe(404);
    // The header lists gzip first, but both weigh the same, so br is still the choice.
    expect(answer.headers['content-encoding']).toBe('br');
    expect(decoded(answer).toString()).toBe(shell);
  });

  it('ignores a compressed copy older than its file: the file itself is compressed instead', async () => {
    const answer = await get('/stale.js', { 'accept-encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBe('br');
    // The outdated `.br` file would unpack to the old lines, so getting the newer script proves
    // that the copy was passed over and not merely that br was used.
    expect(brotliDecompressSync(answer.rawPayload).toString('utf8')).toBe(staleScript);
  });

  it('sends images as they are, with no Vary on the request coding', async () => {
    const answer = await get('/assets/icon-192.png', { 'accept-encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    // An image goes out with the same bytes whatever the request accepts, so caches have no reason
    // to keep a copy per Accept-Encoding.
    expect(answer.headers.vary).toBeUndefined();
    expect(
      answer.rawPayload.equals(readFileSync(join(server().settings.webRoot, 'assets/icon-192.png'))),
    ).toBe(true);
  });
});

describe('compressed catalogue lists', () => {
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('go in %s, unpacking to the list, and stay out of caches', async (accept, coding) => {
    // The request without Accept-Encoding supplies the reference text that each coded answer must
    // unpack to.
    const plain = await get('/api/catalog/buy');
    const answer = await get('/api/catalog/buy', { 'accept-encoding': accept });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(answer.headers['content-encoding']).toBe(coding);
    expect(answer.headers.vary).toContain('Accept-Encoding');
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(decoded(answer).toString()).toBe(plain.body);
    expect(JSON.parse(plain.body)).toMatchObject({ items: expect.any(Array) });
  });

  it('follow a change of the catalogue', async () => {
    // The list is asked for in br before the import too, so that a compressed answer reused from
    // this first request would show up as outdated below.
    const before = decoded(await get('/api/catalog/parts', { 'accept-encoding': 'br' })).toString();
    const io = { out() {}, err() {}, cwd: process.cwd() };
    // The import goes through the staff command with the server's own settings, not through a
    // request, so the running server has to notice a change it did not handle itself. The
    // catalogue path is relative, and the working directory passed in is that of the test process.
    expect(await runStaff(['import', 'server/demo/catalogue.json'], server().settings, io)).toBe(0);
    await nextTurn();
    const after = decoded(await get('/api/catalog/parts', { 'accept-encoding': 'br' })).toString();
    expect(after).not.toBe(before);
    // Being different from the old list is not enough: the br answer must also equal the plain one
    // taken after the import, and contain a photo name from it.
    expect(after).toBe((await get('/api/catalog/parts')).body);
    expect(after).toContain('part-brake-pads.webp');
  });
});
