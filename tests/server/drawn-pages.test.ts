// What a stranger can make the server draw: a page drawn for one request (a filtered parts list,
// a not-found page) reads of the list no more than the cards it draws, whatever the list's length,
// and each client gets only so many such drawings per window, then the plain page shell.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { drawList, listIndex } from '../../server/pages/draw.ts';
import type { CatalogItem, CatalogList } from '../../shared/screens/records.ts';
import { useTestServer } from './helper.ts';

const shellTemplate = readFileSync(join(import.meta.dirname, '../../public/index.html'), 'utf8');
const drawingsPerClient = 3;

const server = useTestServer({
  env: { PUBLIC_ORIGIN: 'https://velotok.example', DRAWN_PAGES_PER_CLIENT: String(drawingsPerClient) },
  prepare({ webRoot }) {
    writeFileSync(join(webRoot, 'index.html'), shellTemplate.replaceAll('{{city}}', 'Казани'));
  },
});

let nextClient = 1;
/** A client address of its own for each test, so no test spends another's drawings. */
const newClient = (): string => `10.7.0.${nextClient++}`;

async function page(url: string, client: string) {
  const answer = await server().app.inject({ method: 'GET', url, remoteAddress: client });
  return { status: answer.statusCode, body: answer.body, link: answer.headers.link };
}

const isDrawn = (body: string): boolean => / data-drawn="[^"]+"/.test(body);

describe('pages drawn for one request, per client', () => {
  it.each([
    ['filtered parts lists', (n: number): string => `/parts?q=${encodeURIComponent(`тормоз ${n}`)}`, 200],
    ['unknown items', (n: number): string => `/parts/no-such-part-${n}`, 404],
    ['addresses outside the storefront', (n: number): string => `/nowhere-${n}`, 404],
    // Drawn for each request with the bike's taken days: the same address counts every time.
    ['rental request pages', (_n: number): string => '/rent/r-1/request', 200],
  ] as const)(
    '%s are drawn up to the limit, then sent as the plain page shell',
    async (_case, address, status) => {
      const client = newClient();
      for (let n = 0; n < drawingsPerClient; n += 1) {
        const drawn = await page(address(n), client);
        expect(drawn.status).toBe(status);
        expect(isDrawn(drawn.body)).toBe(true);
      }
      const plain = await page(address(drawingsPerClient), client);
      expect(plain.status).toBe(status);
      expect(isDrawn(plain.body)).toBe(false);
      expect(plain.body).toContain('<main');
      // Another client is drawn its own pages as before.
      const other = await page(address(drawingsPerClient), newClient());
      expect(isDrawn(other.body)).toBe(true);
    },
  );

  it('never stop a customer paging: kept pages, a search asked again and tracking keys cost no drawing', async () => {
    const client = newClient();
    const kept = await page('/parts', client);
    const search = `/parts?q=${encodeURIComponent('тормоз')}`;
    for (let turn = 0; turn < drawingsPerClient * 3; turn += 1) {
      for (const url of ['/', '/parts', '/service', search, '/parts?utm_source=vk', '/?from=ad']) {
        const answer = await page(url, client);
        expect(answer.status, url).toBe(200);
        expect(isDrawn(answer.body), url).toBe(true);
      }
    }
    // A query the screen does not read gets the address's own page.
    expect((await page('/parts?utm_source=vk&utm_medium=post', client)).body).toBe(kept.body);
  });

  it('a plain shell sent past the limit still preloads what the page needs', async () => {
    const client = newClient();
    for (let n = 0; n <= drawingsPerClient; n += 1) await page(`/parts?q=${n}`, client);
    const plain = await page('/parts?q=past', client);
    expect(isDrawn(plain.body)).toBe(false);
    expect(plain.link).toContain('</api/catalog/parts>; rel=preload');
  });
});

/** `size` parts, each counting the reads of its name and photos into `reads`. */
function countedList(size: number, reads: { count: number }): CatalogList {
  const items = Array.from({ length: size }, (_, index): CatalogItem => {
    const fields = { name: `Деталь тормоза ${index}`, photos: [`/media/part-${index}.webp`] };
    const item: CatalogItem = { id: index + 1, kind: 'parts', price: 100, status: 'available' };
    for (const [field, value] of Object.entries(fields)) {
      Object.defineProperty(item, field, {
        enumerable: true,
        get() {
          reads.count += 1;
          return value;
        },
      });
    }
    return item;
  });
  return { items, models: [], categories: [] };
}

describe('the work of a page drawn for a query', () => {
  const context = { origin: 'https://velotok.example', shopDescription: '', city: '', pickup: {} };
  const queries = ['деталь', 'детал', 'еталь', 'таль', 'тормоза', 'тормоз', 'орм', 'деталь тормоза'];

  /** Reads of the items' names and photos over the distinct queries, after the list's first search. */
  function readsPerQueries(size: number): number {
    const reads = { count: 0 };
    const list = countedList(size, reads);
    const index = listIndex('parts', list);
    drawList('parts', list, { path: '/parts', search: '?q=first' }, context, index);
    reads.count = 0;
    for (const q of queries) {
      const drawn = drawList(
        'parts',
        list,
        { path: '/parts', search: `?q=${encodeURIComponent(q)}` },
        context,
        index,
      );
      expect(drawn.content.text).toContain(`Позиции по фильтрам: ${size}`);
    }
    return reads.count;
  }

  it('reads as much of a list of 8,000 parts as of one of 2,000: only the cards it draws', () => {
    const small = readsPerQueries(2000);
    expect(small).toBeGreaterThan(0);
    expect(small).toBeLessThan(2000);
    expect(readsPerQueries(8000)).toBe(small);
  });
});
