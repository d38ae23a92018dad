// The catalogue edited from the console: the item form checks each field with the catalogue
// file's own rules and messages, refuses a save made over someone else's, adds items, takes
// photos only by their content and serves them without metadata, and the download of the
// catalogue goes back in unchanged. Customers see a save from their next list answer.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { formBodyLimit } from '../../server/console/forms.ts';
import { runStaff } from '../../server/staff/commands.ts';
import type { CatalogList } from '../../shared/catalogue.ts';
import { photoCopies, photoCopyKinds, photoCopyPath } from '../../shared/photos.ts';
import { makeTempRoot, useTestServer } from './helper.ts';
import { decompressionBomb, largePhonePhoto, phoneMetadata, phonePhoto, testImages } from './images.ts';
import { multipart } from './multipart.ts';
import {
  postForm,
  type SignedInStaff,
  signedInStaff,
  uploadPhotos as uploadPhotosAs,
} from './staff-members.ts';

const server = useTestServer();
/**
 * `server` is a function, so the app is looked up on each call and not once while the file loads.
 */
const app = (): FastifyInstance => server().app;

async function itemPage(member: SignedInStaff, path: string) {
  // `path` is a section and an id, such as parts/7, and may carry a query such as ?done=saved.
  return app().inject({ url: `/staff/catalogue/${path}`, headers: { cookie: member.cookie } });
}

/** The form as the item's page shows it: every field's current text and the stamp. */
function formOf(page: string): Record<string, string> {
  // The lazy match stops at the first closing form tag, which keeps the page's other forms out. A
  // page without the item form yields an empty object, and the caller's assertions then fail on
  // missing fields.
  const form = /<form class="staff-form staff-item-form"[\s\S]*?<\/form>/.exec(page)?.[0] ?? '';
  const fields: Record<string, string> = {};
  // The ampersand is restored last. A field whose text is `&lt;` stands in the page as `&amp;lt;`;
  // restoring the ampersand first would turn it into `<` instead of `&lt;`.
  const unescaped = (text: string) =>
    text
      .replaceAll('&lt;', '<')
      .replaceAll('&gt;', '>')
      .replaceAll('&quot;', '"')
      .replaceAll('&#39;', "'")
      .replaceAll('&amp;', '&');
  // The pattern needs `name` to come before `value` inside the tag; an input written the other way
  // round is left out of the result.
  for (const match of form.matchAll(/<input[^>]*name="([^"]+)"[^>]*value="([^"]*)"/g))
    fields[match[1] as string] = unescaped(match[2] as string);
  for (const match of form.matchAll(/<textarea[^>]*name="([^"]+)"[^>]*>([\s\S]*?)<\/textarea>/g))
    fields[match[1] as string] = unescaped(match[2] as string);
  // A select has its value in the option marked as selected. With none marked the field becomes an
  // empty string.
  for (const match of form.matchAll(/<select[^>]*name="([^"]+)"[^>]*>([\s\S]*?)<\/select>/g)) {
    fields[match[1] as string] = unescaped(
      /<option value="([^"]*)" selected>/.exec(match[2] as string)?.[1] ?? '',
    );
  }
  return fields;
}

/**
 * Sends the entire form, as a browser does, with `change` laid over the fields shown. Without
 * `shown` the page is read just before the save, so its stamp is current. Passing fields read
 * earlier sends their older stamp, which is how the tests below play a member working from an
 * outdated page.
 */
async function save(
  member: SignedInStaff,
  path: string,
  change: Record<string, string>,
  shown?: Record<string, string>,
) {
  const fields = shown ?? formOf((await itemPage(member, path)).body);
  // The token is spread last, so neither the fields read from the page nor `change` can replace
  // it.
  return postForm(
    app(),
    `/staff/catalogue/${path}`,
    { ...fields, ...change, form_token: member.formToken },
    member.cookie,
  );
}

async function list(section: string): Promise<CatalogList> {
  return (await app().inject({ url: `/api/catalog/${section}` })).json() as CatalogList;
}

/** Every answer customers get that a catalogue change could alter. */
async function snapshot(): Promise<string> {
  const urls = ['buy', 'parts', 'service', 'rent'].map((section) => `/api/catalog/${section}`);
  // Promise.all keeps the order of the addresses, so two snapshots can be compared as plain text.
  // The single item b-2 is included because its detail answer is separate from the list.
  const answers = await Promise.all(
    [...urls, '/api/pickup', '/api/catalog/buy/b-2'].map((url) => app().inject({ url })),
  );
  return answers.map((answer) => answer.body).join('\n');
}

/** The problems listed beside a field of the page. */
function problemsBeside(page: string, field: string): string[] {
  // The backslashes are doubled because the pattern is built from a string. A field without a
  // problem list gives an empty text and so an empty array, which lets callers tell no problem
  // from one or more.
  const list =
    new RegExp(`<ul class="staff-field-problems" id="problem-${field}">([\\s\\S]*?)</ul>`).exec(page)?.[1] ??
    '';
  return [...list.matchAll(/<li>([\s\S]*?)<\/li>/g)].map((match) => match[1] as string);
}

/**
 * Writes the content into a folder of its own and runs the import command on it. Ordinary output
 * is dropped; the exit code and the error lines are what the tests compare with the form.
 */
async function importFile(content: unknown): Promise<{ code: number; err: string }> {
  const folder = makeTempRoot();
  const path = join(folder, 'catalogue.json');
  writeFileSync(path, JSON.stringify(content));
  const err: string[] = [];
  const code = await runStaff(['import', path], server().settings, {
    out() {},
    err: (line) => err.push(line),
    cwd: folder,
  });
  return { code, err: err.join('\n') };
}

async function exported(member: SignedInStaff): Promise<Record<string, unknown>> {
  // The download is checked on every use: it must succeed and be offered as an attachment named by
  // a date.
  const answer = await app().inject({ url: '/staff/catalogue/export', headers: { cookie: member.cookie } });
  expect(answer.statusCode).toBe(200);
  expect(answer.headers['content-disposition']).toMatch(
    /^attachment; filename="catalogue-\d{4}-\d{2}-\d{2}\.json"$/,
  );
  return answer.json() as Record<string, unknown>;
}

describe('the item form checks each field as the catalogue file does', () => {
  // field, what the form sends, the same value in a file, the message both give
  it.each([
    ['price', 'дорого', 'дорого', 'ожидается целое число от 0 до 100000000'],
    ['price', '-5', -5, 'ожидается целое число от 0 до 100000000'],
    ['price', '100000001', 100_000_001, 'ожидается целое число от 0 до 100000000'],
    ['name', '   ', '   ', 'текст не должен быть пустым'],
    ['name', '\u200b\u200b', '\u200b\u200b', 'текст не должен быть пустым'],
    ['name', 'Звонок\u202eлок', 'Звонок\u202eлок', 'текст содержит управляющие символы'],
    ['name', 'x'.repeat(201), 'x'.repeat(201), 'текст длиннее 200 знаков'],
    [
      'status',
      'sold',
      'sold',
      'ожидается одно из: В наличии (available), Под заказ (ordered), Нет в наличии (out)',
    ],
    ['sku', 'VT\u001b[31m', 'VT\u001b[31m', 'текст содержит управляющие символы'],
    ['categoryId', 'no-such', 'no-such', 'нет категории с id «no-such»'],
    ['service', 'no-such', 'no-such', 'нет услуги с id «no-such» в разделе service'],
    ['description', 'д'.repeat(5001), 'д'.repeat(5001), 'текст длиннее 5000 знаков'],
  ])('%s given as %#', async (field, typed, inFile, message) => {
    const admin = await signedInStaff(app(), 'admin');
    const before = await snapshot();
    // The rest of the form is sent as the page showed it, so the one changed field is the only
    // reason for a refusal.
    const answer = await save(admin, 'parts/7', { [field]: typed });
    expect(answer.statusCode).toBe(400);
    expect(answer.body).toContain('Не сохранено: исправьте поля, отмеченные ниже.');
    const beside = problemsBeside(answer.body, field);
    // One wrong value must give one message. A second would mean that two rules complain about the
    // same text.
    expect(beside).toHaveLength(1);
    expect(beside[0]).toContain(message);
    // What was typed stays in the field.
    if (field !== 'status' && field !== 'categoryId' && field !== 'service')
      expect(formOf(answer.body)[field]).toBe(typed);
    // Comparing everything customers can read shows that a refused save leaves no part of itself
    // behind.
    expect(await snapshot()).toBe(before);

    // The same value in a catalogue file is refused with the same words at its place.
    const file = await exported(admin);
    const parts = (file.sections as Record<string, Record<string, unknown>[]>).parts as Record<
      string,
      unknown
    >[];
    (parts[0] as Record<string, unknown>)[field] = inFile;
    const imported = await importFile(file);
    expect(imported.code).toBe(1);
    // Falls back to an empty text, so a missing line fails the comparison below and not the
    // lookup.
    const line = imported.err.split('\n').find((text) => text.includes(`sections.parts[0].${field}:`)) ?? '';
    // The comparison stops before the first «. For 'нет категории с id «no-such»' that leaves 'нет
    // категории с id '; a message without the mark is compared whole.
    expect(line).toContain(message.split('«')[0]);
    // The page and the file may word the ending differently. It is enough that the page's message
    // starts with the common part or stands whole inside the file's line.
    expect(beside[0]?.startsWith(message.split('«')[0] as string) || line.includes(beside[0] as string)).toBe(
      true,
    );
  });

  it('saves a part’s price and status, tells customers from their next list, and records both', async () => {
    const admin = await signedInStaff(app(), 'admin');
    const before = await list('parts');
    expect(before.items.find((item) => item.id === 7)).toMatchObject({ price: 30000, status: 'available' });
    // The price is typed with a space between the thousands, as people write it, and must be read
    // as 31500.
    const answer = await save(admin, 'parts/7', { price: '31 500', status: 'out' });
    expect(answer.statusCode).toBe(303);
    expect(answer.headers.location).toBe('/staff/catalogue/parts/7?done=saved');
    expect((await list('parts')).items.find((item) => item.id === 7)).toMatchObject({
      price: 31500,
      status: 'out',
    });

    const page = (await itemPage(admin, 'parts/7?done=saved')).body;
    expect(page).toContain('Сохранено.');
    // Price and status were sent in one save, yet the history has a line for each field, with the
    // status in words.
    expect(page).toContain(`${admin.email}: Цена: 30000 → 31500`);
    expect(page).toContain(`${admin.email}: Статус: В наличии → Нет в наличии`);
    const catalogue = (await app().inject({ url: '/staff/catalogue', headers: { cookie: admin.cookie } }))
      .body;
    expect(catalogue).toContain('Запчасти: Аккумулятор</a> — Цена: 30000 → 31500');
  });

  it('changes nothing and records nothing when a form is saved as it was shown', async () => {
    const admin = await signedInStaff(app(), 'admin');
    const before = await snapshot();
    // One prepared count is run before and after the save. An equal number proves that no history
    // row was written, which an unchanged customer answer alone would not show.
    const history = server().app.db.prepare('SELECT count(*) FROM catalogue_field_changes').pluck();
    const rows = history.get();
    // b-2 has specs of every kind (text, empty text, a number, null) and a two-line description.
    expect((await save(admin, 'buy/b-2', {})).statusCode).toBe(303);
    expect(history.get()).toBe(rows);
    expect(await snapshot()).toBe(before);
  });

  it('reads specs line by line and models one per line', async () => {
    const admin = await signedInStaff(app(), 'admin');
    const shown = formOf((await itemPage(admin, 'parts/7')).body);
    expect(shown.models).toBe('M1\nM2');
    // Lines end in CRLF, as browsers send them from a textarea. The blank line between the models
    // is dropped, and their new order, M2 before M1, is kept.
    const answer = await save(admin, 'parts/7', {
      specs: 'Напряжение: 36 В\r\nЁмкость: 14 Ач',
      models: 'M2\r\n\r\nM1',
    });
    expect(answer.statusCode).toBe(303);
    const part = (await list('parts')).items.find((item) => item.id === 7);
    expect(part?.specs).toStrictEqual({ Напряжение: '36 В', Ёмкость: '14 Ач' });
    expect(part?.models).toStrictEqual(['M2', 'M1']);

    const bad = await save(admin, 'parts/7', { specs: 'без двоеточия' });
    expect(bad.statusCode).toBe(400);
    // Lines are counted from 1 in the message, as the member sees them in the field.
    expect(problemsBeside(bad.body, 'specs')).toStrictEqual(['строка 1: напишите «название: значение»']);

    // A name the object model treats specially is refused by name, not dropped without a word.
    const special = await save(admin, 'parts/7', { specs: 'Вес: 2 кг\n__proto__: x' });
    expect(special.statusCode).toBe(400);
    expect(problemsBeside(special.body, 'specs').join(' ')).toContain('название характеристики');
    // The first line of that form was valid, but «Вес» is not stored either: one bad line refuses
    // the whole save.
    expect((await list('parts')).items.find((item) => item.id === 7)?.specs).toStrictEqual({
      Напряжение: '36 В',
      Ёмкость: '14 Ач',
    });
  });
});

describe('two admins editing one item', () => {
  it('refuses the second save and shows the item as the first left it', async () => {
    const first = await signedInStaff(app(), 'admin');
    const second = await signedInStaff(app(), 'admin');
    // Both pages are read before either admin saves, so the two forms start from the same state of
    // the item.
    const seenByFirst = formOf((await itemPage(first, 'service/svc-1')).body);
    const seenBySecond = formOf((await itemPage(second, 'service/svc-1')).body);
    expect((await save(first, 'service/svc-1', { price: '1700' }, seenByFirst)).statusCode).toBe(303);

    // This form still carries the price from before the first save. Accepting it would put the old
    // price back in place of 1700, though the second admin changed the name alone.
    const late = await save(second, 'service/svc-1', { name: 'Диагностика аккумулятора' }, seenBySecond);
    expect(late.statusCode).toBe(409);
    expect(late.body).toContain('пока вы правили, позицию изменил другой сотрудник');
    // The refusal answers with the item's current values and a new stamp, so the page can be used
    // for the next save without being opened again.
    expect(formOf(late.body).price).toBe('1700');
    expect(formOf(late.body).stamp).not.toBe(seenBySecond.stamp);
    const service = (await list('service')).items.find((item) => item.id === 'svc-1');
    expect(service).toMatchObject({ name: 'Проверка аккумулятора', price: 1700 });

    // Saved again from the page it was shown, the second edit goes in.
    expect(
      (await save(second, 'service/svc-1', { name: 'Диагностика аккумулятора' }, formOf(late.body)))
        .statusCode,
    ).toBe(303);
    // Both edits survive: the name is from the second admin, and the price of 1700 came along in
    // the refreshed form.
    expect((await list('service')).items.find((item) => item.id === 'svc-1')).toMatchObject({
      name: 'Диагностика аккумулятора',
      price: 1700,
    });
  });
});

describe('adding and hiding items', () => {
  it('adds a rental bike with an id made from its name, at the end of its section', async () => {
    const admin = await signedInStaff(app(), 'admin');
    // The id field is sent empty, which asks for an id to be made from the name.
    const answer = await postForm(
      app(),
      '/staff/catalogue/new/rent',
      {
        form_token: admin.formToken,
        name: 'Велоток Сити 250 — прокат',
        price: '1500',
        status: 'available',
        intakeStatus: 'by-status',
        description: '',
        specs: '',
        id: '',
      },
      admin.cookie,
    );
    expect(answer.statusCode).toBe(303);
    // The Cyrillic letters are turned into Latin ones, and the space, dash and space before the
    // last word shrink to one hyphen.
    expect(answer.headers.location).toBe('/staff/catalogue/rent/velotok-siti-250-prokat?done=created');
    const bikes = (await list('rent')).items;
    expect(bikes.at(-1)).toMatchObject({ id: 'velotok-siti-250-prokat', price: 1500, status: 'available' });

    // The same name again gets the next free id; a taken id given by hand is refused beside it.
    const again = await postForm(
      app(),
      '/staff/catalogue/new/rent',
      { form_token: admin.formToken, name: 'Велоток Сити 250 — прокат', price: '1500', status: 'available' },
      admin.cookie,
    );
    // A generated id that is already taken gets a number, here -2, and the item is still created.
    // An id typed by hand is a choice of the admin, so a clash is reported and nothing is
    // substituted.
    expect(again.headers.location).toBe('/staff/catalogue/rent/velotok-siti-250-prokat-2?done=created');
    const taken = await postForm(
      app(),
      '/staff/catalogue/new/rent',
      { form_token: admin.formToken, name: 'Другой', price: '1', status: 'available', id: 'r-1' },
      admin.cookie,
    );
    expect(taken.statusCode).toBe(400);
    expect(problemsBeside(taken.body, 'id')).toStrictEqual([
      'позиция с таким id уже есть в разделе; выберите другой',
    ]);
    // The refused form comes back with what was typed, so the name need not be entered again.
    expect(formOf(taken.body).name).toBe('Другой');
  });

  it('hides a service from customers and shows the change in its history; there is no way to delete', async () => {
    const admin = await signedInStaff(app(), 'admin');
    const shown = formOf((await itemPage(admin, 'service/shared')).body);
    // Hiding sends the stamp of the page it was pressed on, just as saving does.
    const hide = await postForm(
      app(),
      '/staff/catalogue/visibility',
      {
        form_token: admin.formToken,
        section: 'service',
        id: 'shared',
        stamp: shown.stamp as string,
        hidden: '1',
      },
      admin.cookie,
    );
    expect(hide.statusCode).toBe(303);
    // A hidden item has to be gone from the list and from its own address too; leaving the list
    // alone would still let anyone with the id read it.
    expect((await list('service')).items.map((item) => item.id)).not.toContain('shared');
    expect((await app().inject({ url: '/api/catalog/service/shared' })).statusCode).toBe(404);
    const page = (await itemPage(admin, 'service/shared')).body;
    expect(page).toContain(`${admin.email}: Скрыта: на витрине → скрыта`);
    expect(page).toContain('Показать на витрине');
    expect(page).not.toMatch(/Удалить/);
    // A page without a delete button does not prove that the server has no such route, so the
    // request is sent directly.
    const removal = await app().inject({
      method: 'DELETE',
      url: '/staff/catalogue/service/shared',
      headers: { cookie: admin.cookie },
    });
    expect(removal.statusCode).toBe(404);
    // The row is still there although customers get 404 for it. The query names the kind along
    // with the id, since ids are told apart within a section.
    expect(
      server()
        .app.db.prepare("SELECT count(*) FROM catalog_items WHERE kind = 'service' AND id = 'shared'")
        .pluck()
        .get(),
    ).toBe(1);
  });

  it('finds items of every section by name, article or id, hidden ones too', async () => {
    const admin = await signedInStaff(app(), 'admin');
    const find = async (query: string) =>
      (await app().inject({ url: `/staff/catalogue?${query}`, headers: { cookie: admin.cookie } })).body;
    expect(await find('q=vt-bat')).toContain('Найдено: 1');
    expect(await find('q=vt-bat')).toContain('/staff/catalogue/parts/7');
    // The Cyrillic capitals matter: SQLite's built-in lower and LIKE fold ASCII letters only, so a
    // search left to them would miss names written in small letters.
    expect(await find('q=СКРЫТ&state=hidden')).toContain('Найдено: 4');
    // The query is in small letters while the id is Key-9; the link must keep the id's own
    // spelling.
    expect(await find('q=key-9')).toContain('/staff/catalogue/parts/Key-9');
    expect(await find('q=Пробег-которого-нет')).toContain('Ничего не нашлось');
    // Statuses in words, never the stored codes.
    const all = await find('section=rent');
    expect(all).toContain('data-label="Статус" class="staff-words">В аренде</td>');
    expect(all).not.toContain('>in_rent</td>');
  });
});

/** Presses a photo's button (up, down, remove) on a page read with `stamp`. */
function arrange(member: SignedInStaff, path: string, stamp: string, index: number, move: string) {
  // `index` is the photo's place in the list, counted from 0, and goes out as text like other form
  // fields. The caller supplies the stamp, so a test can press a button on an outdated page on
  // purpose.
  return postForm(
    app(),
    `/staff/catalogue/${path}/photos/arrange`,
    { form_token: member.formToken, stamp, index: String(index), move },
    member.cookie,
  );
}

function uploadPhotos(
  member: SignedInStaff,
  path: string,
  files: { filename: string; type: string; bytes: Buffer }[],
) {
  // Wraps the imported helper with this file's app, which is why that helper is imported under
  // another name.
  return uploadPhotosAs(app(), member, path, files);
}

describe('photos uploaded through the item page', () => {
  it.each([
    [
      'a text file named as a JPEG',
      { filename: 'photo.jpg', type: 'image/jpeg', bytes: Buffer.from('<script>alert(1)</script>') },
      'это не фотография',
    ],
    [
      'a JPEG cut short',
      { filename: 'cut.jpg', type: 'image/jpeg', bytes: testImages.jpeg.subarray(0, 40) },
      'это не фотография',
    ],
    [
      'an SVG',
      {
        filename: 'logo.png',
        type: 'image/png',
        bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'),
      },
      'это не фотография',
    ],
  ])('refuses %s, and the photos it came with', async (_case, bad, message) => {
    // None of the bad files can be told by name or declared type. The one cut to 40 bytes even
    // begins like a real JPEG, so a look at the first bytes would not do: the image has to be
    // decoded.
    const admin = await signedInStaff(app(), 'admin');
    const before = await snapshot();
    const media = readdirSync(join(server().settings.dataDir, 'media')).sort();
    // The valid photo goes first, so a server that stored files one by one would already have kept
    // it when it reached the bad one.
    const answer = await uploadPhotos(admin, 'buy/b-1', [
      { filename: 'good.jpg', type: 'image/jpeg', bytes: testImages.jpeg },
      bad,
    ]);
    expect(answer.statusCode).toBe(400);
    expect(answer.body).toContain('Фото не загружены, позиция не изменена:');
    expect(answer.body).toContain(`${bad.filename}: ${message}`);
    expect(await snapshot()).toBe(before);
    // The folder is compared as well as the item, because a stored file that no item names would
    // not show in any customer answer.
    expect(readdirSync(join(server().settings.dataDir, 'media')).sort()).toStrictEqual(media);
  });

  it('refuses a small file that would unpack into a huge image', async () => {
    const admin = await signedInStaff(app(), 'admin');
    const bomb = await decompressionBomb();
    // The file is under 1024 bytes while its image has over 50 million pixels, so a limit on the
    // upload's size cannot catch it. The limit must apply to the dimensions.
    expect(bomb.length).toBeLessThan(1024);
    const answer = await uploadPhotos(admin, 'buy/b-1', [
      { filename: 'bomb.png', type: 'image/png', bytes: bomb },
    ]);
    expect(answer.statusCode).toBe(400);
    expect(answer.body).toContain('bomb.png: снимок слишком большой: больше 50 млн точек');
  });

  it('keeps three phone photos without their location, with their copies, in the order chosen', async () => {
    const admin = await signedInStaff(app(), 'admin');
    const photos = await Promise.all(['#c84', '#48c', '#8c4'].map((colour) => phonePhoto(colour)));
    // Makes sure that the source photo does carry EXIF data; otherwise its absence below would
    // prove nothing.
    expect((await sharp(photos[0]).metadata()).exif).toBeDefined();
    const answer = await uploadPhotos(
      admin,
      'rent/r-1',
      photos.map((bytes, index) => ({ filename: `IMG_${index}.jpg`, type: 'image/jpeg', bytes })),
    );
    expect(answer.statusCode).toBe(303);
    const detail = (await app().inject({ url: '/api/catalog/rent/r-1' })).json() as {
      item: { photos: string[] };
    };
    const paths = detail.item.photos;
    expect(paths).toHaveLength(3);
    for (const path of paths) {
      // The stored name is built from the section, the item's id and twelve hexadecimal digits.
      // Nothing of the uploaded IMG_0.jpg remains in it.
      expect(path).toMatch(/^\/media\/rent-r-1-[0-9a-f]{12}\.webp$/);
      // The stored photo and each kind of copy are checked alike, since a location left in any one
      // of them would reach customers.
      for (const address of [path, ...photoCopyKinds.map((kind) => photoCopyPath(path, kind) as string)]) {
        const served = await app().inject({ url: address });
        expect(served.statusCode).toBe(200);
        expect(served.headers['content-type']).toBe('image/webp');
        const meta = await sharp(served.rawPayload).metadata();
        expect(meta.exif).toBeUndefined();
        expect(meta.xmp).toBeUndefined();
        // The raw bytes are searched too, because the metadata reader reports the blocks it knows,
        // and the text could sit elsewhere in the file.
        expect(served.rawPayload.includes(Buffer.from(phoneMetadata.make))).toBe(false);
        expect(served.rawPayload.includes(Buffer.from('GPS'))).toBe(false);
      }
    }
    expect(
      (
        await sharp(
          (
            await app().inject({ url: photoCopyPath(paths[0], 'card') as string })
          ).rawPayload,
        ).metadata()
      ).width,
    ).toBe(photoCopies.card.width);

    // Reordered and one taken off: the item's list follows, the history tells.
    const page = (await itemPage(admin, 'rent/r-1')).body;
    // This stamp is used twice: for the move, which makes it outdated, and then for the removal
    // that has to be refused because of that.
    const stamp = /name="stamp" value="([^"]+)"/.exec(page)?.[1] as string;
    // Index 2 is the third photo. Moving it up swaps it with the second, so the order 0, 1, 2
    // becomes 0, 2, 1.
    const up = await arrange(admin, 'rent/r-1', stamp, 2, 'up');
    expect(up.statusCode).toBe(303);
    const afterMove = (await app().inject({ url: '/api/catalog/rent/r-1' })).json().item.photos;
    expect(afterMove).toStrictEqual([paths[0], paths[2], paths[1]]);
    // A button pressed on a page read before that move is refused.
    const stale = await arrange(admin, 'rent/r-1', stamp, 0, 'remove');
    expect(stale.statusCode).toBe(409);
    // The page is read again for the stamp that the move left behind; with it the same removal is
    // accepted.
    const fresh = /name="stamp" value="([^"]+)"/.exec(
      (await itemPage(admin, 'rent/r-1')).body,
    )?.[1] as string;
    // Removing index 0 from the order 0, 2, 1 leaves 2, 1. Had the refused attempt taken a photo
    // as well, one would remain instead of two.
    await arrange(admin, 'rent/r-1', fresh, 0, 'remove');
    expect((await app().inject({ url: '/api/catalog/rent/r-1' })).json().item.photos).toStrictEqual([
      paths[2],
      paths[1],
    ]);
    const history = (await itemPage(admin, 'rent/r-1')).body;
    // The history gives numbers of photos and not file names; the dash stands for an item that had
    // none.
    expect(history).toContain(`${admin.email}: Фотографии: — → 3 фото`);
    expect(history).toContain(`${admin.email}: Фотографии: 3 фото → 2 фото`);
  });

  it('takes three full-size phone photos in one upload, more than the other forms may send', async () => {
    const admin = await signedInStaff(app(), 'admin');
    const photos = await Promise.all([1, 2, 3].map(largePhonePhoto));
    const total = photos.reduce((sum, bytes) => sum + bytes.length, 0);
    // Guards the test itself: if the three photos fitted the ordinary form limit, the upload would
    // pass without showing that this route allows more.
    expect(total).toBeGreaterThan(formBodyLimit);
    const answer = await uploadPhotos(
      admin,
      'buy/b-1',
      photos.map((bytes, index) => ({ filename: `DSC_${index}.jpg`, type: 'image/jpeg', bytes })),
    );
    expect(answer.statusCode).toBe(303);
    const photosNow = (await app().inject({ url: '/api/catalog/buy/b-1' })).json().item.photos as string[];
    expect(photosNow).toHaveLength(3);
    const stored = await sharp((await app().inject({ url: photosNow[0] as string })).rawPayload).metadata();
    // The longer side is compared, so the check holds for upright and wide photos alike. A stored
    // photo is scaled down until that side is 2400 pixels.
    expect(Math.max(stored.width ?? 0, stored.height ?? 0)).toBe(2400);
  });

  it('makes the copies of a catalogue file’s photos and drops a location from them too', async () => {
    const admin = await signedInStaff(app(), 'admin');
    const file = await exported(admin);
    const folder = makeTempRoot();
    mkdirSync(join(folder, 'photos'));
    // The photo lies in a `photos` folder next to the catalogue file, while the file names it as
    // /media/gps.jpg. The import has to match the two by file name.
    writeFileSync(join(folder, 'photos', 'gps.jpg'), await phonePhoto('#345', 800, 600));
    const buy = (file.sections as Record<string, Record<string, unknown>[]>).buy as Record<string, unknown>[];
    // Replaces the photo list of the second item in the section; the rest of the file stays as it
    // was downloaded.
    (buy[1] as Record<string, unknown>).photos = ['/media/gps.jpg'];
    writeFileSync(join(folder, 'catalogue.json'), JSON.stringify(file));
    const code = await runStaff(['import', join(folder, 'catalogue.json')], server().settings, {
      out() {},
      err() {},
      cwd: folder,
    });
    expect(code).toBe(0);
    const media = join(server().settings.dataDir, 'media');
    // An imported photo keeps its own name and type, and its copies stand beside it with the kind
    // before the .webp ending. The original is checked too, because it is rewritten without its
    // metadata and not just copied.
    for (const name of ['gps.jpg', 'gps.card.webp', 'gps.detail.webp']) {
      const bytes = readFileSync(join(media, name));
      expect((await sharp(bytes).metadata()).exif).toBeUndefined();
      expect(bytes.includes(Buffer.from(phoneMetadata.make))).toBe(false);
    }
  });
});

describe('the catalogue downloaded and uploaded again', () => {
  it('changes nothing, through the page and through the command line', async () => {
    const admin = await signedInStaff(app(), 'admin');
    const before = await snapshot();
    const file = await exported(admin);
    // The upload is a multipart form with the token as a field and the catalogue as a file part,
    // as the page's own form would send it.
    const body = multipart({ form_token: admin.formToken }, [
      {
        name: 'file',
        filename: 'catalogue.json',
        type: 'application/json',
        bytes: Buffer.from(JSON.stringify(file)),
      },
    ]);
    const upload = await app().inject({
      method: 'POST',
      url: '/staff/catalogue/import',
      headers: { cookie: admin.cookie, 'content-type': body.contentType },
      payload: body.payload,
    });
    expect(upload.statusCode).toBe(200);
    expect(upload.body).toContain('Каталог загружен из catalogue.json');
    // Checked from two sides: customers get the same answers, and the next download equals the
    // file, which also covers fields and hidden items that customers do not see.
    expect(await snapshot()).toBe(before);
    expect(await exported(admin)).toStrictEqual(file);

    const folder = makeTempRoot();
    const io = { out() {}, err() {}, cwd: folder };
    expect(await runStaff(['export', 'copy.json'], server().settings, io)).toBe(0);
    // The command line and the page must write the same content, so a file from either can be
    // loaded by the other.
    expect(JSON.parse(readFileSync(join(folder, 'copy.json'), 'utf8'))).toStrictEqual(file);
    // Every photo the file names that the shop has (the fixture names one it never had).
    const named = Object.values(file.sections as Record<string, { photos?: string[] }[]>)
      .flatMap((items) => items.flatMap((item) => item.photos ?? []))
      .filter((photo) => photo.startsWith('/media/') && photo !== '/media/absent.jpg')
      .map((photo) => photo.slice('/media/'.length));
    // Makes sure that the list is not empty, as two empty lists would also be equal on the next
    // line.
    expect(named).toContain('one.jpg');
    // Several items may name one photo, so repeats are removed before the names are compared with
    // the folder, where each file exists once.
    expect(readdirSync(join(folder, 'photos')).sort()).toStrictEqual([...new Set(named)].sort());
    // The same name a second time is refused with code 1, because copy.json now exists. The import
    // that follows therefore reads the file from the first export.
    expect(await runStaff(['export', 'copy.json'], server().settings, io)).toBe(1);
    expect(await runStaff(['import', 'copy.json'], server().settings, io)).toBe(0);
    expect(await snapshot()).toBe(before);
    expect(await exported(admin)).toStrictEqual(file);
  });
});
