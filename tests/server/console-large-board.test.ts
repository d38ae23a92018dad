// A board of a large shop: each column bounded to a page of its oldest cards with its full count
// and a pager, a move coming back to its card on the right page with the notice, one built board
// for every staff member, and the page compressed.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { useTestServer } from './helper.ts';
import { writeOrders } from './many-records.ts';
import { postForm, type SignedInStaff, signedInStaff } from './staff-members.ts';

const server = useTestServer();
const app = () => server().app;
const db = () => server().app.db;

const boardCount = 40_000;
let many: number[] | undefined;
/** The file's 40,000 new orders, written once. */
const orders = () => {
  many ??= writeOrders(db(), boardCount);
  return many;
};

const get = (member: SignedInStaff, url: string, headers: Record<string, string> = {}) =>
  app().inject({ url, headers: { cookie: member.cookie, ...headers } });

/** One column's markup, by its heading's id. */
function column(page: string, id: string): string {
  const start = page.indexOf(`aria-labelledby="${id}"`);
  if (start === -1) throw new Error(`no column ${id}`);
  return page.slice(start, page.indexOf('</section>', start));
}

const cardsIn = (markup: string) =>
  [...markup.matchAll(/data-card="card-order-(\d+)"/g)].map((m) => Number(m[1]));

/** The board content: what every staff member's page shares. */
const boardPart = (page: string) => page.slice(page.indexOf('<div id="board"'), page.indexOf('</main>'));

describe('a board of 40,000 new orders', () => {
  it('shows each column’s oldest 50 with the full count, and pages through the rest', async () => {
    const ids = orders();
    const manager = await signedInStaff(app(), 'manager');
    const first = await get(manager, '/staff/');
    expect(first.statusCode).toBe(200);
    const newest = column(first.body, 'board-orders-new');
    expect(cardsIn(newest)).toEqual(ids.slice(0, 50));
    expect(newest).toContain(
      '<span class="staff-count">40\u00a0000<span class="staff-hidden"> шт.</span></span>',
    );
    expect(newest).toContain('Показаны 1–50 из 40\u00a0000');
    expect(newest).toContain('href="/staff/?column=board-orders-new&amp;page=2#board-orders-new"');
    expect(first.body).toContain('<title>(40000) Заказы и аренда — ВЕЛОТОК, персонал</title>');
    // Far below the whole board's tens of megabytes.
    expect(first.body.length).toBeLessThan(200_000);

    const second = column(
      (await get(manager, '/staff/?column=board-orders-new&page=2')).body,
      'board-orders-new',
    );
    expect(cardsIn(second)).toEqual(ids.slice(50, 100));
    expect(second).toContain('Показаны 51–100 из 40\u00a0000');
    expect(second).toContain('Предыдущие 50');
    const last = column(
      (await get(manager, '/staff/?column=board-orders-new&page=800')).body,
      'board-orders-new',
    );
    expect(cardsIn(last)).toEqual(ids.slice(-50));
    expect(last).not.toContain('Следующие 50');
    // A page past the last shows the last; a page that is no number, the first.
    for (const [url, shown] of [
      ['/staff/?column=board-orders-new&page=900000', ids.slice(-50)],
      ['/staff/?column=board-orders-new&page=x', ids.slice(0, 50)],
      ['/staff/?column=nowhere&page=3', ids.slice(0, 50)],
    ] as const) {
      expect(cardsIn(column((await get(manager, url)).body, 'board-orders-new')), url).toEqual(shown);
    }
  });

  it('sends a move back to its card on its column’s page, with the notice', async () => {
    orders();
    const manager = await signedInStaff(app(), 'manager');
    // 120 older orders confirmed before: the one confirmed now is the 121st of its column, on page 3.
    const confirmed = writeOrders(db(), 120, { status: 'confirmed' });
    const target = writeOrders(db(), 1)[0] as number;
    const answer = await postForm(
      app(),
      `/staff/orders/${target}/status?from=new`,
      { form_token: manager.formToken, status: 'confirmed', back: '/staff/' },
      manager.cookie,
    );
    expect(answer.statusCode).toBe(303);
    const location = String(answer.headers.location);
    expect(location).toBe(
      `/staff/?moved=order-${target}&column=board-orders-confirmed&page=3#card-order-${target}`,
    );
    const landed = (await get(manager, location.split('#')[0] as string)).body;
    expect(landed).toContain(`role="status">Заказ № ${target} — «Подтверждён»</p>`);
    expect(cardsIn(column(landed, 'board-orders-confirmed'))).toEqual([...confirmed.slice(100), target]);
    expect(cardsIn(column(landed, 'board-orders-new'))).not.toContain(target);
  });

  it('is one board for every staff member, holding no session’s form token', async () => {
    orders();
    const [anna, boris] = [await signedInStaff(app(), 'manager'), await signedInStaff(app(), 'admin')];
    const [annas, boriss] = [(await get(anna, '/staff/')).body, (await get(boris, '/staff/')).body];
    expect(boardPart(annas)).toBe(boardPart(boriss));
    expect(boardPart(annas)).not.toContain(anna.formToken);
    expect(boardPart(annas)).not.toContain('form_token');
    // The page's one moves form carries the member's own token.
    expect(annas).toContain(
      `<form id="moves" method="post" action="/staff/"><input type="hidden" name="form_token" value="${anna.formToken}">`,
    );
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)(
    'goes compressed as %s when the browser takes it, the same page once decoded',
    async (coding, decode) => {
      orders();
      const manager = await signedInStaff(app(), 'manager');
      const plain = await get(manager, '/staff/', { 'accept-encoding': 'identity' });
      const packed = await get(manager, '/staff/', { 'accept-encoding': `${coding}, deflate` });
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(packed.headers['content-encoding']).toBe(coding);
      expect(packed.headers.vary).toContain('Accept-Encoding');
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 5);
      expect(decode(packed.rawPayload).toString('utf8')).toBe(plain.body);
    },
  );
});
