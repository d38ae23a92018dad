// How the console's catalogue speaks of items: a new item's form starts at a real status, and the
// latest changes name each item by its name.
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { useTestServer } from './helper.ts';
import { postForm, signedInStaff } from './staff-members.ts';

const server = useTestServer();
const app = (): FastifyInstance => server().app;

describe('the console’s words for items', () => {
  // The same stored value reads differently by section: 'available' is shown as «В наличии» for
  // parts and as «Доступность по датам» for rent, so value and label are checked together.
  it.each([
    ['parts', 'available', 'В наличии'],
    ['rent', 'available', 'Доступность по датам'],
  ])('a new item of %s starts at its first status', async (section, value, label) => {
    const admin = await signedInStaff(app(), 'admin');
    const page = (
      await app().inject({ url: `/staff/catalogue/new/${section}`, headers: { cookie: admin.cookie } })
    ).body;
    // Only the status field's own options are looked at, up to its first closing tag. A page
    // without the field gives an empty text, which fails the first expectation below.
    const select = /<select id="field-status"[^>]*>([\s\S]*?)<\/select>/.exec(page)?.[1] ?? '';
    expect(select).toContain(`<option value="${value}" selected>${label}</option>`);
    expect(select).not.toContain('<option value=""');
  });

  it('names the changed item by its name in the latest changes', async () => {
    const admin = await signedInStaff(app(), 'admin');
    const created = await postForm(
      app(),
      '/staff/catalogue/new/parts',
      {
        form_token: admin.formToken,
        id: 'chain-x',
        name: 'Цепь усиленная',
        price: '1500',
        status: 'available',
      },
      admin.cookie,
    );
    expect(created.statusCode).toBe(303);
    const page = (await app().inject({ url: '/staff/catalogue', headers: { cookie: admin.cookie } })).body;
    // Cutting from the block's id keeps a link higher up the page from passing for the history's.
    // Were the id missing, indexOf would give -1 and the slice only the last character, so the
    // test would still fail.
    const changes = page.slice(page.indexOf('id="catalogue-changes"'));
    expect(changes).toContain('<a href="/staff/catalogue/parts/chain-x">Запчасти: Цепь усиленная</a>');
  });
});
