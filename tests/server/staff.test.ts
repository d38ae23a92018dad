/*
 * Runs the staff commands against the data folder of a test server and checks the outcome through
 * the server's own HTTP answers, the exit codes and the printed text. A test takes a fresh good
 * catalogue, breaks or changes it, writes it to a folder of its own together with photos, and
 * passes the path to the import. For refused imports, the public answers and the media folder are
 * recorded before and compared after, so a partial change is noticed. The test of a busy database
 * calls the import function directly, because it needs control over the connection.
 */
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { type ImportOutcome, importCatalogue } from '../../server/catalogue/import.ts';
import { databasePath, openDatabase } from '../../server/db/open.ts';
import { runStaff } from '../../server/staff/commands.ts';
import type { CatalogList } from '../../shared/catalogue.ts';
import { makeTempRoot, nextTurn, useTestServer } from './helper.ts';
import { testImages } from './images.ts';

const server = useTestServer();
/**
 * Holds the files to import, apart from the server's data folder, so that nothing written here
 * counts as a change to the shop.
 */
const work = makeTempRoot();
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Runs a staff command on its own database connection, as the command line does. */
async function staff(args: string[], cwd = work) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runStaff(args, server().settings, {
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    cwd,
  });
  // Awaited before returning, so a caller's next request to the server comes after this pause and
  // not straight after the command's write.
  await nextTurn();
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Reads the public list, so hidden items are absent. Ids keep their JSON type, hence `unknown`: a
 * numeric id comes back as `42`, not `'42'`.
 */
async function ids(section: string): Promise<unknown[]> {
  const answer = await server().app.inject({ url: `/api/catalog/${section}` });
  return (answer.json() as CatalogList).items.map((item) => item.id);
}

/** Every answer that an import changes. */
async function snapshot(): Promise<string> {
  // The requests run together, but `Promise.all` keeps the order of the addresses, so two
  // snapshots of the same catalogue are the same text and one `toBe` compares them all.
  const urls = ['buy', 'parts', 'service', 'rent'].map((section) => `/api/catalog/${section}`);
  const answers = await Promise.all([...urls, '/api/pickup'].map((url) => server().app.inject({ url })));
  return answers.map((answer) => answer.body).join('\n');
}

/** The entries of DATA_DIR/media, staging folders included. */
function mediaEntries(): string[] {
  // A media folder that doesn't exist yet counts as empty. Sorting makes lists taken at different
  // times comparable.
  const media = join(server().settings.dataDir, 'media');
  return existsSync(media) ? readdirSync(media).sort() : [];
}

/**
 * These types are loose on purpose of the cases: field values are `unknown`, so a wrong type can
 * be put in without the compiler objecting. `Catalogue` still names the four real sections, so
 * they can be reached directly.
 */
type Json = Record<string, unknown>;
type Section = Record<string, unknown>[];
type Catalogue = Record<string, unknown> & {
  sections: Record<string, Section> & Record<'buy' | 'parts' | 'service' | 'rent', Section>;
};

/** A small valid catalogue; each refusal case below breaks one thing in a copy of it. */
function validCatalogue(): Catalogue {
  // Builds a new object on each call, which the cases need because they change it in place. Its
  // references hold together: the part points to category `1` and service `fit`, and the bike's
  // photo is the `new.jpg` that `writeCatalogue` puts on disk. One id is a number, the others are
  // text.
  return {
    models: ['Велоток Сити 250'],
    categories: [{ id: 1, name: 'Аккумуляторы' }],
    sections: {
      buy: [
        {
          id: 'new-bike',
          name: 'Новый велосипед',
          price: 100000,
          status: 'available',
          photos: ['/media/new.jpg'],
        },
      ],
      parts: [
        { id: 42, name: 'Новая запчасть', price: 990, status: 'available', categoryId: 1, service: 'fit' },
      ],
      service: [{ id: 'fit', name: 'Установка', price: 500, status: 'available' }],
      rent: [
        { id: 'new-rent', name: 'Новый прокат', price: 1500, status: 'in_rent', intakeStatus: 'available' },
      ],
    },
    pickup: { address: 'Казань, ул. Новая, 2', holdDays: 5 },
    contacts: { vk: 'https://vk.example/new' },
  };
}

/** Small real images: the import decodes every photo it copies. */
const { jpeg, png, webp, avif } = testImages;

/** Puts extra entries into the photos folder of an import. */
type PhotoSetup = (photos: string) => void;

/**
 * Numbers the folders, so photos or links that one case adds are not there for the next.
 */
let fileCount = 0;
function writeCatalogue(content: unknown, setup?: PhotoSetup): string {
  fileCount += 1;
  const folder = join(work, `import-${fileCount}`);
  mkdirSync(join(folder, 'photos'), { recursive: true });
  // Present in every import folder because the valid catalogue names it; without it each case
  // would also fail for a missing photo.
  writeFileSync(join(folder, 'photos', 'new.jpg'), jpeg);
  // Runs after `new.jpg` is written, so a setup can overwrite that photo as well as add others.
  setup?.(join(folder, 'photos'));
  const path = join(folder, 'catalogue.json');
  // Text is written as it stands, which allows a file that is not JSON. For objects,
  // `JSON.stringify` drops fields that are `undefined`; that is how `rent: undefined` becomes a
  // missing section.
  writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
  return path;
}

/**
 * Hides TypeScript's built-in `Pick` within this module. A pick returns the live object inside the
 * catalogue, not a copy, so writing to it changes the catalogue.
 */
type Pick = (c: Catalogue) => Json;
/**
 * Picks the first item, which is why the expected places below say `[0]`.
 */
const buy: Pick = (c) => c.sections.buy[0] as Json;
const part: Pick = (c) => c.sections.parts[0] as Json;
const rent: Pick = (c) => c.sections.rent[0] as Json;
const pickup: Pick = (c) => c.pickup as Json;
const contacts: Pick = (c) => c.contacts as Json;

/** A case that sets one field of the valid catalogue. */
const set =
  (pick: Pick, field: string, value: unknown) =>
  (c: Catalogue): Catalogue => {
    // Changes the catalogue it is given and returns the same object. That is safe to repeat only
    // because each case starts from a new `validCatalogue()`.
    pick(c)[field] = value;
    return c;
  };

/** A case whose bike names one more photo, which `setup` puts into the photos folder. */
const withPhoto =
  (name: string) =>
  (c: Catalogue): Catalogue => {
    // Added after the good `new.jpg`, so the extra photo alone can be the reason for a refusal.
    (buy(c).photos as string[]).push(`/media/${name}`);
    return c;
  };

/** A file outside every photos folder, readable by anyone. */
const secret = join(work, 'secret.txt');
// Must exist before the case that links to it, so that its link leads to a real, readable file and
// is not refused merely as broken.
writeFileSync(secret, 'root:x:0:0:root:/root:/bin/bash\n');

/**
 * The good services follow `fit`, which has index 0, so they take 1 to 50 and the bad one lands at
 * 51, the index the case expects. Its status `closed` is the fault.
 */
function manyGoodThenOneBad(c: Catalogue): Catalogue {
  for (let n = 0; n < 50; n += 1)
    c.sections.service.push({ id: `s${n}`, name: `Услуга ${n}`, price: n, status: 'out' });
  c.sections.service.push({ id: 'last', name: 'Последняя', price: 1, status: 'closed' });
  return c;
}

/**
 * The first part has the number `42` and this one the text `'42'`. They must count as the same id,
 * and the problem is reported at the second of the two, `parts[1]`.
 */
function sameIdAsNumberAndText(c: Catalogue): Catalogue {
  c.sections.parts.push({ id: '42', name: 'Двойник', price: 1, status: 'out' });
  return c;
}

describe('staff import refuses a bad file and changes nothing', () => {
  // A row holds the case's name, the function that makes the file's content, the place the message
  // must name and, for photo cases, what to put into the photos folder. The function returns
  // `unknown` because some cases replace the whole file with a list or plain text.
  it.each<[string, (c: Catalogue) => unknown, string, PhotoSetup?]>([
    ['text that is not JSON', () => '{"sections": {', 'catalogue.json'],
    ['a list instead of an object', () => [], 'файл'],
    ['an unknown top-level field', (c) => ({ ...c, item: [] }), 'файл.item'],
    ['a missing section', (c) => ({ ...c, sections: { ...c.sections, rent: undefined } }), 'sections.rent'],
    ['an unknown section', (c) => ({ ...c, sections: { ...c.sections, bikes: [] } }), 'sections.bikes'],
    ['a negative price', set(buy, 'price', -1), 'sections.buy[0].price'],
    ['a fractional price', set(buy, 'price', 10.5), 'sections.buy[0].price'],
    ['a price given as text', set(buy, 'price', '1000'), 'sections.buy[0].price'],
    ['a rental status on a bike for sale', set(buy, 'status', 'in_rent'), 'sections.buy[0].status'],
    ['an empty name', set(buy, 'name', '  '), 'sections.buy[0].name'],
    ['a control character in a name', set(buy, 'name', 'Вело\u0007ток'), 'sections.buy[0].name'],
    ['a line break in a name', set(buy, 'name', 'Вело\nток'), 'sections.buy[0].name'],
    [
      'an escape sequence in a description',
      set(buy, 'description', 'Да\u001b[2J'),
      'sections.buy[0].description',
    ],
    [
      'a control character in a characteristic name',
      set(buy, 'specs', { 'Мо\u001b]0;x\u0007тор': '1' }),
      'sections.buy[0].specs.',
    ],
    [
      'a control character in a characteristic value',
      set(buy, 'specs', { Мотор: '250\u0000' }),
      'sections.buy[0].specs.Мотор',
    ],
    ['a line break in a pickup address', set(pickup, 'address', 'Казань\nул.'), 'pickup.address'],
    ['a control character in a model name', (c) => ({ ...c, models: ['M\u009b1'] }), 'models[0]'],
    [
      'a tab inside a photo address',
      set(buy, 'photos', ['https://photos.exa\tmple/a.jpg']),
      'sections.buy[0].photos[0]',
    ],
    ['an id with spaces around it', set(buy, 'id', ' new-bike'), 'sections.buy[0].id'],
    ['an id with a dot', set(buy, 'id', 'city.250'), 'sections.buy[0].id'],
    ['an id in Cyrillic', set(buy, 'id', 'велик-1'), 'sections.buy[0].id'],
    ['an id with a space inside', set(buy, 'id', 'a b'), 'sections.buy[0].id'],
    ['the id ..', set(buy, 'id', '..'), 'sections.buy[0].id'],
    ['an id that is a script address', set(rent, 'id', 'javascript:alert(1)'), 'sections.rent[0].id'],
    ['an id of 65 characters', set(buy, 'id', 'x'.repeat(65)), 'sections.buy[0].id'],
    [
      'a category id with a slash',
      (c) => ({ ...c, categories: [{ id: 'a/b', name: 'К' }] }),
      'categories[0].id',
    ],
    [
      'a category reference outside the id grammar',
      set(part, 'categoryId', '1.0'),
      'sections.parts[0].categoryId',
    ],
    [
      'a linked service id outside the id grammar',
      set(part, 'service', 'fit?x'),
      'sections.parts[0].service',
    ],
    ['a negative numeric id', set(part, 'id', -42), 'sections.parts[0].id'],
    ['a parts field on a bike', set(buy, 'sku', 'VT-1'), 'sections.buy[0].sku'],
    ['an intake status on a part', set(part, 'intakeStatus', 'available'), 'sections.parts[0].intakeStatus'],
    ['an unknown intake status', set(rent, 'intakeStatus', 'open'), 'sections.rent[0].intakeStatus'],
    ['the same id as number and as text', sameIdAsNumberAndText, 'sections.parts[1].id'],
    ['an unknown category', set(part, 'categoryId', 2), 'sections.parts[0].categoryId'],
    ['a service that does not exist', set(part, 'service', 'nope'), 'sections.parts[0].service'],
    ['a service id that only a part has', set(part, 'service', 42), 'sections.parts[0].service'],
    [
      'a photo over plain HTTP',
      set(buy, 'photos', ['http://photos.example/a.jpg']),
      'sections.buy[0].photos[0]',
    ],
    ['a photo path leaving /media', set(buy, 'photos', ['/media/../shop.db']), 'sections.buy[0].photos[0]'],
    ['a photo list that is text', set(buy, 'photos', '/media/new.jpg'), 'sections.buy[0].photos'],
    [
      'a characteristic named by a number',
      set(buy, 'specs', { Мотор: '250 Вт', 2024: 'год' }),
      'sections.buy[0].specs.2024',
    ],
    [
      'a characteristic value that is an object',
      set(buy, 'specs', { Мотор: { w: 250 } }),
      'sections.buy[0].specs.Мотор',
    ],
    ['a repeated model name', set(part, 'models', ['M', 'M']), 'sections.parts[0].models[1]'],
    ['a negative holding time', set(pickup, 'holdDays', -1), 'pickup.holdDays'],
    ['a contact that is a number', set(contacts, 'vk', 42), 'contacts.vk'],
    ['a contact that runs a script', set(contacts, 'vk', 'javascript:alert(1)'), 'contacts.vk'],
    [
      'a contact that is a data address',
      set(contacts, 'telegram', 'data:text/html,<b>x</b>'),
      'contacts.telegram',
    ],
    ['a contact over plain HTTP', set(contacts, 'max', 'http://max.example/shop'), 'contacts.max'],
    ['a contact with a space before it', set(contacts, 'vk', ' https://vk.example/x'), 'contacts.vk'],
    ['a contact that is not an address', set(contacts, 'vk', 'vk.example/shop'), 'contacts.vk'],
    [
      'a photo that links to a file outside the photos folder',
      withPhoto('leak.jpg'),
      'photos/leak.jpg',
      (photos) => symlinkSync(secret, join(photos, 'leak.jpg')),
    ],
    [
      'a photo that links to the folder above',
      withPhoto('up.jpg'),
      'photos/up.jpg',
      (photos) => symlinkSync('..', join(photos, 'up.jpg')),
    ],
    [
      'a text file named as a photo',
      withPhoto('notes.jpg'),
      'photos/notes.jpg',
      (photos) => writeFileSync(join(photos, 'notes.jpg'), 'not an image'),
    ],
    [
      'a PNG named as a JPEG, which the server would send as image/jpeg',
      withPhoto('shot.jpg'),
      'photos/shot.jpg',
      (photos) => writeFileSync(join(photos, 'shot.jpg'), png),
    ],
    [
      'a JPEG named as a text file',
      withPhoto('page.html'),
      'photos/page.html',
      (photos) => writeFileSync(join(photos, 'page.html'), jpeg),
    ],
    [
      'a folder named as a photo',
      withPhoto('album.jpg'),
      'photos/album.jpg',
      (photos) => mkdirSync(join(photos, 'album.jpg')),
    ],
    [
      'a named pipe named as a photo',
      withPhoto('pipe.jpg'),
      'photos/pipe.jpg',
      (photos) => execFileSync('mkfifo', [join(photos, 'pipe.jpg')]),
    ],
    ['one bad item after many good ones', manyGoodThenOneBad, 'sections.service[51].status'],
  ])('%s', async (_case, breakIt, place, setup) => {
    // Both records are taken inside the case, just before the import, so they describe the state
    // this import must leave alone.
    const before = await snapshot();
    const photosBefore = mediaEntries();
    const path = writeCatalogue(breakIt(validCatalogue()), setup);
    const result = await staff(['import', path]);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(/^Файл не загружен, каталог не изменён\./);
    // The place may open a line or stand further in with a colon after it. Opening a line is
    // matched as a prefix, so the case of a characteristic's name can stop at
    // `sections.buy[0].specs.` and leave out the name with its control characters.
    expect(
      result.err.split('\n').some((line) => line.trim().startsWith(place) || line.includes(`${place}:`)),
    ).toBe(true);
    // Refused values are shown, but never a raw control character.
    expect(result.err).not.toMatch(/[^\P{Cc}\n]/u);
    expect(await snapshot()).toBe(before);
    // The list includes staging folders, so a refused import must also clear away what it had
    // begun to copy.
    expect(mediaEntries()).toStrictEqual(photosBefore);
    // `new.jpg` is a good photo that stays in the folder through all the cases; finding it in
    // media would mean that copying was not undone or came before the checks had ended.
    expect(mediaEntries()).not.toContain('new.jpg');
  });

  it('shows a refused value with its control characters escaped', async () => {
    const c = validCatalogue();
    buy(c).name = 'Вело\u001b]0;захвачено\u0007ток';
    const result = await staff(['import', writeCatalogue(c)]);
    expect(result.err).toContain('«Вело\\u001b]0;захвачено\\u0007ток»');
  });

  it('reports every problem of the file, not only the first', async () => {
    const c = validCatalogue();
    // Two unrelated faults in different sections: a negative price, and category 9 where the file
    // has only category 1. Stopping at the first would lose the second message.
    buy(c).price = -1;
    part(c).categoryId = 9;
    const result = await staff(['import', writeCatalogue(c)]);
    expect(result.err).toContain('sections.buy[0].price');
    expect(result.err).toContain('sections.parts[0].categoryId');
  });

  it('refuses a file that is missing', async () => {
    expect((await staff(['import', join(work, 'none.json')])).code).toBe(1);
  });
});

describe('staff import of a good file', () => {
  it('replaces the whole catalogue and copies the photos it names', async () => {
    // Shows that other bikes stood here before, so the single `new-bike` afterwards proves
    // replacement and not addition.
    expect(await ids('buy')).toStrictEqual(['b-2', 'b-1']);
    // This is the path of the file, not of its folder. Joining `..` below removes the last part:
    // `import-7/catalogue.json` becomes `import-7`, the folder the command is run from.
    const folder = writeCatalogue(validCatalogue());
    // A relative name is read from the folder the command was typed in.
    const result = await staff(['import', 'catalogue.json'], join(folder, '..'));
    expect(result.code).toBe(0);
    expect(await ids('buy')).toStrictEqual(['new-bike']);
    // The strict comparison also checks the type: the numeric id must survive storage as a number.
    expect(await ids('parts')).toStrictEqual([42]);
    expect(await ids('rent')).toStrictEqual(['new-rent']);
    const parts = (await server().app.inject({ url: '/api/catalog/parts' })).json() as CatalogList;
    expect(parts.models).toStrictEqual(['Велоток Сити 250']);
    // The file gives only the id `fit`; the answer carries the linked service's name and price, so
    // the link is resolved from the service section.
    expect(parts.items[0]?.service).toStrictEqual({ id: 'fit', name: 'Установка', price: 500 });
    const pickup = (await server().app.inject({ url: '/api/pickup' })).json();
    expect(pickup).toStrictEqual({ pickup: { address: 'Казань, ул. Новая, 2', holdDays: 5 } });
    const detail = (await server().app.inject({ url: '/api/catalog/rent/new-rent' })).json();
    expect(detail.contacts).toStrictEqual({ vk: 'https://vk.example/new' });

    const photo = await server().app.inject({ url: '/media/new.jpg' });
    expect(photo.statusCode).toBe(200);
    // Compared byte for byte: the photo is decoded as a check, but what gets served is the file as
    // it was.
    expect(photo.rawPayload.equals(jpeg)).toBe(true);
  });

  it('copies photos of every format the server sends, also through a link that stays in the folder', async () => {
    const c = validCatalogue();
    // Five names for four different images; the link counts as a photo of its own, which gives the
    // 5 in the printed total.
    buy(c).photos = [
      '/media/new.jpg',
      '/media/shot.png',
      '/media/pic.webp',
      '/media/pic.avif',
      '/media/alias.jpg',
    ];
    const path = writeCatalogue(c, (photos) => {
      writeFileSync(join(photos, 'shot.png'), png);
      writeFileSync(join(photos, 'pic.webp'), webp);
      writeFileSync(join(photos, 'pic.avif'), avif);
      // The target is relative, so it resolves beside the link and stays within the photos folder,
      // unlike the links in the refused cases above.
      symlinkSync('new.jpg', join(photos, 'alias.jpg'));
    });
    const result = await staff(['import', path]);
    expect(result.code).toBe(0);
    expect(result.out).toContain('Фото скопировано: 5.');
    for (const [name, type, bytes] of [
      ['shot.png', 'image/png', png],
      ['pic.webp', 'image/webp', webp],
      ['pic.avif', 'image/avif', avif],
      ['alias.jpg', 'image/jpeg', jpeg],
    ] as const) {
      const photo = await server().app.inject({ url: `/media/${name}` });
      expect(photo.headers['content-type']).toBe(type);
      expect(photo.rawPayload.equals(bytes)).toBe(true);
    }
    // The staging folders have names that begin with a dot, so none may remain once the import has
    // succeeded.
    expect(mediaEntries().filter((name) => name.startsWith('.'))).toStrictEqual([]);
  });

  it('an empty catalogue empties every list', async () => {
    // All four sections must be present even when empty, as a missing one is refused; models,
    // categories and pickup may be left out and then come back empty.
    const empty = { sections: { buy: [], parts: [], service: [], rent: [] } };
    expect((await staff(['import', writeCatalogue(empty)])).code).toBe(0);
    const parts = (await server().app.inject({ url: '/api/catalog/parts' })).json();
    expect(parts).toStrictEqual({ items: [], models: [], categories: [] });
    expect((await server().app.inject({ url: '/api/pickup' })).json()).toStrictEqual({ pickup: {} });
    // Asks for an item by its own address as well, since an empty list alone wouldn't show that
    // its page is gone.
    const detail = await server().app.inject({ url: '/api/catalog/buy/new-bike' });
    expect(detail.statusCode).toBe(404);
  });
});

describe('staff import while another connection holds the write lock', () => {
  it('refuses with a message in Russian and leaves the catalogue and its photos as they were', async () => {
    // Puts a known catalogue and photo in place first, so the refused import has something to
    // overwrite.
    expect((await staff(['import', writeCatalogue(validCatalogue())])).code).toBe(0);
    const { dataDir } = server().settings;
    const media = join(dataDir, 'media');
    const before = await snapshot();
    const photosBefore = mediaEntries();
    const oldPhoto = readFileSync(join(media, 'new.jpg'));

    // Differs from the stored catalogue in both the bike's name and the photo's bytes, while the
    // photo keeps its file name. Whichever part slipped through would be seen by one of the
    // comparisons at the end.
    const next = validCatalogue();
    buy(next).name = 'Другой велосипед';
    const path = writeCatalogue(next, (photos) => {
      // Bytes after the end of a JPEG don't stop it from being decoded, so the photo passes the
      // import's check and still differs from the old one. The busy database is then the only
      // problem left to report.
      writeFileSync(join(photos, 'new.jpg'), Buffer.concat([jpeg, Buffer.from('другое фото')]));
    });
    const db = openDatabase(dataDir);
    // SQLite waits this many milliseconds for a lock before it gives up, so the import fails
    // quickly. Setting it needs the connection itself, which is why this test doesn't go through
    // `staff`.
    db.pragma('busy_timeout = 20');
    const holder = new BetterSqlite3(databasePath(dataDir));
    // `IMMEDIATE` takes the write lock at once, without writing anything. A plain `BEGIN` takes no
    // lock until the first statement, so the import would get through.
    holder.exec('BEGIN IMMEDIATE');
    let outcome: ImportOutcome;
    try {
      outcome = await importCatalogue(db, path, media);
    } finally {
      // Runs even if the import throws; otherwise the lock and both connections would stay open
      // for whatever uses this database next. Rolling back leaves no change of the holder's own.
      holder.exec('ROLLBACK');
      holder.close();
      db.close();
    }
    // A busy database comes back as an ordinary refusal with one problem, not as an exception.
    expect(outcome).toStrictEqual({
      ok: false,
      problems: [
        'база данных: занята другой записью (сервер или другая команда); повторите импорт чуть позже',
      ],
    });
    // The import was called directly, so the pause that `staff` makes after a command is made
    // here.
    await nextTurn();
    expect(await snapshot()).toBe(before);
    // The contents are compared because the name is the same in both catalogues: a replaced photo
    // would leave the list of entries unchanged.
    expect(readFileSync(join(media, 'new.jpg')).equals(oldPhoto)).toBe(true);
    expect(mediaEntries()).toStrictEqual(photosBefore);
  });
});

describe('staff hide, show and list', () => {
  it('hides and shows an item by its id, also a numeric one', async () => {
    expect((await staff(['import', writeCatalogue(validCatalogue())])).code).toBe(0);
    // The command line gives the text `'42'` while the file's id is the number `42`; the command
    // must find the item all the same.
    const hidden = await staff(['hide', 'parts', '42']);
    expect(hidden.code).toBe(0);
    expect(await ids('parts')).toStrictEqual([]);
    // A hidden item leaves the public list but stays in the staff list with a mark. The `m` flag
    // ties `^` and `$` to one line, so the id, the name and the mark must belong to the same item.
    expect((await staff(['list', 'parts'])).out).toMatch(/^42\t.*Новая запчасть\t\(скрыто\)$/m);

    expect((await staff(['show', 'parts', '42'])).code).toBe(0);
    expect(await ids('parts')).toStrictEqual([42]);
    expect((await staff(['list', 'parts'])).out).not.toContain('скрыто');
  });

  // Code 1 means a well-formed command whose item isn't found, code 2 a command that can't be run
  // as typed: an unknown section or command, a missing argument, or nothing at all. `hide buy 42`
  // gives 1 because `42` is a part's id and is looked up only in the section named.
  it.each<[string[], number]>([
    [['hide', 'parts', 'nope'], 1],
    [['hide', 'buy', '42'], 1],
    [['show', 'bikes', '42'], 2],
    [['hide', 'parts'], 2],
    [['list', 'everything'], 2],
    [['import'], 2],
    [['rename', 'parts', '42'], 2],
    [[], 2],
  ])('%j is refused with exit code %i and a message', async (args, code) => {
    const result = await staff(args);
    expect(result.code).toBe(code);
    expect(result.err).not.toBe('');
  });

  it('help names every command', async () => {
    // Asking for help is a success and prints to the normal output, while running with no
    // arguments is refused with code 2.
    const result = await staff(['help']);
    expect(result.code).toBe(0);
    for (const command of ['import', 'hide', 'show', 'list', 'help']) expect(result.out).toContain(command);
  });
});
