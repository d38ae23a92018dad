// Catalogue photos read by their content: the image library decodes what a file really holds
// (its name and the type the browser sent say nothing), refuses what is no photo or would unpack
// into more pixels than `photoLimits.pixels`, turns it upright, drops every kind of metadata (a
// phone's location never reaches the shop's customers) and makes the sized WebP copies that the
// storefront shows (shared/photos.ts names them). Decoding takes memory in proportion to the
// pixels: at most `photoLimits.decodes` photos are decoded at once in a process, each on one
// thread, and the library keeps no cache of decoded images, so what the uploads took is freed
// when they end (the system gets it back with few malloc arenas: `MALLOC_ARENA_MAX`, README).
import { createHash } from 'node:crypto';
import sharp, { type Metadata } from 'sharp';
import { type PhotoCopyKind, photoCopies, photoCopyKinds } from '../../shared/photos.ts';
import { carriesMetadata } from './photo-metadata.ts';

export const photoLimits = {
  /** Decoded pixels of one photo: a 48-megapixel phone photo fits, a crafted 30,000 × 30,000 one does not. */
  pixels: 50_000_000,
  /** The stored photo's longest side. */
  storedSide: 2400,
  /** Decoded pixels of all the photos of one upload together: a dozen 12-megapixel photos fit. */
  uploadPixels: 200_000_000,
  /** One uploaded file, in bytes. */
  fileBytes: 25 * 1024 * 1024,
  /** Photos decoded at the same time in one process; the rest wait their turn. */
  decodes: 2,
  /** Threads the image library gives one decode. */
  threadsPerDecode: 1,
} as const;

// Decoded images are not kept for later pipelines, and each decode keeps to its thread.
sharp.cache(false);
sharp.concurrency(photoLimits.threadsPerDecode);

/** The formats taken, by the image library's name for them. */
const formats = ['jpeg', 'png', 'webp', 'avif', 'heif'] as const;

export const photoMessages = {
  notPhoto: 'это не фотография (подойдут JPEG, PNG, WebP или AVIF)',
  tooManyPixels: `снимок слишком большой: больше ${photoLimits.pixels / 1_000_000} млн точек`,
  tooLarge: `файл больше ${photoLimits.fileBytes / 1024 / 1024} МБ`,
  broken: 'файл повреждён',
  uploadTooManyPixels: `вместе снимки больше ${photoLimits.uploadPixels / 1_000_000} млн точек: загрузите их в несколько приёмов`,
} as const;

/** Runs image work at most `photoLimits.decodes` at a time, in the order it was asked for. */
const waiting: (() => void)[] = [];
let decoding = 0;

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (decoding >= photoLimits.decodes) await new Promise<void>((resolve) => waiting.push(resolve));
  else decoding += 1;
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else decoding -= 1;
  }
}

export type PhotoRead =
  { ok: true; format: string; hasMetadata: boolean; pixels: number } | { ok: false; problem: string };

function decoder(bytes: Buffer) {
  return sharp(bytes, { limitInputPixels: photoLimits.pixels, failOn: 'error' });
}

/** What a file holds, from its content only: never more than its header is decoded here. */
export async function readPhoto(bytes: Buffer): Promise<PhotoRead> {
  if (bytes.length > photoLimits.fileBytes) return { ok: false, problem: photoMessages.tooLarge };
  let meta: Metadata;
  try {
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    return { ok: false, problem: photoMessages.notPhoto };
  }
  const format = meta.format as string | undefined;
  if (format === undefined || !(formats as readonly string[]).includes(format)) {
    return { ok: false, problem: photoMessages.notPhoto };
  }
  const width = meta.width ?? 0;
  const height = meta.height ?? 0;
  const frames = meta.pages ?? 1;
  if (width === 0 || height === 0) return { ok: false, problem: photoMessages.notPhoto };
  if (width * height * frames > photoLimits.pixels)
    return { ok: false, problem: photoMessages.tooManyPixels };
  return { ok: true, format, hasMetadata: carriesMetadata(bytes, meta), pixels: width * height * frames };
}

/**
 * The copies of a photo, each fitted inside its box and never enlarged. A WebP without metadata
 * that already fits a box is its own copy for it: encoding it again would only add bytes.
 */
export function makeCopies(bytes: Buffer): Promise<Record<PhotoCopyKind, Buffer>> {
  return inTurn(() => copiesOf(bytes));
}

async function copiesOf(bytes: Buffer): Promise<Record<PhotoCopyKind, Buffer>> {
  const meta = await sharp(bytes, { limitInputPixels: photoLimits.pixels }).metadata();
  const plainWebp = meta.format === 'webp' && !carriesMetadata(bytes, meta) && (meta.pages ?? 1) === 1;
  const entries = await Promise.all(
    photoCopyKinds.map(async (kind) => {
      const box = photoCopies[kind];
      const fits = (meta.width ?? Infinity) <= box.width && (meta.height ?? Infinity) <= box.height;
      if (plainWebp && fits) return [kind, bytes] as const;
      const copy = await decoder(bytes)
        .rotate()
        .resize({ width: box.width, height: box.height, fit: 'inside', withoutEnlargement: true })
        .webp({ quality: 78 })
        .toBuffer();
      return [kind, copy] as const;
    }),
  );
  return Object.fromEntries(entries) as Record<PhotoCopyKind, Buffer>;
}

/** A photo as the shop keeps it: upright, at most `storedSide` on its longest side, WebP, no metadata. */
export function storedPhoto(bytes: Buffer): Promise<Buffer> {
  return inTurn(() =>
    decoder(bytes)
      .rotate()
      .resize({
        width: photoLimits.storedSide,
        height: photoLimits.storedSide,
        fit: 'inside',
        withoutEnlargement: true,
      })
      .webp({ quality: 82 })
      .toBuffer(),
  );
}

/** The same photo in its own format without its metadata, for the catalogue file's photos. */
export function withoutMetadata(bytes: Buffer, format: string): Promise<Buffer> {
  return inTurn(() => {
    const image = decoder(bytes).rotate();
    if (format === 'jpeg') return image.jpeg({ quality: 90 }).toBuffer();
    if (format === 'png') return image.png().toBuffer();
    if (format === 'webp') return image.webp({ quality: 90 }).toBuffer();
    return image.avif().toBuffer();
  });
}

/** A stored photo's file name: the item's place and a digest of the bytes, so none is overwritten. */
export function storedPhotoName(section: string, id: string, bytes: Buffer): string {
  const digest = createHash('sha256').update(bytes).digest('hex').slice(0, 12);
  return `${section}-${id}-${digest}.webp`.replace(/[^A-Za-z0-9._-]/g, '-');
}
