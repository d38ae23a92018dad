// The catalogue in the console: an admin uploads the catalogue file through the page (the same
// import as the command line), hides and shows items, and sees who changed what.
import { describe, expect, it } from 'vitest';
import { catalogueFileBytes, catalogueUpload } from '../../server/console/catalogue.ts';
import type { CatalogList } from '../../shared/catalogue.ts';
import { useTestServer } from './helper.ts';
import { type FilePart, multipart } from './multipart.ts';
import { postForm, type SignedInStaff, signedInStaff } from './staff-members.ts';

const server = useTestServer();
const app = () => server().app;

/**
 * Builds the multipart body by hand, with the form token ahead of the file: a token that comes
 * after the file is refused, as a test below shows. The last parameter lets a test send a wrong
 * token with an otherwise good upload.
 */
function upload(member: SignedInStaff, name: string, content: string, formToken = member.formToken) {
  const boundary = '----console-test-boundary';
  // The empty strings matter. Joined with CRLF they make the blank line that divides a part's
  // headers from its content, and the last one ends the body with a line break.
  const payload = [
    `--${boundary}`,
    'Content-Disposition: form-data; name="form_token"',
    '',
    formToken,
    `--${boundary}`,
    `Content-Disposition: form-data; name="file"; filename="${name}"`,
    'Content-Type: application/json',
    '',
    content,
    `--${boundary}--`,
    '',
  ].join('\r\n');
  return app().inject({
    method: 'POST',
    url: '/staff/catalogue/import',
    headers: { cookie: member.cookie, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  });
}

/**
 * The ids come back as unknown because sections differ: `city` is a string, while the part's id 5
 * is a number.
 */
async function ids(section: string): Promise<unknown[]> {
  const answer = await app().inject({ url: `/api/catalog/${section}` });
  return (answer.json() as CatalogList).items.map((item) => item.id);
}

/**
 * Joins what the public API answers for the four sections and the pickup data into one string.
 * Promise.all keeps the order of the urls whichever answer comes first, so two snapshots can be
 * compared directly.
 */
async function snapshot(): Promise<string> {
  const urls = ['buy', 'parts', 'service', 'rent'].map((section) => `/api/catalog/${section}`);
  const answers = await Promise.all([...urls, '/api/pickup'].map((url) => app().inject({ url })));
  return answers.map((answer) => answer.body).join('\n');
}

/**
 * Returns a new object on each call, so a test may damage its copy without touching another's.
 * Overrides replace top-level keys whole: passing `sections` drops all four lists given here.
 */
function smallCatalogue(overrides: Record<string, unknown> = {}) {
  return {
    models: [],
    categories: [],
    sections: {
      buy: [{ id: 'city', name: 'Городской', price: 90000, status: 'available' }],
      parts: [{ id: 5, name: 'Цепь', price: 900, status: 'available' }],
      service: [],
      rent: [],
    },
    ...overrides,
  };
}

describe('uploading the catalogue file', () => {
  it('refuses a file with problems, lists each with its place, and changes nothing', async () => {
    const admin = await signedInStaff(app(), 'admin');
    const before = await snapshot();
    // One mistake in each of two sections, a word for a price and a key the item does not have.
    // Expecting a count of 2 shows that checking goes on after the first problem. The wrong price
    // is reported by its field, the extra key by its item.
    const broken = smallCatalogue();
    (broken.sections.parts[0] as Record<string, unknown>).price = 'дорого';
    (broken.sections.buy[0] as Record<string, unknown>).colour = 'синий';
    const answer = await upload(admin, 'shop.json', JSON.stringify(broken));
    expect(answer.statusCode).toBe(400);
    expect(answer.body).toContain('Файл не загружен, каталог не изменён. Ошибки (2):');
    expect(answer.body).toContain('sections.parts[0].price');
    expect(answer.body).toContain('sections.buy[0]');
    expect(await snapshot()).toBe(before);
  });

  it('names the uploaded file, not the server’s copy of it, when it is no JSON', async () => {
    const admin = await signedInStaff(app(), 'admin');
    const before = await snapshot();
    // The JSON breaks off after an opening bracket, so it fails in parsing, before any check of
    // the catalogue's contents.
    const answer = await upload(admin, 'черновик.json', '{ "models": [');
    expect(answer.statusCode).toBe(400);
    expect(answer.body).toContain('черновик.json: это не JSON');
    // The message must not give away the server's data directory.
    expect(answer.body).not.toContain(server().settings.dataDir);
    expect(await snapshot()).toBe(before);
  });

  it('refuses an upload without the form token, and a form without a file', async () => {
    const admin = await signedInStaff(app(), 'admin');
    const before = await snapshot();
    // Everything but the token is good here, so the 403 can only come from the token.
    const forged = await upload(admin, 'shop.json', JSON.stringify(smallCatalogue()), 'x'.repeat(43));
    expect(forged.statusCode).toBe(403);
    // A file part with no bytes is treated as no file chosen, even though it has a name.
    const empty = await upload(admin, 'shop.json', '');
    expect(empty.statusCode).toBe(400);
    expect(empty.body).toContain('Выберите файл каталога (.json).');
    expect(await snapshot()).toBe(before);
  });

  it('turns away a signed-out client and a manager before reading what they send', async () => {
    const manager = await signedInStaff(app(), 'manager');
    // A body the form parser would refuse with 400: only a refusal before parsing answers otherwise.
    const malformed = { 'content-type': 'multipart/form-data; boundary=x' };
    // The same body is sent without a session and then with a manager's. The first is told to sign
    // in with 401, the second that the role is not enough with 403.
    for (const [cookie, status] of [
      [undefined, 401],
      [manager.cookie, 403],
    ] as const) {
      const answer = await app().inject({
        method: 'POST',
        url: '/staff/catalogue/import',
        headers: { ...malformed, ...(cookie ? { cookie } : {}) },
        payload: 'not a multipart body',
      });
      expect(answer.statusCode).toBe(status);
    }
    // The control for the two refusals above: an admin gets past the guard, and the same body now
    // fails in the parser with 400. Without this, a parser that accepted the body would leave the
    // earlier statuses proving nothing about order.
    const admin = await signedInStaff(app(), 'admin');
    const parsed = await app().inject({
      method: 'POST',
      url: '/staff/catalogue/import',
      headers: { ...malformed, cookie: admin.cookie },
      payload: 'not a multipart body',
    });
    expect(parsed.statusCode).toBe(400);
    // Even a body that cannot be parsed is answered with a page, since a person in a browser reads
    // it.
    expect(parsed.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(parsed.body).toContain('Запрос не принят');
  });

  it('replaces the whole catalogue with a good file and records who loaded it', async () => {
    const admin = await signedInStaff(app(), 'admin');
    const answer = await upload(admin, 'shop.json', JSON.stringify(smallCatalogue()));
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toContain('Каталог загружен из shop.json: buy 1, parts 1, service 0, rent 0.');
    // The lists are compared whole, so items from before the upload that are not in the file would
    // fail these checks.
    expect(await ids('buy')).toEqual(['city']);
    expect(await ids('parts')).toEqual([5]);
    // The answer to the upload already carries the journal entry with the admin's address.
    expect(answer.body).toContain(`${admin.email}: Загрузка каталога`);
  });
});

describe('an upload of the catalogue file past its limits', () => {
  const file = (filename: string, bytes: Buffer): FilePart => ({
    name: 'file',
    filename,
    type: 'application/json',
    bytes,
  });
  // A catalogue that would load if it came alone and after its token, so what the tests below
  // refuse is the number of files or the order of parts, not the content.
  const good = Buffer.from(JSON.stringify(smallCatalogue()));

  // Each row passes one limit. The first file is a single byte over the file limit. The second row
  // sends two good files, so only their number is wrong. In the third the file alone is as large
  // as the whole body may be, and the boundaries and token around it push the body over. Spaces
  // serve as filler because the content should not matter.
  it.each([
    [
      'a file over the size the page takes',
      [file('big.json', Buffer.alloc(catalogueFileBytes + 1, 0x20))],
      catalogueUpload.texts.fileTooLarge('big.json'),
    ],
    ['two files', [file('a.json', good), file('b.json', good)], catalogueUpload.texts.tooMany],
    [
      'a body declared larger than the upload takes',
      [file('shop.json', Buffer.alloc(catalogueUpload.bodyBytes, 0x20))],
      catalogueUpload.texts.tooLarge,
    ],
  ])('%s is refused with the page’s words, and nothing changes', async (_case, files, text) => {
    const admin = await signedInStaff(app(), 'admin');
    const before = await snapshot();
    const body = multipart({ form_token: admin.formToken }, files);
    const answer = await app().inject({
      method: 'POST',
      url: '/staff/catalogue/import',
      headers: { cookie: admin.cookie, 'content-type': body.contentType },
      payload: body.payload,
    });
    expect(answer.statusCode).toBe(413);
    // Closing the connection with the answer keeps the unread rest of a body from standing in
    // front of a next request.
    expect(answer.headers.connection).toBe('close');
    expect(answer.body).toContain(text);
    expect(await snapshot()).toBe(before);
  });

  // Token and file are both good and only their order is wrong. The answer is the same 403 as for
  // a wrong token, so any form that posts here must put the token field before the file field.
  it('is refused when the form token comes only after the file', async () => {
    const admin = await signedInStaff(app(), 'admin');
    const before = await snapshot();
    const boundary = '----token-last';
    const payload = [
      `--${boundary}`,
      'Content-Disposition: form-data; name="file"; filename="shop.json"',
      'Content-Type: application/json',
      '',
      good.toString('utf8'),
      `--${boundary}`,
      'Content-Disposition: form-data; name="form_token"',
      '',
      admin.formToken,
      `--${boundary}--`,
      '',
    ].join('\r\n');
    const answer = await app().inject({
      method: 'POST',
      url: '/staff/catalogue/import',
      headers: { cookie: admin.cookie, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    });
    expect(answer.statusCode).toBe(403);
    expect(await snapshot()).toBe(before);
  });
});

describe('hiding and showing an item', () => {
  it('takes an item off its list and back, and marks it hidden on the page', async () => {
    const admin = await signedInStaff(app(), 'admin');
    // Loading the small catalogue first leaves one item in `buy`, which lets the test compare
    // whole lists: empty after hiding, one id after showing.
    await upload(admin, 'shop.json', JSON.stringify(smallCatalogue()));
    const fields = { form_token: admin.formToken, section: 'buy', id: 'city' };

    const hide = await postForm(
      app(),
      '/staff/catalogue/visibility',
      { ...fields, hidden: '1' },
      admin.cookie,
    );
    expect(hide.statusCode).toBe(303);
    expect(await ids('buy')).toEqual([]);
    // The public list has dropped the item, but the console must still find it through the hidden
    // filter, or nobody could bring it back from there.
    const page = (
      await app().inject({ url: '/staff/catalogue?state=hidden', headers: { cookie: admin.cookie } })
    ).body;
    expect(page).toContain('Найдено: 1');
    expect(page).toContain('<a href="/staff/catalogue/buy/city">Городской</a>');
    // The journal entry gives the member, the linked item, then the field with its old and new
    // value.
    expect(page).toContain(
      `${admin.email}: <a href="/staff/catalogue/buy/city">Электровелосипеды: Городской</a> — Скрыта: на витрине → скрыта`,
    );

    await postForm(app(), '/staff/catalogue/visibility', { ...fields, hidden: '0' }, admin.cookie);
    expect(await ids('buy')).toEqual(['city']);
  });

  it('writes down a hide or a show only when it changed the item', async () => {
    const admin = await signedInStaff(app(), 'admin');
    await upload(admin, 'shop.json', JSON.stringify(smallCatalogue()));
    // Every press must redirect with 303, including one that finds the item already in the wanted
    // state.
    const press = async (hidden: '0' | '1') => {
      const fields = { form_token: admin.formToken, section: 'buy', id: 'city', hidden };
      expect((await postForm(app(), '/staff/catalogue/visibility', fields, admin.cookie)).statusCode).toBe(
        303,
      );
    };
    // Reads the journal itself, since a page could leave out or merge entries. pluck returns the
    // bare action instead of a row object, and ordering by id gives the order of writing.
    const actions = () =>
      app()
        .db.prepare(
          "SELECT action FROM catalogue_changes WHERE section = 'buy' AND item_id = 'city' ORDER BY id",
        )
        .pluck()
        .all();
    const fieldChanges = () =>
      app()
        .db.prepare("SELECT count(*) FROM catalogue_field_changes WHERE section = 'buy' AND item_id = 'city'")
        .pluck()
        .get();
    // Both tables are measured before the presses, so whatever the upload itself wrote about this
    // item is left out of the result.
    const before = fieldChanges();
    const earlier = actions().length;
    // Shown already, hidden twice, shown twice: one hide and one show, each beside its field change.
    for (const hidden of ['0', '1', '1', '0', '0'] as const) await press(hidden);
    expect(actions().slice(earlier)).toEqual(['hide', 'show']);
    expect(fieldChanges()).toBe(Number(before) + 2);
  });

  // The first row has a real section with an id it lacks; the second fails on the section,
  // whatever the id. Both get the same 404 page.
  it.each([
    ['an unknown id', { section: 'buy', id: 'nope' }],
    ['an unknown section', { section: 'bikes', id: 'city' }],
  ])('answers 404 for %s', async (_case, target) => {
    const admin = await signedInStaff(app(), 'admin');
    const answer = await postForm(
      app(),
      '/staff/catalogue/visibility',
      { form_token: admin.formToken, hidden: '1', ...target },
      admin.cookie,
    );
    expect(answer.statusCode).toBe(404);
    expect(answer.body).toContain('Такой позиции в каталоге нет');
  });
});
