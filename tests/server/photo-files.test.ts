// Photo files as the shop keeps them: whatever a file carries besides its picture (a camera's
// data, comments, text chunks, colour profiles, blocks of unknown kind) is found by reading the
// file block by block, so no kind reaches a stored photo by any door; and the image library
// decodes only a few photos at a time.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { carriesMetadata } from '../../server/catalogue/photo-metadata.ts';
import { photoLimits, storedPhoto } from '../../server/catalogue/photos.ts';
import { runStaff } from '../../server/staff/commands.ts';
import { makeTempRoot, useTestServer } from './helper.ts';
import {
  jpegWithComment,
  phoneMetadata,
  phonePhoto,
  pngWithText,
  testImages,
  webpWithChunk,
} from './images.ts';

const secret = 'SECRET-COM-ONLY camera SN 12345';
const phone = await phonePhoto('#c84', 64, 48);
const written = {
  plainJpeg: await sharp(phone).jpeg().toBuffer(),
  jpegProfile: await sharp(testImages.jpeg).withIccProfile('p3').jpeg().toBuffer(),
  pngExif: await sharp(phone).png().keepExif().toBuffer(),
  webpExif: await sharp(phone).webp().keepExif().toBuffer(),
  avifExif: await sharp(phone).avif().keepExif().toBuffer(),
};

async function carries(bytes: Buffer): Promise<boolean> {
  return carriesMetadata(bytes, await sharp(bytes).metadata());
}

describe('what a photo file carries besides its picture', () => {
  it.each([
    ['a JPEG', testImages.jpeg],
    ['a PNG', testImages.png],
    ['a WebP', testImages.webp],
    ['an AVIF', testImages.avif],
    ['a JPEG written again without its camera data', written.plainJpeg],
  ])('nothing in %s as the image library writes it', async (_case, bytes) => {
    expect(await carries(bytes)).toBe(false);
  });

  it.each([
    ['a JPEG comment', jpegWithComment(testImages.jpeg, secret)],
    ['a phone’s EXIF with its location', phone],
    ['a JPEG colour profile', written.jpegProfile],
    ['a PNG text chunk', pngWithText(testImages.png, 'Comment', secret)],
    ['a PNG’s EXIF', written.pngExif],
    ['a WebP’s EXIF', written.webpExif],
    ['a WebP block of unknown kind', webpWithChunk(testImages.webp, 'ZZZZ', Buffer.from(secret))],
    ['an AVIF’s EXIF', written.avifExif],
  ])('%s', async (_case, bytes) => {
    expect(await carries(bytes)).toBe(true);
  });
});

describe('a catalogue file’s photos', () => {
  const server = useTestServer();

  it('keep no comment, text or camera data in the originals the shop serves', async () => {
    const folder = makeTempRoot();
    mkdirSync(join(folder, 'photos'));
    const photos = {
      'commented.jpg': jpegWithComment(testImages.jpeg, secret),
      'texted.png': pngWithText(testImages.png, 'Comment', secret),
      'camera.jpg': phone,
    };
    for (const [name, bytes] of Object.entries(photos)) writeFileSync(join(folder, 'photos', name), bytes);
    const file = {
      models: [],
      categories: [],
      sections: {
        buy: Object.keys(photos).map((name, index) => ({
          id: `b-${index}`,
          name: `Велосипед ${index}`,
          price: 1000,
          status: 'available',
          photos: [`/media/${name}`],
        })),
        parts: [],
        service: [],
        rent: [],
      },
    };
    writeFileSync(join(folder, 'catalogue.json'), JSON.stringify(file));
    const code = await runStaff(['import', 'catalogue.json'], server().settings, {
      out() {},
      err() {},
      cwd: folder,
    });
    expect(code).toBe(0);
    const media = join(server().settings.dataDir, 'media');
    for (const name of Object.keys(photos)) {
      const served = await server().app.inject({ url: `/media/${name}` });
      expect(served.statusCode).toBe(200);
      expect(served.rawPayload.equals(readFileSync(join(media, name)))).toBe(true);
      expect(served.rawPayload.includes(Buffer.from(secret))).toBe(false);
      expect(served.rawPayload.includes(Buffer.from(phoneMetadata.make))).toBe(false);
      expect(await carries(served.rawPayload)).toBe(false);
    }
  });
});

describe('decoding photos', () => {
  it('runs only a few at a time, however many are asked for at once', async () => {
    const photos = await Promise.all(
      ['#111', '#222', '#333', '#444', '#555', '#666', '#777', '#888'].map((colour) =>
        phonePhoto(colour, 1600, 1200),
      ),
    );
    // Each decode, once done, sees how many others the image library is working on or holds queued.
    const seen: number[] = [];
    await Promise.all(
      photos.map((bytes) =>
        storedPhoto(bytes).then(() => {
          const counters = sharp.counters();
          seen.push(counters.process + counters.queue);
        }),
      ),
    );
    expect(seen).toHaveLength(photos.length);
    expect(Math.max(...seen)).toBeLessThanOrEqual(photoLimits.decodes);
  });
});
