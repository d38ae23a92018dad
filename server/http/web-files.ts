// The built client's files, read once at start-up and sent from memory: they change only with a
// build, so an answer costs no file-system call. Every coding of a text or font is held: the copy
// the build wrote next to the file (`app.js.br`) when it is not older than the file, else one made
// here. Files whose names carry their content's hash may be kept by browsers for a year; every
// other name (the page shell's fixed list: the icon sprite, the fonts) is revalidated by its tag.
import { lstatSync, readdirSync, readFileSync, type Stats } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  type ChosenCoding,
  type Coding,
  chooseCoding,
  codings,
  compress,
  isCompressible,
} from './encoding.ts';
import { contentTypeFor, isFresh } from './files.ts';

export interface WebFile {
  readonly contentType: string;
  readonly cacheControl: string;
  readonly modified: Date;
  /** The content's own validator, before the coding is appended. */
  readonly tag: string;
  readonly compressible: boolean;
  /** The bytes in each coding held; `identity` always. */
  readonly bodies: ReadonlyMap<ChosenCoding, Buffer>;
  readonly available: readonly Coding[];
}

/** A name such as `app.3f9c2b1a.js` or `chunk-5D2KX7QO.js`: eight or more hash characters. */
const hashedName = /[.-][0-9A-Za-z]{8,}\.[a-z0-9]+$/;
const hashedCharacters = /[.-]([0-9A-Za-z]{8,})\.[a-z0-9]+$/;

/** True when the file name carries a hash of its content (a digit and a letter among the characters). */
export function isHashedName(name: string): boolean {
  const hash = hashedCharacters.exec(name)?.[1];
  return hashedName.test(name) && hash !== undefined && /\d/.test(hash) && /[A-Za-z]/.test(hash);
}

export const immutableCaching = 'public, max-age=31536000, immutable';

/**
 * The assets of fixed names (the icon sprite, the fonts, the icons) stay fresh for a few minutes
 * and are revalidated by their tags after that: every screen the page builds refers to the sprite
 * again, and without a freshness each one costs a round trip for a 304. Everything else of the
 * client (the page shell, its scripts and style sheets, which change together) is revalidated on
 * every load.
 */
export const assetCaching = 'max-age=600';

function cachingFor(name: string): string {
  if (isHashedName(name)) return immutableCaching;
  return name.startsWith(`assets${sep}`) ? assetCaching : 'no-cache';
}

function regularFile(path: string): Stats | undefined {
  try {
    const info = lstatSync(path);
    return info.isFile() ? info : undefined;
  } catch {
    return undefined;
  }
}

function readOne(path: string, name: string, info: Stats): WebFile {
  const body = readFileSync(path);
  const bodies = new Map<ChosenCoding, Buffer>([['identity', body]]);
  const compressible = isCompressible(name);
  if (compressible) {
    for (const { name: coding, suffix } of codings) {
      const copyInfo = regularFile(path + suffix);
      const copy =
        copyInfo && copyInfo.mtimeMs >= info.mtimeMs
          ? readFileSync(path + suffix)
          : compress(body, coding, { font: /\.(?:ttf|otf)$/i.test(name) });
      if (copy.length < body.length) bodies.set(coding, copy);
    }
  }
  return {
    contentType: contentTypeFor(name),
    cacheControl: cachingFor(name),
    modified: info.mtime,
    tag: `${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}`,
    compressible,
    bodies,
    available: codings.map(({ name: coding }) => coding).filter((coding) => bodies.has(coding)),
  };
}

/**
 * Every regular file below `root` by its address (`/app.js`, `/assets/icons.svg`), leaving out
 * hidden entries, links and the compressed copies themselves.
 */
export function loadWebFiles(root: string): ReadonlyMap<string, WebFile> {
  const files = new Map<string, WebFile>();
  let names: string[];
  try {
    names = readdirSync(root, { recursive: true, encoding: 'utf8' });
  } catch {
    return files;
  }
  for (const name of names) {
    const segments = name.split(sep);
    if (segments.some((segment) => segment.startsWith('.'))) continue;
    if (codings.some(({ suffix }) => name.endsWith(suffix))) continue;
    const path = join(root, name);
    const info = regularFile(path);
    if (!info) continue;
    files.set(`/${relative(root, path).split(sep).join('/')}`, readOne(path, name, info));
  }
  return files;
}

/** The coding a request gets a file in, with its bytes and validator. */
export function webFileCopy(
  file: WebFile,
  acceptEncoding: string | undefined,
): { coding: ChosenCoding; body: Buffer; etag: string } {
  const coding = acceptEncoding === undefined ? 'identity' : chooseCoding(acceptEncoding, file.available);
  const body = file.bodies.get(coding) ?? (file.bodies.get('identity') as Buffer);
  const etag = `W/"${file.tag}${coding === 'identity' ? '' : `-${coding}`}"`;
  return { coding, body, etag };
}

/** Sends a file held in memory; revalidation (304) applies to a 200 answer only. */
export function sendWebFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: WebFile,
  status = 200,
): FastifyReply {
  const { coding, body, etag } = webFileCopy(file, request.headers['accept-encoding']);
  reply.header('content-type', file.contentType);
  reply.header('cache-control', file.cacheControl);
  if (file.compressible) {
    const prior = reply.getHeader('vary');
    reply.header('vary', prior ? `${String(prior)}, Accept-Encoding` : 'Accept-Encoding');
  }
  if (status === 200) {
    reply.header('etag', etag);
    reply.header('last-modified', file.modified.toUTCString());
    if (isFresh(request, etag, file.modified)) return reply.code(304).send();
  }
  if (coding !== 'identity') reply.header('content-encoding', coding);
  return reply.code(status).send(body);
}
