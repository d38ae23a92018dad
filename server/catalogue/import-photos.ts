// The photos of a catalogue import. They are read from the folder `photos/` beside the catalogue
// file, checked, and copied into a staging folder inside the media folder together with their
// sized copies (made for photos already in the media folder too, where they are missing); only
// after the catalogue's transaction has committed are they moved to their places, so a failed
// import leaves the old photos as they were and a running server never sends half a file. A
// photo that carries metadata (a camera's location) is written again without it.
import {
  closeSync,
  constants,
  fstatSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { basename, isAbsolute, join, relative } from 'node:path';
import { sectionKeys } from '../../shared/catalogue.ts';
import { photoCopyKinds, photoCopyPath } from '../../shared/photos.ts';
import { contentTypeFor } from '../http/files.ts';
import type { CatalogueFile } from './import-file.ts';
import { makeCopies, readPhoto as readImage, withoutMetadata } from './photos.ts';

/** The /media file names that the catalogue's photos refer to. */
export function mediaNames(file: CatalogueFile): string[] {
  const names = new Set<string>();
  for (const section of sectionKeys) {
    for (const item of file.sections[section]) {
      for (const photo of item.photos) {
        if (photo.startsWith('/media/')) names.add(photo.slice('/media/'.length));
      }
    }
  }
  return [...names];
}

/** The image formats that /media serves, recognised by their first bytes, by content type. */
const imageFormats: readonly { contentType: string; name: string; matches: (head: Buffer) => boolean }[] = [
  {
    contentType: 'image/jpeg',
    name: 'JPEG',
    matches: (head) => head.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff])),
  },
  {
    contentType: 'image/png',
    name: 'PNG',
    matches: (head) =>
      head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    contentType: 'image/webp',
    name: 'WebP',
    matches: (head) => head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP',
  },
  {
    contentType: 'image/avif',
    name: 'AVIF',
    matches: (head) =>
      head.toString('latin1', 4, 8) === 'ftyp' && ['avif', 'avis'].includes(head.toString('latin1', 8, 12)),
  },
];

const formatNames = imageFormats.map((format) => format.name).join(', ');

/** The content type that the first bytes of a file show, or undefined when it is no such image. */
export function imageTypeOf(bytes: Buffer): string | undefined {
  return imageFormats.find((format) => format.matches(bytes))?.contentType;
}

export function errorCode(error: unknown): string {
  return (error as NodeJS.ErrnoException | null)?.code ?? 'ошибка';
}

function isInside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
}

type Read = { bytes: Buffer } | { problem: string } | 'missing';

/**
 * Reads one photo from the photos folder: a regular file that lies inside the folder after
 * every link is followed. Opened without following a link and without waiting on a pipe, and
 * checked again once open, so the file that is read is the one that was checked.
 */
function readPhoto(realFolder: string, name: string): Read {
  let real: string;
  try {
    real = realpathSync(join(realFolder, name));
  } catch (error) {
    const code = errorCode(error);
    return code === 'ENOENT' ? 'missing' : { problem: `не удалось прочитать файл (${code})` };
  }
  if (!isInside(realFolder, real)) return { problem: 'ссылка ведёт за пределы папки photos/' };
  let fd: number | undefined;
  try {
    if (!statSync(real).isFile()) return { problem: 'это не обычный файл' };
    fd = openSync(real, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
    if (!fstatSync(fd).isFile()) return { problem: 'это не обычный файл' };
    return { bytes: readFileSync(fd) };
  } catch (error) {
    return { problem: `не удалось прочитать файл (${errorCode(error)})` };
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

export interface StagedPhotos {
  /** Photos copied into the staging folder, by /media name. */
  staged: string[];
  /** Referenced photos that are neither in the photos folder nor already in the media folder. */
  missing: string[];
  /** Photos refused (a link leaving the folder, not an image of its name's format). */
  problems: string[];
  /** Photos left without copies: another photo's copies have their names. */
  uncopied: string[];
  /** Moves the staged photos to their places; returns the names that could not be moved. */
  commit(): string[];
  /** Removes the staging folder with whatever is left in it. */
  discard(): void;
}

/** The copies' file names of a /media photo name. */
function copyNames(name: string): string[] {
  return photoCopyKinds.flatMap((kind) => {
    const path = photoCopyPath(`/media/${name}`, kind);
    return path === undefined ? [] : [path.slice('/media/'.length)];
  });
}

/**
 * Photos whose copies would take the name of an earlier photo's (`x.png` after `x.jpg`): they get
 * none and are shown as they are.
 */
function sharedCopyNames(names: readonly string[]): Set<string> {
  const owners = new Set<string>();
  const shared = new Set<string>();
  for (const name of names) {
    const first = copyNames(name)[0];
    if (first === undefined) continue;
    if (owners.has(first)) shared.add(name);
    else owners.add(first);
  }
  return shared;
}

/** Checks the referenced photos found in `fromDir` and copies them into a staging folder. */
export async function stagePhotos(
  file: CatalogueFile,
  fromDir: string,
  mediaDir: string,
): Promise<StagedPhotos> {
  mkdirSync(mediaDir, { recursive: true });
  // A name starting with a dot is never served under /media.
  const staging = mkdtempSync(join(mediaDir, '.import-'));
  const staged: string[] = [];
  /** Files in the staging folder, by name: photos and their copies. */
  const written: string[] = [];
  const missing: string[] = [];
  const names = mediaNames(file).map((name) => basename(name));
  const problems: string[] = [];
  const uncopied = sharedCopyNames(names);
  let realFolder: string | undefined;
  try {
    realFolder = realpathSync(fromDir);
  } catch {
    realFolder = undefined;
  }

  const stage = (name: string, bytes: Buffer): void => {
    writeFileSync(join(staging, name), bytes);
    written.push(name);
  };

  for (const base of names) {
    const read: Read = realFolder === undefined ? 'missing' : readPhoto(realFolder, base);
    const place = `photos/${base}`;
    let bytes: Buffer;
    let fresh: boolean;
    if (read === 'missing') {
      const kept = join(mediaDir, base);
      if (!isFile(kept)) {
        missing.push(base);
        continue;
      }
      if (uncopied.has(base) || copyNames(base).every((copy) => isFile(join(mediaDir, copy)))) continue;
      bytes = readFileSync(kept);
      fresh = false;
    } else if ('problem' in read) {
      problems.push(`${place}: ${read.problem}`);
      continue;
    } else {
      bytes = read.bytes;
      fresh = true;
    }
    const found = imageTypeOf(bytes);
    const named = contentTypeFor(base);
    if (found === undefined) {
      problems.push(`${place}: это не изображение (${formatNames})`);
      continue;
    }
    if (found !== named) {
      problems.push(`${place}: содержимое — ${found}, а по имени файла сервер отдаст ${named}`);
      continue;
    }
    const image = await readImage(bytes);
    if (!image.ok) {
      problems.push(`${place}: ${image.problem}`);
      continue;
    }
    try {
      const clean = image.hasMetadata ? await withoutMetadata(bytes, image.format) : bytes;
      if (fresh || image.hasMetadata) stage(base, clean);
      if (!uncopied.has(base)) {
        const copies = await makeCopies(clean);
        const names = copyNames(base);
        photoCopyKinds.forEach((kind, index) => {
          const copyName = names[index];
          if (copyName !== undefined) stage(copyName, copies[kind]);
        });
      }
      if (fresh) staged.push(base);
    } catch (error) {
      problems.push(`${place}: не удалось подготовить фото (${errorCode(error)})`);
    }
  }

  const discard = (): void => rmSync(staging, { recursive: true, force: true });
  return {
    staged,
    missing,
    problems,
    uncopied: [...uncopied],
    commit() {
      const failed = new Set<string>();
      for (const name of written) {
        try {
          renameSync(join(staging, name), join(mediaDir, name));
        } catch {
          failed.add(name);
        }
      }
      discard();
      return staged.filter((name) => failed.has(name));
    },
    discard,
  };
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}
