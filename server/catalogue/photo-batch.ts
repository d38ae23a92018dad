// The photos of one upload made ready for an item, before anything is written: each file read by
// its content, the decoded pixels of the whole upload bounded, each photo decoded into the
// stored WebP (a file whose header passes but whose picture is broken is refused by name), the
// same photo sent twice kept once, and the sized copies made. Nothing here touches the disk.
import { createHash } from 'node:crypto';
import { photoCopyKinds, photoCopyPath } from '../../shared/photos.ts';
import { makeCopies, photoLimits, photoMessages, readPhoto, storedPhoto, storedPhotoName } from './photos.ts';

export interface SentPhoto {
  /** The file's name as it was sent, for what the staff are told. */
  name: string;
  bytes: Buffer;
}

export interface ReadyPhoto {
  /** The name it was sent under (the first, when it was sent more than once). */
  name: string;
  /** Its address in the catalogue: `/media/<file>`. */
  path: string;
  /** Its files in the media folder: the copies first, the photo last. */
  files: { name: string; bytes: Buffer }[];
}

export type PhotoBatch =
  | { ok: false; problems: string[] }
  | {
      ok: true;
      photos: ReadyPhoto[];
      /** Files that hold the same photo as an earlier one of the upload, kept once. */
      repeats: { name: string; sameAs: string }[];
    };

const digest = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

/** The name a sent file is told by; a nameless one by its place in the upload. */
function shownName(sent: SentPhoto, index: number): string {
  return sent.name || `файл ${index + 1}`;
}

/** Makes an upload's photos ready for the item `section`/`id`, or says why it is refused. */
export async function preparePhotos(
  section: string,
  id: string,
  sent: readonly SentPhoto[],
): Promise<PhotoBatch> {
  const names = sent.map(shownName);
  const reads = await Promise.all(sent.map((file) => readPhoto(file.bytes)));
  const problems = reads.flatMap((read, index) => (read.ok ? [] : [`${names[index]}: ${read.problem}`]));
  if (problems.length > 0) return { ok: false, problems };
  const pixels = reads.reduce((sum, read) => sum + (read.ok ? read.pixels : 0), 0);
  if (pixels > photoLimits.uploadPixels) return { ok: false, problems: [photoMessages.uploadTooManyPixels] };

  // The same bytes twice are decoded once.
  const firstOfBytes = new Map<string, number>();
  const sameBytesAs = sent.map((file, index) => {
    const key = digest(file.bytes);
    const first = firstOfBytes.get(key);
    if (first === undefined) firstOfBytes.set(key, index);
    return first;
  });
  const stored = await Promise.all(
    sent.map((file, index) =>
      sameBytesAs[index] === undefined ? storedPhoto(file.bytes).catch(() => undefined) : undefined,
    ),
  );
  const broken = stored.flatMap((bytes, index) =>
    bytes === undefined && sameBytesAs[index] === undefined
      ? [`${names[index]}: ${photoMessages.broken}`]
      : [],
  );
  if (broken.length > 0) return { ok: false, problems: broken };

  // Photos that differ only in what was stripped (a camera's data) come out the same.
  const firstOfPhoto = new Map<string, number>();
  const repeats: { name: string; sameAs: string }[] = [];
  const unique: { index: number; bytes: Buffer; file: string }[] = [];
  sent.forEach((_file, index) => {
    const bytes = stored[index];
    const file = bytes && storedPhotoName(section, id, bytes);
    const first = file === undefined ? sameBytesAs[index] : firstOfPhoto.get(file);
    if (first !== undefined) {
      repeats.push({ name: names[index] as string, sameAs: names[first] as string });
      return;
    }
    if (bytes === undefined || file === undefined) return;
    firstOfPhoto.set(file, index);
    unique.push({ index, bytes, file });
  });

  const copies = await Promise.all(unique.map(({ bytes }) => makeCopies(bytes).catch(() => undefined)));
  const photos: ReadyPhoto[] = [];
  for (const [place, { index, bytes, file }] of unique.entries()) {
    const made = copies[place];
    if (made === undefined) return { ok: false, problems: [`${names[index]}: ${photoMessages.broken}`] };
    const path = `/media/${file}`;
    const files = photoCopyKinds.flatMap((kind) => {
      const copy = photoCopyPath(path, kind);
      return copy ? [{ name: copy.slice('/media/'.length), bytes: made[kind] }] : [];
    });
    photos.push({ name: names[index] as string, path, files: [...files, { name: file, bytes }] });
  }
  return { ok: true, photos, repeats };
}
