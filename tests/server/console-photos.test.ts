// An item's photos uploaded from the console, under the uploads an admin makes by mistake and the
// ones a hostile client crafts: a refused upload, whatever refused it (a held database lock
// too), leaves the item, its history and the media folder as they were and names what was wrong; the same photo chosen twice
// is stored once, one the item has is named; staging folders a crash left go at the next start;
// the item's pages let the browser show chosen photos; and a photo moved keeps the focus.
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { carriesMetadata } from '../../server/catalogue/photo-metadata.ts';
import { photoLimits, photoMessages } from '../../server/catalogue/photos.ts';
import { photoUploadMessages } from '../../server/console/catalogue-photos.ts';
import { photoCopyKinds } from '../../shared/photos.ts';
import { createTestServer, useTestServer, writeLockHolder } from './helper.ts';
import {
  decompressionBomb,
  jpegWithComment,
  jpegWithExifOf,
  largePhonePhoto,
  phonePhoto,
  pngShortOfRows,
  testImages,
} from './images.ts';
import { postForm, type SignedInStaff, signedInStaff, uploadPhotos } from './staff-members.ts';

// A write waits 10 ms for a lock another connection holds, then the console answers 503.
const server = useTestServer({ env: { WRITE_WAIT_MS: '10' } });
const { hold: holdWriteLock, release: releaseWriteLock } = writeLockHolder(server);
const app = () => server().app;
const mediaDir = () => join(server().settings.dataDir, 'media');

/** Every file under the media folder, staging folders included. */
function mediaFiles(): string[] {
  // A folder is listed itself, with a trailing slash, before its contents. An empty staging folder
  // left behind therefore still shows up as a difference between two listings.
  const list = (folder: string, prefix: string): string[] =>
    readdirSync(folder).flatMap((name) =>
      statSync(join(folder, name)).isDirectory()
        ? [`${prefix}${name}/`, ...list(join(folder, name), `${prefix}${name}/`)]
        : [`${prefix}${name}`],
    );
  // Sorted because the order of a folder listing is not promised, and the lists are compared
  // member by member.
  return list(mediaDir(), '').sort();
}

/** What an upload could change: the item as customers and the console read it, its history, media/. */
async function state(path: string) {
  // The path must be a section and an id with one slash between: 'parts/pads_front' gives 'parts'
  // and 'pads_front', which pick the history rows to count.
  const [section, id] = path.split('/') as [string, string];
  return {
    item: (await app().inject({ url: `/api/catalog/${path}` })).body,
    history: app()
      .db.prepare('SELECT count(*) FROM catalogue_field_changes WHERE section = ? AND item_id = ?')
      .pluck()
      .get(section, id),
    media: mediaFiles(),
  };
}

/**
 * Reads the photos through the public catalogue address, in the order customers get them. An item
 * without photos gives an empty list, so callers can compare lengths and contents without a
 * special case.
 */
function photosOf(path: string): Promise<string[]> {
  return app()
    .inject({ url: `/api/catalog/${path}` })
    .then((answer) => (answer.json() as { item: { photos?: string[] } }).item.photos ?? []);
}

/** The page a redirect leads to, as the browser asks for it. */
function followed(answer: LightMyRequestResponse, member: SignedInStaff) {
  // An injected request does not follow redirects by itself. A refused form fails here, at its
  // status, before its page is searched for a notice.
  expect(answer.statusCode).toBe(303);
  return app().inject({ url: String(answer.headers.location), headers: { cookie: member.cookie } });
}

/**
 * Fourteen different colours, from #203040 and #2b3945 on. The last adds 13 steps and its channels
 * reach 175, 165 and 129, so none overflows into its neighbour and each text keeps six digits.
 * They must differ, since a repeated photo is not stored again.
 */
const colours = Array.from({ length: 14 }, (_, index) => `#${(0x203040 + index * 0x0b0905).toString(16)}`);
const small = await Promise.all(colours.map((colour) => phonePhoto(colour, 40, 30)));
/**
 * Numbering starts at 0 in each call, whatever slice is given: the slice from 11 to 13 with the
 * stem NEW becomes NEW_0.jpg and NEW_1.jpg.
 */
const named = (bytes: readonly Buffer[], stem = 'IMG') =>
  bytes.map((photo, index) => ({ filename: `${stem}_${index}.jpg`, bytes: photo }));
const big = await largePhonePhoto(7);
const shortOfRows = await pngShortOfRows();
/**
 * Five squares of slightly different sides, so that no two are the same picture. Together they
 * declare 244,860,030 pixels, while the largest alone has 49,000,000: the bound they break is the
 * one on the whole upload.
 */
const overPixels = await Promise.all(
  [7000, 6999, 6998, 6997, 6996].map(async (side) => ({
    filename: `${side}.png`,
    bytes: await decompressionBomb(side),
  })),
);
const tinyPng = await sharp({ create: { width: 1, height: 1, channels: 3, background: '#000' } })
  .png()
  .toBuffer();

describe('a refused photo upload', () => {
  // Each row gives the files, the status and the text that must name the reason. Too many files or
  // too large a file gives 413; content that cannot be accepted gives 400. In the first row the
  // broken photo comes first, so an answer about the count shows that the count was judged before
  // that file's content.
  it.each([
    [
      'thirteen photos, the first of them broken: refused by their count, none decoded',
      [{ filename: 'broken.png', bytes: shortOfRows }, ...named(small.slice(0, 12))],
      413,
      photoUploadMessages.tooMany,
    ],
    [
      '3,000 one-pixel PNGs in one body',
      Array.from({ length: 3000 }, (_, index) => ({
        filename: `${index}.png`,
        bytes: tinyPng,
        type: 'image/png',
      })),
      413,
      photoUploadMessages.tooMany,
    ],
    [
      'a file over the size of one photo',
      [
        { filename: 'good.jpg', bytes: small[0] as Buffer },
        { filename: 'huge.jpg', bytes: Buffer.concat([big, Buffer.alloc(photoLimits.fileBytes)]) },
      ],
      413,
      `huge.jpg: ${photoMessages.tooLarge}`,
    ],
    [
      'a PNG that declares 7000 × 7000 pixels and holds two rows',
      [
        { filename: 'good.jpg', bytes: small[0] as Buffer },
        { filename: 'rows.png', bytes: shortOfRows },
      ],
      400,
      `rows.png: ${photoMessages.broken}`,
    ],
    [
      'a JPEG cut in half',
      [{ filename: 'half.jpg', bytes: big.subarray(0, Math.floor(big.length / 2)) }],
      400,
      `half.jpg: ${photoMessages.broken}`,
    ],
    [
      'photos each within the pixel bound that together pass the upload’s',
      overPixels,
      400,
      photoMessages.uploadTooManyPixels,
    ],
  ])('of %s changes nothing and says why', async (_case, files, status, text) => {
    const admin = await signedInStaff(app(), 'admin');
    // Taken after signing in and just before the upload, so the upload is the only thing that can
    // make the two states differ. It includes the media folder, so files written before the
    // refusal must be gone again.
    const before = await state('parts/pads_front');
    const answer = await uploadPhotos(app(), admin, 'parts/pads_front', files);
    expect(answer.statusCode).toBe(status);
    expect(answer.body).toContain(photoUploadMessages.refused);
    expect(answer.body).toContain(text);
    // Closing tells the client not to reuse a connection on which part of the refused body may
    // still be unread.
    if (status === 413) expect(answer.headers.connection).toBe('close');
    expect(await state('parts/pads_front')).toStrictEqual(before);
  });

  it('past the item’s twelve photos changes nothing and says how many it has', async () => {
    const admin = await signedInStaff(app(), 'admin');
    // Eleven photos fit. The two sent next would make thirteen, and the upload is refused whole:
    // the one free place is not filled with the first of them.
    expect((await uploadPhotos(app(), admin, 'parts/Key-9', named(small.slice(0, 11)))).statusCode).toBe(303);
    const before = await state('parts/Key-9');
    const answer = await uploadPhotos(app(), admin, 'parts/Key-9', named(small.slice(11, 13), 'NEW'));
    expect(answer.statusCode).toBe(400);
    expect(answer.body).toContain(photoUploadMessages.full(11, 2));
    expect(await state('parts/Key-9')).toStrictEqual(before);
  });
});

describe('a photo upload while another connection holds the database', () => {
  it('is answered 503, takes its written files away again, and goes in once the lock is free', async () => {
    const admin = await signedInStaff(app(), 'admin');
    const files = named(small.slice(5, 7), 'LOCK');
    const before = await state('parts/shared');
    // Held only after the sign-in and the first reading of the state, so the upload is the one
    // request that has to wait for the lock.
    holdWriteLock();
    const refused = await uploadPhotos(app(), admin, 'parts/shared', files);
    expect(refused.statusCode).toBe(503);
    expect(refused.headers['retry-after']).toBeDefined();
    // Compared while the lock is still held: taking the written files away must not depend on the
    // database becoming free.
    expect(await state('parts/shared')).toStrictEqual(before);
    // Must come before the second try, which sends the same files. Both going in shows that the
    // refused try left nothing behind that would make them count as repeats.
    releaseWriteLock();
    expect((await uploadPhotos(app(), admin, 'parts/shared', files)).statusCode).toBe(303);
    expect(await photosOf('parts/shared')).toHaveLength(2);
  });
});

describe('the same photo chosen twice', () => {
  it('is stored once and said so, and again later is named as already there', async () => {
    const admin = await signedInStaff(app(), 'admin');
    const photo = small[13] as Buffer;
    const before = mediaFiles();
    // One picture under four names: the same bytes twice, then with another photo's EXIF data,
    // then with a comment added. The last two differ in bytes, so comparing whole files would not
    // find them to be repeats.
    const first = await uploadPhotos(app(), admin, 'service/svc-1', [
      { filename: 'IMG_0001.jpg', bytes: photo },
      { filename: 'IMG_0001 (1).jpg', bytes: photo },
      { filename: 'IMG_0001 (2).jpg', bytes: jpegWithExifOf(photo, await phonePhoto('#000', 8, 8)) },
      { filename: 'IMG_0001 (3).jpg', bytes: jpegWithComment(photo, 'камера') },
    ]);
    const page = (await followed(first, admin)).body;
    // The notice is one run of text: the number added first, then each repeat in the order chosen,
    // named together with the first file that held the picture.
    expect(page).toContain(
      [
        photoUploadMessages.added(1),
        photoUploadMessages.repeat('IMG_0001 (1).jpg', 'IMG_0001.jpg'),
        photoUploadMessages.repeat('IMG_0001 (2).jpg', 'IMG_0001.jpg'),
        photoUploadMessages.repeat('IMG_0001 (3).jpg', 'IMG_0001.jpg'),
      ].join(' '),
    );
    const photos = await photosOf('service/svc-1');
    expect(photos).toHaveLength(1);
    // The photo and its copies, nothing else, and none with the camera's data or the comment.
    const added = mediaFiles().filter((name) => !before.includes(name));
    // One file for the photo and one for each kind of copy. The listing counts folders as well, so
    // a staging folder left behind would also break this number.
    expect(added).toHaveLength(1 + photoCopyKinds.length);
    for (const name of added) {
      const bytes = readFileSync(join(mediaDir(), name));
      expect(carriesMetadata(bytes, await sharp(bytes).metadata()), name).toBe(false);
    }

    const kept = await state('service/svc-1');
    const again = await uploadPhotos(app(), admin, 'service/svc-1', [
      { filename: 'снова.jpg', bytes: photo },
    ]);
    // Nothing was stored, yet the answer is again a redirect and not an error. The page it leads
    // to must name the file already there and must not claim that something was saved.
    const told = (await followed(again, admin)).body;
    expect(told).toContain(`${photoUploadMessages.nothingAdded} ${photoUploadMessages.present('снова.jpg')}`);
    expect(told).not.toContain('Сохранено.');
    expect(await state('service/svc-1')).toStrictEqual(kept);
  });
});

describe('the item’s pages', () => {
  // Picks the image directive out of the whole policy. If the policy has none, the result is
  // undefined and the comparison fails.
  const imageSources = (answer: LightMyRequestResponse) =>
    String(answer.headers['content-security-policy'])
      .split('; ')
      .find((directive) => directive.startsWith('img-src '));

  // The blob: scheme is what a browser gives to chosen files shown from memory. Only the page with
  // the upload may allow it, so the other rows guard against widening the policy everywhere.
  it.each([
    [
      'an item’s page, which shows chosen photos before they are sent',
      '/staff/catalogue/buy/b-1',
      "img-src 'self' https: blob:",
    ],
    ['a new item’s page, which has no photo upload', '/staff/catalogue/new/buy', "img-src 'self' https:"],
    ['the catalogue', '/staff/catalogue', "img-src 'self' https:"],
    ['the board', '/staff/', "img-src 'self' https:"],
    ['a customer’s page', '/parts', "img-src 'self' https:"],
  ])('%s: %s', async (_case, url, expected) => {
    const admin = await signedInStaff(app(), 'admin');
    expect(imageSources(await app().inject({ url, headers: { cookie: admin.cookie } }))).toBe(expected);
  });
});

describe('moving a photo', () => {
  /** The label of the one control the page gives the focus when it loads. */
  const focused = (page: string) => {
    const buttons = [...page.matchAll(/<button[^>]*\bautofocus\b[^>]*>/g)].map((match) => match[0]);
    // A browser gives the focus to one element on load, so a second button with the attribute
    // would leave the tested label uncertain.
    expect(buttons).toHaveLength(1);
    return /aria-label="([^"]+)"/.exec(buttons[0] as string)?.[1];
  };
  const stamp = (page: string) => /name="stamp" value="([^"]+)"/.exec(page)?.[1] as string;

  // The index counts from 0 and the labels from 1. Moving index 2 up puts the photo at index 1,
  // «фото 2», where it can still go up. Moving index 1 up makes it the first, where only «Ниже» is
  // of use, so the focus changes to that control.
  it.each([
    ['up from the third place keeps «Выше» on it', 2, 'up', 'Выше: фото 2'],
    ['up to the first place goes to its «Ниже»', 1, 'up', 'Ниже: фото 1'],
    ['down from the first place keeps «Ниже» on it', 0, 'down', 'Ниже: фото 2'],
    ['down to the last place goes to its «Выше»', 1, 'down', 'Выше: фото 3'],
  ])('%s, and the history says the order changed', async (_case, index, move, label) => {
    const admin = await signedInStaff(app(), 'admin');
    const path = `rent/r-1`;
    // The rows share one item, so the photos are uploaded only if it has none yet. Three are
    // needed for a first, a middle and a last place; the order an earlier row left does not
    // matter, as each row compares with its own start.
    if ((await photosOf(path)).length === 0) {
      expect((await uploadPhotos(app(), admin, path, named(small.slice(0, 3), 'R'))).statusCode).toBe(303);
    }
    const before = await photosOf(path);
    const shown = (await app().inject({ url: `/staff/catalogue/${path}`, headers: { cookie: admin.cookie } }))
      .body;
    const answer = await postForm(
      app(),
      `/staff/catalogue/${path}/photos/arrange`,
      { form_token: admin.formToken, stamp: stamp(shown), index: String(index), move },
      admin.cookie,
    );
    const page = (await followed(answer, admin)).body;
    expect(focused(page)).toBe(label);
    const after = await photosOf(path);
    // Equal once sorted means that no photo was lost or doubled; unequal unsorted means that the
    // order did change. The lists are copied first because sort rearranges the array it is called
    // on.
    expect([...after].sort()).toStrictEqual([...before].sort());
    expect(after).not.toStrictEqual(before);
    expect(page).toContain(`${admin.email}: Фотографии: порядок изменён`);
  });

  it('takes a photo off without giving any control the focus, and ignores an unknown move', async () => {
    const admin = await signedInStaff(app(), 'admin');
    const path = 'parts/7';
    expect((await uploadPhotos(app(), admin, path, named(small.slice(3, 5), 'P'))).statusCode).toBe(303);
    const shown = (await app().inject({ url: `/staff/catalogue/${path}`, headers: { cookie: admin.cookie } }))
      .body;
    const before = await photosOf(path);
    // An unknown move is answered with the same redirect as a real one, so only the unchanged list
    // shows that it was ignored.
    const unknown = await postForm(
      app(),
      `/staff/catalogue/${path}/photos/arrange`,
      { form_token: admin.formToken, stamp: stamp(shown), index: '0', move: 'sideways' },
      admin.cookie,
    );
    expect(unknown.statusCode).toBe(303);
    expect(await photosOf(path)).toStrictEqual(before);
    // Sent with the stamp of the page read before the ignored move, and still accepted.
    const removed = await postForm(
      app(),
      `/staff/catalogue/${path}/photos/arrange`,
      { form_token: admin.formToken, stamp: stamp(shown), index: '0', move: 'remove' },
      admin.cookie,
    );
    const page = (await followed(removed, admin)).body;
    expect(page).not.toMatch(/\bautofocus\b/);
    // Index 0 is the first photo; the one left must be the second as it was, not a new copy under
    // another name.
    expect(await photosOf(path)).toStrictEqual(before.slice(1));
    expect(page).toContain(`${admin.email}: Фотографии: 2 фото → 1 фото`);
  });
});

describe('staging folders left by a crash', () => {
  it('are removed when the server starts; the photos and the import’s folders stay', async () => {
    const started = await createTestServer({
      // The folders have to be there before the server starts, because the clearing under test
      // belongs to the start.
      prepare(settings) {
        const media = join(settings.dataDir, 'media');
        for (const folder of ['.upload-a1', 'media/.upload-b2', 'media/.import-c3']) {
          // Creating the nested folders also creates media/ if it is not there yet, which the
          // write of kept.webp after the loop relies on.
          mkdirSync(join(settings.dataDir, folder), { recursive: true });
          // Each folder holds the first ten bytes of an image, like a write cut short, so removing
          // it has to take its contents too.
          writeFileSync(join(settings.dataDir, folder, 'half.webp'), testImages.webp.subarray(0, 10));
        }
        writeFileSync(join(media, 'kept.webp'), testImages.webp);
      },
    });
    try {
      const data = started.settings.dataDir;
      expect(readdirSync(data).filter((name) => name.startsWith('.upload-'))).toStrictEqual([]);
      // Staging folders are looked for in both places, the data folder and media/. The exact list
      // here shows that the import's folder, whose name also starts with a dot, is told apart by
      // its prefix.
      expect(readdirSync(join(data, 'media')).filter((name) => name.startsWith('.'))).toStrictEqual([
        '.import-c3',
      ]);
      expect(readdirSync(join(data, 'media'))).toContain('kept.webp');
    } finally {
      // This server was started by the test itself, so the test closes it, even when an
      // expectation above fails.
      await started.close();
    }
  });
});
