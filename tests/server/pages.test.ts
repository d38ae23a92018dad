// The catalogue as a crawler reads it without script: every shown item's page with its name,
// price and photo, its schema.org records, preview tags and canonical address; the sitemap and
// robots file; 404 for what is not shown.
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { type IncomingHttpHeaders, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { escapeHtml } from '../../shared/markup.ts';
import { photoCopyPath } from '../../shared/photos.ts';
import { roubles } from '../../shared/screens/format.ts';
import { signedInCustomer } from './customers.ts';
import { nextTurn, useTestServer } from './helper.ts';

/**
 * The real page template, read once while the file loads; prepare() below puts a filled copy into
 * the server's web folder.
 */
const shellTemplate = readFileSync(join(import.meta.dirname, '../../public/index.html'), 'utf8');

/** Every request the framework saw (answers past it are not among them). */
const seenByFramework: string[] = [];

/**
 * PUBLIC_ORIGIN is what the absolute addresses in pages, records and the sitemap are built from.
 */
const server = useTestServer({
  env: { PUBLIC_ORIGIN: 'https://velotok.example' },
  // The hook notes each request that gets as far as the framework. The socket tests at the end
  // rely on it: an empty list after a request means that something before the framework answered
  // it.
  extend(app) {
    app.addHook('onRequest', (request, _reply, done) => {
      seenByFramework.push(request.url);
      done();
    });
  },
  prepare({ webRoot }) {
    // Fills the template's city mark before the pages are drawn from it; replaceAll, so that every
    // occurrence goes.
    writeFileSync(join(webRoot, 'index.html'), shellTemplate.replaceAll('{{city}}', 'Казани'));
  },
});

/**
 * Must equal PUBLIC_ORIGIN above: canonical addresses, preview tags and sitemap entries are
 * compared with it.
 */
const origin = 'https://velotok.example';

/**
 * inject() hands the request to the framework without a socket. That makes these answers the
 * reference for the comparison with the fast path further down.
 */
async function get(url: string, headers: Record<string, string> = {}) {
  return server().app.inject({ method: 'GET', url, headers });
}

/**
 * The members the tests read from a catalogue list. An id may be a number or text, so itemUrl()
 * converts it before encoding, and an item may have no photos at all.
 */
interface ShownItem {
  id: string | number;
  kind: string;
  name: string;
  price: number;
  status: string;
  photos?: string[];
}

/**
 * Takes the expected items from the catalogue API, so the page tests follow the fixtures and need
 * no list of their own. The answers keep the order of the sections, however the requests finish.
 */
async function shownItems(): Promise<ShownItem[]> {
  const sections = ['buy', 'parts', 'service', 'rent'];
  const lists = await Promise.all(sections.map((section) => get(`/api/catalog/${section}`)));
  return lists.flatMap((answer) => (answer.json() as { items: ShownItem[] }).items);
}

/**
 * One loose type for the products, breadcrumbs and the shop itself. `offers` is present on
 * products and `itemListElement` on breadcrumbs, so a test must know which record it holds; the
 * last member admits any other field.
 */
interface LinkedRecord {
  '@type': string;
  offers: { availability: string };
  itemListElement: { item: string }[];
  [member: string]: unknown;
}

/** The page's schema.org records, each parsed as JSON: a record that does not parse fails the test. */
function records(page: string): LinkedRecord[] {
  // The pattern ends a record at the first `<`, so a name with a raw `<` would make its record
  // vanish from the result. Such characters therefore have to be escaped inside the script.
  return [...page.matchAll(/<script type="application\/ld\+json">([^<]*)<\/script>/g)].map(
    (match) => JSON.parse(match[1] ?? '') as LinkedRecord,
  );
}

/**
 * Returns the attribute as it stands in the page, still escaped, which is why titles are compared
 * with escapeHtml(). It gives undefined when the tag is missing. `property` goes into the pattern
 * as it is, and the colons in these names have no special meaning there.
 */
function metaProperty(page: string, property: string): string | undefined {
  return new RegExp(`<meta property="${property}" content="([^"]*)">`).exec(page)?.[1];
}

/**
 * Expects `rel` before `href`, exactly as the page writes them; a page without the link gives
 * undefined.
 */
function canonical(page: string): string | undefined {
  return /<link rel="canonical" href="([^"]*)">/.exec(page)?.[1];
}

/**
 * Encoding keeps an id within one step of the path: `a/b` becomes `a%2Fb` and not two steps.
 */
const itemUrl = (item: ShownItem) => `/${item.kind}/${encodeURIComponent(String(item.id))}`;

describe('item pages as a crawler reads them', () => {
  it('every shown item has its name, price and photo in the page, with its records and preview tags', async () => {
    const items = await shownItems();
    // Guards the loop below, which would pass without checking anything if the catalogue came back
    // empty.
    expect(items.length).toBeGreaterThan(5);
    for (const item of items) {
      const answer = await get(itemUrl(item));
      // The second argument is printed on failure and tells which item of the loop broke.
      expect(answer.statusCode, itemUrl(item)).toBe(200);
      const page = answer.body;
      expect(page).toContain(`<title>${escapeHtml(item.name)} — ВЕЛОТОК</title>`);
      expect(page).toContain(roubles(item.price));
      expect(canonical(page)).toBe(origin + itemUrl(item));
      expect(metaProperty(page, 'og:title')).toBe(escapeHtml(`${item.name} — ВЕЛОТОК`));
      expect(metaProperty(page, 'product:price:amount')).toBe(String(item.price));
      expect(metaProperty(page, 'product:price:currency')).toBe('RUB');
      // Items without a photo, or with one outside /media/, skip the photo checks: `photo?.` gives
      // undefined for them.
      const photo = item.photos?.[0];
      if (photo?.startsWith('/media/')) {
        // The detail screen shows the photo's detail copy, the photo itself as its fallback.
        expect(page).toContain(`src="${photoCopyPath(photo, 'detail')}"`);
        expect(page).toContain(`data-photo="${photo}"`);
        expect(metaProperty(page, 'og:image')).toBe(origin + photo);
      }
      // Taken by place: the product's record has to come first in the page and the breadcrumbs
      // second.
      const [product, crumbs] = records(page);
      // The name is compared unescaped, unlike in `og:title`: JSON inside a script is not read as
      // HTML text. The price is a number here and text in the meta tag.
      expect(product).toMatchObject({
        '@context': 'https://schema.org',
        '@type': 'Product',
        name: item.name,
        url: origin + itemUrl(item),
        offers: { '@type': 'Offer', price: item.price, priceCurrency: 'RUB', url: origin + itemUrl(item) },
      });
      // Accepts any of the three states here; which item gets which is settled in the next test. A
      // missing value becomes the text `undefined` and fails the pattern.
      expect(String(product?.offers.availability)).toMatch(
        /^https:\/\/schema\.org\/(InStock|OutOfStock|BackOrder)$/,
      );
      expect(crumbs).toMatchObject({ '@type': 'BreadcrumbList' });
      const steps = crumbs?.itemListElement.map((step) => step.item);
      // Home, section, item. The middle address differs by section, so just its origin is checked,
      // while the first and last must match in full.
      expect(steps).toStrictEqual([
        `${origin}/`,
        expect.stringMatching(/^https:\/\/velotok\.example\//),
        origin + itemUrl(item),
      ]);
    }
  });

  // b-2 and b-1 are both bikes for sale with different results, so the state follows the item and
  // not its section.
  it.each([
    ['buy', 'b-2', 'https://schema.org/InStock'],
    ['buy', 'b-1', 'https://schema.org/OutOfStock'],
    ['parts', 'shared', 'https://schema.org/BackOrder'],
    ['rent', 'r-1', 'https://schema.org/OutOfStock'],
  ])('%s/%s is offered as %s', async (section, id, availability) => {
    const [product] = records((await get(`/${section}/${id}`)).body);
    expect(product?.offers.availability).toBe(availability);
  });

  // A hidden item and one that never existed get the same heading, so the page does not reveal
  // that something is hidden. Addresses that belong to no section get the general heading.
  it.each([
    ['a hidden bike', '/buy/b-hidden', 'Позиция недоступна'],
    ['a hidden part', '/parts/p-hidden', 'Позиция недоступна'],
    ['an unknown service', '/service/no-such', 'Позиция недоступна'],
    ['a hidden bike’s request', '/rent/r-hidden/request', 'Позиция недоступна'],
    ['an address outside the storefront', '/bikes', 'Страница не найдена'],
    ['a missing file', '/assets/missing.svg', 'Страница не найдена'],
  ])('%s answers 404 with the not-found page', async (_what, url, heading) => {
    const answer = await get(url);
    expect(answer.statusCode).toBe(404);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    // Matched from the `>` to the closing tag, so the attributes of the heading do not matter.
    expect(answer.body).toContain(`>${heading}</h1>`);
    expect(answer.body).toContain('<meta name="robots" content="noindex, follow">');
    // A page for something that is not shown must not describe a product or a list to search
    // engines either.
    expect(answer.body).not.toContain('application/ld+json');
  });
});

describe('list pages', () => {
  it('the home page is the e-bike list with the shop itself, canonical for /buy', async () => {
    // Two addresses draw one list, and both name `/` as canonical so that search engines count
    // them as one page.
    const [home, buy] = await Promise.all([get('/'), get('/buy')]);
    for (const answer of [home, buy]) {
      expect(answer.statusCode).toBe(200);
      expect(canonical(answer.body)).toBe(`${origin}/`);
      expect(answer.body).toContain('<title>Электровелосипеды — ВЕЛОТОК</title>');
    }
    const [store] = records(home.body);
    // The hours are written the schema.org way; the footer tests below read the same hours as
    // «Пн–Пт 10:00–20:00».
    expect(store).toMatchObject({
      '@type': 'BikeStore',
      name: 'ВЕЛОТОК',
      url: `${origin}/`,
      telephone: '+7 843 000-00-00',
      address: { '@type': 'PostalAddress', streetAddress: 'Казань, ул. Тестовая, 1' },
      openingHours: ['Mo-Fr 10:00-20:00'],
    });
  });

  it('a filtered parts list is drawn filtered, with the whole list as its canonical address', async () => {
    // The query is «подчёркиванием» percent-encoded as UTF-8; the search field must come back with
    // the decoded word in it.
    const page = (
      await get(
        '/parts?q=%D0%BF%D0%BE%D0%B4%D1%87%D1%91%D1%80%D0%BA%D0%B8%D0%B2%D0%B0%D0%BD%D0%B8%D0%B5%D0%BC',
      )
    ).body;
    expect(canonical(page)).toBe(`${origin}/parts`);
    expect(page).toContain('<meta name="robots" content="noindex, follow">');
    expect(page).toMatch(/<input id="part-query"[^>]* value="подчёркиванием">/);
    const cards = [...page.matchAll(/class="card card--parts"/g)];
    const all = [...(await get('/parts')).body.matchAll(/class="card card--parts"/g)];
    // The filtered page must hold some cards but fewer than the whole list: a filter that was
    // ignored and one that matched nothing would both fail.
    expect(cards.length).toBeGreaterThan(0);
    expect(cards.length).toBeLessThan(all.length);
  });

  it('works without script: every card and switcher entry is a real address', async () => {
    const page = (await get('/service')).body;
    expect(page).not.toContain('Загружаем каталог');
    expect(page).not.toContain('<noscript>');
    // Picks links by class: `card[^"]*` also takes cards with a second class, such as `card
    // card--parts`, and `segment` takes the section switcher.
    const links = [...page.matchAll(/<a class="(?:card[^"]*|segment)" href="([^"]+)"/g)].map(
      (match) => match[1],
    );
    // Other links are allowed; these are the four sections and one card that have to be among
    // them.
    expect(links).toEqual(expect.arrayContaining(['/buy', '/parts', '/service', '/rent', '/service/svc-1']));
    // Every address found is opened, so a card that leads to a missing page fails here.
    for (const link of links) expect((await get(link ?? '')).statusCode).toBe(200);
  });

  it('never depends on who asks: a signed-in request gets the same bytes', async () => {
    const plain = await get('/parts/7');
    // A drawn page is kept and given to later visitors, so headers that identify one of them must
    // leave no trace in it.
    const signed = await get('/parts/7', { authorization: `Bearer ${'a'.repeat(43)}`, cookie: 'x=1' });
    expect(signed.body).toBe(plain.body);
  });
});

describe('a rental request page', () => {
  /** The answer the page travels with, read as the page reads it. */
  const firstAnswer = (page: string) =>
    JSON.parse(
      /<script type="application\/json" id="first-answer">([^<]*)<\/script>/.exec(page)?.[1] ?? 'null',
    );

  it('carries the bike’s held stays of the pickup window, and is drawn again after every move', async () => {
    const db = server().app.db;
    const customer = signedInCustomer(db, 'taken@example.ru').id;
    // The five marks are the customer, the request key, both dates and the status. The rest is
    // fixed text, with 3 days at a rate of 1 making a total of 3.
    const insert = db.prepare(
      `INSERT INTO rental_requests (customer_id, request_key, request_fingerprint, item_id, item_name,
         start_date, end_date, days, rate, total, name, phone, status, created_at)
       VALUES (?, ?, 'test', 'r-2', 'Прокат', ?, ?, 3, 1, 3, 'Анна', '+7 900 000-00-00', ?, '2026-03-01T00:00:00Z')
       RETURNING id`,
    );
    // A fresh UUID for each row keeps the request keys apart for this one customer. RETURNING
    // makes the insert answer with the new row's id, so get() is used where run() would be usual.
    const add = (start: string, end: string, status: string) =>
      (insert.get(customer, randomUUID(), start, end, status) as { id: number }).id;
    // From the 10th to the 13th is 3 days, in step with the fixed `days` column. Its id is kept so
    // that this one stay can be cancelled further down.
    const held = add('2026-04-10', '2026-04-13', 'confirmed');
    add('2026-03-01', '2026-03-04', 'completed'); // before the window
    add('2026-04-20', '2026-04-23', 'new'); // holds nothing
    add('2027-04-02', '2027-04-05', 'confirmed'); // after the window (1 April 2026 to 1 April 2027)

    const before = await get('/rent/r-2/request');
    expect(before.statusCode).toBe(200);
    // Strict equality also shows that the page carries just the two dates of a stay and nothing
    // about who booked it.
    expect(firstAnswer(before.body).taken).toStrictEqual([{ start: '2026-04-10', end: '2026-04-13' }]);
    // Cancelled after the page has been drawn once: a copy kept from the first request would still
    // list the stay below.
    db.prepare("UPDATE rental_requests SET status = 'cancelled' WHERE id = ?").run(held);
    expect(firstAnswer((await get('/rent/r-2/request')).body).taken).toStrictEqual([]);
    // An item's own page carries no such list.
    expect(firstAnswer((await get('/rent/r-2')).body).taken).toBeUndefined();
  });
});

describe('the shop’s footer', () => {
  /** The footer's text as read, and its telephone link; the page must end with it. */
  function footerOf(page: string) {
    // Without a footer, or with anything between it and the end of the body, the text is empty and
    // `tel` undefined, so the caller's comparison fails with both values in view.
    const footer = /<footer class="site-footer">([\s\S]*?)<\/footer>\n<\/body>/.exec(page)?.[1] ?? '';
    // The order matters: paragraph ends turn into line breaks before the other tags are removed,
    // or the three lines would run together. Then ordinary and non-breaking spaces shrink to one
    // space.
    const text = footer
      .replace(/<\/p>/g, '\n')
      .replace(/<[^>]+>/g, '')
      .replace(/[ \u00a0]+/g, ' ')
      .trim();
    // slice(1) drops the whole match and leaves the pair of address and shown text.
    return { text, tel: /<a href="(tel:[^"]*)">([^<]*)<\/a>/.exec(footer)?.slice(1) };
  }

  it.each([
    ['the home page', '/', 200],
    ['a list', '/parts', 200],
    ['a filtered list', '/parts?q=%D1%86', 200],
    ['an item', '/parts/7', 200],
    ['a rental request', '/rent/r-2/request', 200],
    ['the cart', '/cart', 200],
    ['the profile', '/profile', 200],
    ['the page shell the offline worker keeps', '/index.html', 200],
    ['the not-found page', '/bikes', 404],
    ['the install page', '/install', 200],
  ])('ends %s with the address, the telephone to call and the hours', async (_what, url, status) => {
    const answer = await get(url);
    expect(answer.statusCode).toBe(status);
    const footer = footerOf(answer.body);
    // Splitting into lines fixes both the order and the number of details: a fourth line would
    // fail as well.
    expect(footer.text.split('\n')).toStrictEqual([
      'Адрес магазина Казань, ул. Тестовая, 1',
      'Телефон магазина +7 843 000-00-00',
      'Часы работы Пн–Пт 10:00–20:00',
    ]);
    // The link keeps the plus and the digits and drops spaces and hyphens, while the shown text
    // stays as the shop wrote it.
    expect(footer.tel).toStrictEqual(['tel:+78430000000', '+7 843 000-00-00']);
  });

  it('follows the shop’s details on the kept pages and the page shell, and goes with them', async () => {
    const db = server().app.db;
    // Saved whole, because its column names are the named parameters of the UPDATE that puts the
    // details back.
    const before = db.prepare('SELECT pickup_address, pickup_phone, pickup_hours FROM shop_info').get();
    try {
      // Draws the home page first, so that a kept copy with the old telephone exists and the
      // change has to replace it.
      await get('/');
      // Hours set to NULL must remove their own line and leave the other two.
      db.prepare("UPDATE shop_info SET pickup_phone = '8 (843) 111-22-33', pickup_hours = NULL").run();
      await nextTurn(); // the shop's version is read once a turn
      for (const url of ['/', '/index.html', '/cart', '/install']) {
        const footer = footerOf((await get(url)).body);
        expect(footer.text, url).toBe(
          'Адрес магазина Казань, ул. Тестовая, 1\nТелефон магазина 8 (843) 111-22-33',
        );
        // This number has no plus and none is added: `8 (843) 111-22-33` becomes
        // `tel:88431112233`.
        expect(footer.tel, url).toStrictEqual(['tel:88431112233', '8 (843) 111-22-33']);
      }
      // The hours are already NULL, so now no detail is left and the footer must go entirely, not
      // stay as an empty frame.
      db.prepare('UPDATE shop_info SET pickup_address = NULL, pickup_phone = NULL').run();
      await nextTurn();
      for (const url of ['/', '/index.html', '/parts/7'])
        expect((await get(url)).body).not.toContain('<footer');
    } finally {
      db.prepare(
        'UPDATE shop_info SET pickup_address = @pickup_address, pickup_phone = @pickup_phone, pickup_hours = @pickup_hours',
      ).run(before);
      // Waits for the turn in which the server reads the restored details, so the next test does
      // not see a page without a footer.
      await nextTurn();
    }
  });

  it('offers the telephone beside the messengers on an item’s «Задать вопрос»', async () => {
    const page = (await get('/parts/7')).body;
    // Cuts out the links from their opening tag to the `div` that closes together with `details`,
    // so links elsewhere in the page do not count.
    const contacts = /<div class="contacts__links">([\s\S]*?)<\/div><\/details>/.exec(page)?.[1] ?? '';
    // The pattern wants `class` before `href`. The telephone link has them the other way round, so
    // it stays out of this list and gets its own check below.
    expect(
      [...contacts.matchAll(/<a class="button button--quiet" href="([^"]+)"/g)].map((m) => m[1]),
    ).toStrictEqual(['https://vk.example/shop', 'https://t.example/shop', 'https://max.example/shop']);
    expect(contacts).toContain(
      '<a href="tel:+78430000000" class="button button--quiet">+7 843 000-00-00</a>',
    );
  });
});

describe('the sitemap and the robots file', () => {
  it('lists exactly the sections and the shown items, each with its last change', async () => {
    const answer = await get('/sitemap.xml');
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('application/xml; charset=utf-8');
    // Demands both parts side by side: an entry without its date would not match and would then be
    // missing from `listed`.
    const entries = [...answer.body.matchAll(/<url><loc>([^<]+)<\/loc><lastmod>([^<]+)<\/lastmod><\/url>/g)];
    const listed = entries.map((match) => match[1]);
    // `/` stands for the bikes for sale, since /buy names it as canonical; /buy itself must not be
    // listed.
    const expected = [...['/', '/parts', '/service', '/rent'], ...(await shownItems()).map(itemUrl)].map(
      (path) => origin + path,
    );
    // Sorted copies leave the order in the file free but still catch an entry that is missing,
    // surplus or listed twice.
    expect([...listed].sort()).toStrictEqual([...expected].sort());
    // Date.parse gives NaN for text it cannot read, so this asks for a readable date and not for a
    // particular one.
    for (const match of entries) expect(Number.isNaN(Date.parse(match[2] ?? ''))).toBe(false);
  });

  it('keeps the staff, the cart and the profile out and names the sitemap', async () => {
    const text = (await get('/robots.txt')).body;
    // Compared line by line, so a longer rule that merely begins with `Disallow: /cart` would not
    // do. Further lines are allowed.
    expect(text.split('\n')).toEqual(
      expect.arrayContaining([
        'User-agent: *',
        'Disallow: /staff/',
        'Disallow: /cart',
        'Disallow: /profile',
        `Sitemap: ${origin}/sitemap.xml`,
      ]),
    );
  });
});

describe('answers sent past the framework', () => {
  let address: URL;
  beforeAll(async () => {
    // Port 0 lets the system choose a free one, and listen() answers with the address that came
    // out. inject() needs no port, so the tests above work without this.
    address = new URL(await server().app.listen({ host: '127.0.0.1', port: 0 }));
  });

  /** A request over a real socket, so the answer comes from the fast path; the body as sent. */
  function overSocket(path: string, headers: Record<string, string> = {}) {
    // node:http hands over the body as it was sent, still compressed, whereas fetch would unpack
    // it and the bytes could not be compared.
    return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      const sent = request({ host: address.hostname, port: address.port, path, headers }, (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () =>
          resolve({ status: answer.statusCode ?? 0, headers: answer.headers, body: Buffer.concat(chunks) }),
        );
      });
      // A failed connection rejects the promise; otherwise the test would wait without an answer.
      sent.on('error', reject);
      sent.end();
    });
  }

  it.each([
    ['/app.js', {}],
    ['/app.js', { 'accept-encoding': 'br' }],
    ['/assets/icons.svg', { 'accept-encoding': 'gzip' }],
    ['/', {}],
    ['/parts/7', { 'accept-encoding': 'br, gzip' }],
  ])('%s (%o) is the framework’s answer byte for byte, and revalidates', async (path, headers) => {
    const slow = await get(path, headers);
    await get(path, headers); // the page is kept once drawn: from now on the fast path answers it
    // Emptied after both calls of get(), which the hook has noted. Setting the length clears the
    // very array the hook writes to.
    seenByFramework.length = 0;
    const fast = await overSocket(path, headers);
    // Without this check the comparison below could be between the framework and itself.
    expect(seenByFramework).toStrictEqual([]);
    expect(fast.status).toBe(200);
    for (const name of [
      'content-type',
      'cache-control',
      'etag',
      'vary',
      'link',
      'content-encoding',
      'content-security-policy',
    ]) {
      // A header missing on both sides counts as equal: a request without `accept-encoding`
      // expects no `content-encoding` from either. The name is printed when the two differ.
      expect(fast.headers[name], name).toBe(slow.headers[name]);
    }
    expect(fast.body.equals(slow.rawPayload)).toBe(true);
    // The tag comes from the framework's answer, so the fast path must recognise it as its own.
    // The request repeats the same `accept-encoding`, to ask about the same form of the body.
    const again = await overSocket(path, { ...headers, 'if-none-match': String(slow.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it.each([
    ['/sitemap.xml', {}],
    ['/sitemap.xml', { 'accept-encoding': 'br' }],
    ['/sitemap.xml', { 'accept-encoding': 'gzip' }],
  ])('%s (%o) is the framework’s answer byte for byte', async (path, headers) => {
    const slow = await get(path, headers);
    seenByFramework.length = 0;
    const fast = await overSocket(path, headers);
    expect(seenByFramework).toStrictEqual([]);
    expect(fast.status).toBe(200);
    // These headers belong to the moment and the connection, not to the answer. Everything left is
    // compared as a whole, so a header that just one side sends fails too, which the list of names
    // in the test above would not notice.
    const { date: _fastDate, connection: _c, 'keep-alive': _k, ...fastHeaders } = fast.headers;
    const { date: _slowDate, connection: _d, ...slowHeaders } = slow.headers;
    expect(fastHeaders).toStrictEqual(slowHeaders);
    expect(fast.body.equals(slow.rawPayload)).toBe(true);
  });
});

describe('the pages as an HTML checker reads them', () => {
  it('every kind of drawn page is valid HTML', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'velotok-pages-'));
    try {
      // One address for each kind of page, among them a filtered list, a hidden item, an unknown
      // address and the page shell; a new kind of page is checked only once it is added here.
      const addresses = [
        '/',
        '/parts',
        '/parts?q=%D0%B7',
        '/service',
        '/rent',
        '/buy/b-2',
        '/parts/7',
        '/rent/r-1',
        '/rent/r-2/request',
        '/parts/p-hidden',
        '/bikes',
        '/cart',
        '/index.html',
        '/install',
      ];
      // The pages are all written out first, so that Java starts once for the whole set and not
      // once a page.
      const files = await Promise.all(
        addresses.map(async (address, index) => {
          // Named by index, because the addresses contain slashes and question marks that do not
          // fit in a file name.
          const file = join(folder, `page-${index}.html`);
          writeFileSync(file, (await get(address)).body);
          return file;
        }),
      );
      const checker = join(import.meta.dirname, '../../node_modules/vnu-jar/build/dist/vnu.jar');
      const outcome = spawnSync('java', ['-jar', checker, '--errors-only', ...files], { encoding: 'utf8' });
      // Set when the program could not be started, for example without Java on the machine.
      // Checked first, since the status is then null and would not tell why.
      expect(outcome.error).toBeUndefined();
      // The checker writes what it finds to the error stream. Comparing the text before the exit
      // status makes a failure print the messages themselves.
      expect(outcome.stderr).toBe('');
      expect(outcome.status).toBe(0);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('descriptions', () => {
  // The counts come from the shown fixtures, so adding or hiding a part or a rental bike changes
  // these texts. Both 4 and 2 take the form «позиции»; 1 would need «позиция» and 5 «позиций».
  it.each([
    ['/parts', 'Запчасти для электровелосипедов в магазине ВЕЛОТОК, Казань: 4 позиции в каталоге.'],
    ['/rent', 'Аренда электровелосипедов в магазине ВЕЛОТОК, Казань: 2 позиции в каталоге.'],
  ])('%s tells what the section holds, counted in Russian', async (url, description) => {
    const page = (await get(url)).body;
    expect(page).toContain(`<meta name="description" content="${description}">`);
    expect(metaProperty(page, 'og:description')).toBe(description);
  });

  it('an item without its own text is described in sentences, one full stop after «шт.»', async () => {
    // The price goes through roubles(), so its special spaces match those in the page. «шт.»
    // brings its own full stop, and a sentence end added to it would give «шт..».
    const description = `Аккумулятор — ${roubles(30_000)} / шт. В наличии. ВЕЛОТОК.`;
    const page = (await get('/parts/7')).body;
    expect(page).toContain(`<meta name="description" content="${description}">`);
    expect(metaProperty(page, 'og:description')).toBe(description);
  });
});
