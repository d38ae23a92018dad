/*
 * Checks the demo catalogue in `server/demo` from three sides: its data covers the cases the
 * shop's screens have to show, its texts read well to a customer, and a server started with it
 * fills an empty database without replacing what the staff imported. The first two groups read the
 * JSON through the staff import's own checker and look at plain objects. The last starts a server
 * for each test and asks it over its API, comparing the answer with the same file.
 */
import { existsSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { readCatalogueFile } from '../../server/catalogue/import.ts';
import type { CatalogueFile, FileItem } from '../../server/catalogue/import-file.ts';
import { runStaff } from '../../server/staff/commands.ts';
import { type CatalogList, takesRequests } from '../../shared/catalogue.ts';
import { createTestServer, fixtureCatalogue, makeTempRoot, type TestServer } from './helper.ts';

/**
 * Resolved against the working directory, so the tests have to be run from the project's root.
 */
const demoDir = resolve('server/demo');

/** The photo files the demo may name; they are made apart from the catalogue. */
const agreedPhotos = [
  'bike-city.webp',
  'bike-mountain.webp',
  'bike-cargo.webp',
  'bike-folding.webp',
  'rent-urban.webp',
  'rent-trekking.webp',
  'rent-fat.webp',
  'part-battery-36.webp',
  'part-battery-48.webp',
  'part-brake-disc.webp',
  'part-brake-pads.webp',
  'part-controller.webp',
  'part-tyre.webp',
  'part-charger.webp',
  'part-motor.webp',
  'part-display.webp',
  'part-chain.webp',
  'service-diagnostics.webp',
  'service-wheel.webp',
];

/**
 * Reads and checks the file again at each call, so no test sees another's objects. A catalogue
 * that fails the check throws with its problems, one to a line, instead of a later error about a
 * missing field.
 */
function demo(): CatalogueFile {
  const checked = readCatalogueFile(join(demoDir, 'catalogue.json'));
  if (!checked.ok) throw new Error(checked.problems.join('\n'));
  return checked.file;
}

/**
 * An item without a `hidden` field counts as visible, as does one with `false`.
 */
const visible = (items: FileItem[]) => items.filter((item) => !item.hidden);
const specValues = (items: FileItem[]) =>
  items.flatMap((item) => (item.specs ?? []).map(([, value]) => value));

describe('the demo catalogue', () => {
  it('passes the same check as a staff import', () => {
    expect(readCatalogueFile(join(demoDir, 'catalogue.json'))).toMatchObject({ ok: true });
  });

  it('has a hidden item in every section', () => {
    const { sections } = demo();
    for (const items of Object.values(sections)) expect(items.some((item) => item.hidden)).toBe(true);
  });

  it('shows bikes on sale in every status, with and without photos, a gallery and empty characteristic values', () => {
    const bikes = visible(demo().sections.buy);
    expect(bikes.length).toBeGreaterThanOrEqual(4);
    expect(new Set(bikes.map((bike) => bike.status))).toStrictEqual(new Set(['available', 'ordered', 'out']));
    expect(bikes.some((bike) => bike.photos.length === 0)).toBe(true);
    expect(bikes.some((bike) => bike.photos.length >= 3)).toBe(true);
    // All three kinds of empty value must occur among the visible bikes, though not on the same
    // bike; other values may stand beside them.
    expect(specValues(bikes)).toEqual(expect.arrayContaining(['', 0, null]));
    expect(bikes.some((bike) => bike.description?.includes('\n'))).toBe(true);
  });

  it('shows rental bikes that take requests and ones that take none, by every intake case', () => {
    const bikes = visible(demo().sections.rent);
    // Comparing sets works both ways: a status that no visible bike has fails, and so does one
    // outside these three.
    expect(new Set(bikes.map((bike) => bike.status))).toStrictEqual(
      new Set(['available', 'in_rent', 'paused']),
    );
    expect(bikes.map((bike) => bike.intakeStatus)).toEqual(
      expect.arrayContaining(['available', 'paused', '', null]),
    );
    expect(bikes.some(takesRequests)).toBe(true);
    expect(bikes.some((bike) => !takesRequests(bike))).toBe(true);
    // A bike out on rent may still take requests, so the status alone does not settle it; the demo
    // must hold such a bike.
    expect(bikes.some((bike) => bike.status === 'in_rent' && takesRequests(bike))).toBe(true);
  });

  it('shows parts with numeric and text ids, every model-list length and an archived category in use', () => {
    const file = demo();
    const parts = visible(file.sections.parts);
    expect(parts.length).toBeGreaterThanOrEqual(8);
    expect(parts.some((p) => p.idIsNumber)).toBe(true);
    expect(parts.some((p) => !p.idIsNumber)).toBe(true);
    expect(new Set(parts.map((p) => p.status))).toStrictEqual(new Set(['available', 'ordered', 'out']));
    // A part without a model list adds `undefined` here, which is not the same as 0: the length 0
    // looked for below needs a part with an empty list.
    const lengths = new Set(parts.map((p) => p.models?.length));
    for (const length of [0, 1, 2, 3, 5]) expect(lengths.has(length)).toBe(true);
    expect(parts.some((p) => p.photos.length === 0)).toBe(true);
    expect(parts.every((p) => p.sku)).toBe(true);
    const archived = file.categories.filter((category) => category.archived).map((category) => category.id);
    expect(parts.some((p) => p.categoryId !== null && archived.includes(p.categoryId))).toBe(true);
    expect(file.models.length).toBeGreaterThanOrEqual(5);
  });

  it('links parts to visible services, and shows services with and without photos', () => {
    const file = demo();
    const services = visible(file.sections.service);
    // Holds visible services only, so a part linked to a hidden service does not count as the
    // example wanted here.
    const shown = new Set(services.map((service) => service.id));
    expect(visible(file.sections.parts).some((p) => p.serviceId !== null && shown.has(p.serviceId))).toBe(
      true,
    );
    expect(new Set(services.map((s) => s.status))).toStrictEqual(new Set(['available', 'ordered', 'out']));
    expect(services.some((s) => s.photos.length === 0)).toBe(true);
    expect(services.some((s) => s.photos.length > 0)).toBe(true);
  });

  it('offers its three contact channels as HTTPS addresses, the only kind the import accepts', () => {
    const { contacts, pickup } = demo();
    expect(contacts.vk).toMatch(/^https:\/\//);
    expect(contacts.telegram).toMatch(/^https:\/\//);
    expect(contacts.max).toMatch(/^https:\/\//);
    expect(pickup).toMatchObject({ holdDays: 3 });
    // The chain yields the first empty value it meets, or the phone when the other two are filled,
    // so one check covers all three.
    expect(pickup.address && pickup.hours && pickup.phone).toBeTruthy();
  });

  it('names only the agreed photo files', () => {
    const { sections } = demo();
    const named = Object.values(sections).flatMap((items) => items.flatMap((item) => item.photos));
    // The catalogue names photos by their public path, the list by file name: `bike-city.webp` is
    // expected as `/media/bike-city.webp`.
    for (const photo of named) expect(agreedPhotos.map((name) => `/media/${name}`)).toContain(photo);
  });
});

describe('what a customer reads in the demo catalogue', () => {
  // Hidden items are included, unlike in most checks above: their texts must be in order too.
  const items = () => Object.values(demo().sections).flat();
  const texts = () =>
    items().flatMap((item) => [
      item.name,
      item.description ?? '',
      ...(item.specs ?? []).map(([, value]) => String(value ?? '')),
    ]);
  /** The client's card chips: the first two characteristic values that are not empty, 0 or missing. */
  const chips = (item: FileItem) =>
    (item.specs ?? [])
      .map(([, value]) => value)
      .filter((value) => value !== '' && value !== null && value !== 0 && value !== false)
      .slice(0, 2)
      .map(String);

  // Each pattern finds an ordinary space where a line could break, as in «250 Вт» or «1 500»; with
  // a no-break space the same text does not match. The lookahead after the units keeps «м» from
  // matching the start of a longer word, as in «2 места».
  it.each([
    [
      'a number and its unit',
      /\d (?:В|Ач|Вт|А|км|кг|см|мм|Н·м|₽|дюйм|минут|час|дн|секунд|пар|скорост|лет)(?![а-яё])/,
    ],
    ['the groups of a number', /\d \d/],
    ['the sides of a size', /\d ×|× \d/],
  ])('keeps %s together with no-break spaces', (_, apart) => {
    expect(texts().filter((text) => apart.test(text))).toEqual([]);
  });

  it('shows card chips that read alone, without their names', () => {
    const cards = [...demo().sections.buy, ...demo().sections.service, ...demo().sections.rent];
    const unreadable = cards
      .flatMap(chips)
      .filter(
        (chip) => /^[\d\s\u00a0.,]+(?:₽)?$/.test(chip) || /^(?:входит|в комплекте|есть|нет|да)\b/i.test(chip),
      );
    expect(unreadable).toEqual([]);
    // Without this, a demo whose cards have no chips at all would pass the check above with
    // nothing looked at.
    expect(cards.flatMap(chips).length).toBeGreaterThan(0);
  });

  it('gives every part its own photo, so no part shows another', () => {
    const photos = visible(demo().sections.parts).flatMap((part) => part.photos);
    // Keeps each photo whose first place in the list is not its own: in a, b, a the last has index
    // 2 but is first found at 0. A part without photos adds nothing.
    expect(photos.filter((photo, i) => photos.indexOf(photo) !== i)).toEqual([]);
  });

  it('names items as a shop would, not with working notes', () => {
    const names = items().map((item) => item.name);
    // The words are bounded by spaces, commas, brackets or the ends of the name, because `\b`
    // knows only Latin letters without the `u` and `i` flags together. So «тест» is caught but
    // «тестер» is not.
    expect(
      names.filter((name) => /(?:^|[\s,(])(?:второй|третий|копия|дубль|тест)(?:$|[\s,)])/i.test(name)),
    ).toEqual([]);
    // Names must differ among the visible items of one section; two sections may share a name, and
    // a hidden item may repeat a visible one.
    for (const section of Object.values(demo().sections)) {
      const shown = visible(section).map((item) => item.name);
      expect(new Set(shown).size).toBe(shown.length);
    }
  });
});

describe('loading the demo on start', () => {
  // Kept outside the tests so that `afterEach` closes the server even when an expectation fails.
  // Resetting it stops a server from being closed twice if the next one does not start.
  let running: TestServer | undefined;
  afterEach(async () => {
    await running?.close();
    running = undefined;
  });

  async function buyIds(server: TestServer): Promise<unknown[]> {
    const answer = await server.app.inject({ url: '/api/catalog/buy' });
    return (answer.json() as CatalogList).items.map((item) => item.id);
  }

  it('fills an empty database and copies the photos that exist', async () => {
    running = await createTestServer({ env: { DEMO_DIR: demoDir } });
    expect(await buyIds(running)).toStrictEqual(visible(demo().sections.buy).map((bike) => bike.id));
    const media = join(running.settings.dataDir, 'media');
    // Expects only photos that are both in the folder and on the agreed list, so a photo not yet
    // made does not fail the test.
    const available = readdirSync(join(demoDir, 'photos')).filter((name) => name.endsWith('.webp'));
    for (const name of available.filter((name) => agreedPhotos.includes(name))) {
      expect(existsSync(join(media, name))).toBe(true);
    }
    const photo = await running.app.inject({ url: '/media/part-brake-pads.webp' });
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-type']).toBe('image/webp');
    expect(photo.headers['content-encoding']).toBeUndefined();
  });

  it.each([
    ['a catalogue imported by the staff', fixtureCatalogue, ['b-2', 'b-1']],
    ['an empty catalogue imported by the staff', 'empty', []],
  ])('never replaces %s', async (_case, file, expected) => {
    running = await createTestServer({
      env: { DEMO_DIR: demoDir },
      async prepare(settings) {
        const io = { out() {}, err() {}, cwd: '/' };
        // The table above is built while tests are collected, so it holds the word `empty` and the
        // file is made here, when the test runs. By then `emptyFolders`, declared further down, is
        // set.
        const path = file === 'empty' ? makeEmptyCatalogue() : file;
        expect(await runStaff(['import', path], settings, io)).toBe(0);
      },
    });
    // For the empty import the list must stay empty: having no items is not enough for the demo to
    // be loaded over the staff's choice.
    expect(await buyIds(running)).toStrictEqual(expected);
  });

  it('starts with empty lists when there is no demo catalogue', async () => {
    running = await createTestServer({ env: { DEMO_DIR: '/nonexistent/velotok-demo' } });
    expect(await buyIds(running)).toStrictEqual([]);
  });
});

const emptyFolders: string[] = [];
afterAll(() => {
  for (const folder of emptyFolders) rmSync(folder, { recursive: true, force: true });
});

function makeEmptyCatalogue(): string {
  const root = makeTempRoot();
  emptyFolders.push(root);
  const path = join(root, 'empty.json');
  writeFileSync(path, JSON.stringify({ sections: { buy: [], parts: [], service: [], rent: [] } }));
  return path;
}
