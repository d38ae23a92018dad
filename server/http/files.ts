// Sending files and fixed texts with revalidation caching: `Cache-Control: no-cache` plus a
// validator, and 304 when the browser's copy is still current. Texts and fonts go compressed when
// the request accepts it: from the copies the build writes next to a file (`app.js.br`,
// `app.js.gz`), or made once for a text held in memory. Each coding has its own validator.
import { createHash } from 'node:crypto';
import { createReadStream, type Stats } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingHttpHeaders } from 'node:http';
import { extname, isAbsolute, relative, resolve, sep } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  type ChosenCoding,
  type Coding,
  type CompressOptions,
  chooseCoding,
  codings,
  compress,
  compressAside,
  isCompressible,
} from './encoding.ts';

/** The content type of every JSON answer. */
export const jsonType = 'application/json; charset=utf-8';

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': jsonType,
  '.map': jsonType,
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export function contentTypeFor(path: string): string {
  return contentTypes[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** True when the request's validators show that its cached copy matches. */
export function isFresh(
  request: { headers: IncomingHttpHeaders },
  etag: string,
  modified: Date | undefined,
): boolean {
  const ifNoneMatch = request.headers['if-none-match'];
  if (typeof ifNoneMatch === 'string') {
    const wanted = ifNoneMatch.split(',').map((tag) => tag.trim().replace(/^W\//, ''));
    return wanted.includes('*') || wanted.includes(etag.replace(/^W\//, ''));
  }
  const ifModifiedSince = request.headers['if-modified-since'];
  if (modified && typeof ifModifiedSince === 'string') {
    const since = Date.parse(ifModifiedSince);
    return Number.isFinite(since) && Math.floor(modified.getTime() / 1000) * 1000 <= since;
  }
  return false;
}

/**
 * Resolves a decoded path below a root folder, or undefined when it would leave the root, names a
 * hidden entry (a segment that starts with a dot) or holds a NUL or backslash.
 */
export function pathInside(root: string, decodedPath: string): string | undefined {
  if (/[\0\\]/.test(decodedPath)) return undefined;
  const segments = decodedPath.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment.startsWith('.'))) return undefined;
  const target = resolve(root, ...segments);
  const rel = relative(root, target);
  if (rel === '' || rel.startsWith(`..${sep}`) || rel === '..' || isAbsolute(rel)) return undefined;
  return target;
}

function isBelow(realRoot: string, real: string): boolean {
  const rel = relative(realRoot, real);
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
}

interface Variant {
  path: string;
  size: number;
  coding: ChosenCoding;
}

/**
 * The copy of a file to send: a compressed one the request accepts, or the file itself. A copy
 * counts only when it is a regular file inside the root that is not older than the file.
 */
async function variantOf(
  request: FastifyRequest,
  real: string,
  realRoot: string,
  info: Stats,
): Promise<Variant> {
  const original: Variant = { path: real, size: info.size, coding: 'identity' };
  const header = request.headers['accept-encoding'];
  if (header === undefined || !isCompressible(real)) return original;
  const copies = await Promise.all(
    codings.map(async ({ name, suffix }) => {
      const path = await realpath(real + suffix).catch(() => undefined);
      const copy = path && isBelow(realRoot, path) ? await stat(path).catch(() => undefined) : undefined;
      return copy?.isFile() && copy.mtimeMs >= info.mtimeMs
        ? { path, size: copy.size, coding: name }
        : undefined;
    }),
  );
  const present = copies.filter((copy): copy is Variant & { coding: Coding } => copy !== undefined);
  const coding = chooseCoding(
    header,
    present.map((copy) => copy.coding),
  );
  return present.find((copy) => copy.coding === coding) ?? original;
}

/** The validator of one coding of a content: the content's own tag with the coding appended. */
export function taggedFor(tag: string, coding: ChosenCoding): string {
  return coding === 'identity' ? `"${tag}"` : `"${tag}-${coding}"`;
}

/** Marks an answer whose coding follows the request's Accept-Encoding, keeping any other Vary. */
function varyByCoding(reply: FastifyReply): void {
  const prior = reply.getHeader('vary');
  reply.header('vary', prior ? `${String(prior)}, Accept-Encoding` : 'Accept-Encoding');
}

export interface SendFileOptions {
  /** Status of a full answer; revalidation (304) only applies to 200. */
  status?: number;
  cacheControl?: string;
}

/**
 * Sends the regular file at `path`, which must lie inside `root` also after links are followed.
 * Returns false, sending nothing, when there is no such file.
 */
export async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  root: string,
  path: string,
  options: SendFileOptions = {},
): Promise<boolean> {
  let real: string;
  let realRoot: string;
  try {
    [real, realRoot] = await Promise.all([realpath(path), realpath(root)]);
  } catch {
    return false;
  }
  if (!isBelow(realRoot, real)) return false;
  const info = await stat(real).catch(() => undefined);
  if (!info?.isFile()) return false;

  const variant = await variantOf(request, real, realRoot, info);
  const status = options.status ?? 200;
  reply.header('content-type', contentTypeFor(path));
  reply.header('cache-control', options.cacheControl ?? 'no-cache');
  if (isCompressible(real)) varyByCoding(reply);
  if (status === 200) {
    const etag = `W/${taggedFor(`${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}`, variant.coding)}`;
    reply.header('etag', etag);
    reply.header('last-modified', info.mtime.toUTCString());
    if (isFresh(request, etag, info.mtime)) {
      reply.code(304).send();
      return true;
    }
  }
  if (variant.coding !== 'identity') reply.header('content-encoding', variant.coding);
  reply.header('content-length', variant.size);
  reply.code(status).send(createReadStream(variant.path));
  return true;
}

/** A text answer held in memory as bytes, with its compressed copies. */
export interface CompressibleText {
  readonly body: Buffer;
  readonly contentType: string;
  /** `quick` for texts made afresh while the server runs; by default, by size. */
  readonly effort?: 'quick';
  /** Each coding's copy once made; undefined where it came out no smaller than the text. */
  readonly copies: Map<Coding, Buffer | undefined>;
}

/** Texts up to this size get the slow best compression; larger ones a quick one. */
const BEST_EFFORT_LIMIT = 64 * 1024;

const effortFor = (data: Buffer, effort?: 'quick'): CompressOptions => ({
  effort: effort ?? (data.length <= BEST_EFFORT_LIMIT ? 'best' : 'quick'),
});

const smaller = (copy: Buffer, data: Buffer): Buffer | undefined =>
  copy.length < data.length ? copy : undefined;

export function compressibleText(
  body: string | Buffer,
  contentType: string,
  effort?: 'quick',
): CompressibleText {
  const bytes = Buffer.from(body);
  return effort
    ? { body: bytes, contentType, effort, copies: new Map() }
    : { body: bytes, contentType, copies: new Map() };
}

/** A text with every coding's copy made on the thread pool, so other answers go on meanwhile. */
export async function compressedText(body: Buffer, contentType: string): Promise<CompressibleText> {
  const made = await Promise.all(codings.map(({ name }) => compressAside(body, name, effortFor(body))));
  const copies = new Map<Coding, Buffer | undefined>();
  codings.forEach(({ name }, index) => {
    const copy = made[index];
    copies.set(name, copy && smaller(copy, body));
  });
  return { body, contentType, copies };
}

function copyOf(text: CompressibleText, coding: Coding): Buffer | undefined {
  if (!text.copies.has(coding)) {
    text.copies.set(
      coding,
      smaller(compress(text.body, coding, effortFor(text.body, text.effort)), text.body),
    );
  }
  return text.copies.get(coding);
}

/** The coding a request with this Accept-Encoding gets a text in, and the bytes of that coding. */
export function chosenCopy(
  acceptEncoding: string | undefined,
  text: CompressibleText,
): { coding: ChosenCoding; body: Buffer } {
  const coding = chooseCoding(
    acceptEncoding,
    codings.map(({ name }) => name),
  );
  const copy = coding === 'identity' ? undefined : copyOf(text, coding);
  return copy && coding !== 'identity' ? { coding, body: copy } : { coding: 'identity', body: text.body };
}

function pick(request: FastifyRequest, text: CompressibleText): { coding: ChosenCoding; body: Buffer } {
  return chosenCopy(request.headers['accept-encoding'], text);
}

/** Sends a text answer in the best coding the request accepts. */
export function sendText(request: FastifyRequest, reply: FastifyReply, text: CompressibleText): FastifyReply {
  const { coding, body } = pick(request, text);
  reply.header('content-type', text.contentType);
  varyByCoding(reply);
  if (coding !== 'identity') reply.header('content-encoding', coding);
  return reply.send(body);
}

export interface FixedText extends CompressibleText {
  /** Digest of the text; its validators are made from it. */
  readonly tag: string;
}

/** A text to send from memory, such as a page made at start-up; its compressed copies are made here. */
export function fixedText(body: string, contentType: string): FixedText {
  const tag = createHash('sha256').update(body).digest('base64url').slice(0, 27);
  const text = { ...compressibleText(body, contentType), tag };
  for (const { name } of codings) copyOf(text, name);
  return text;
}

/** Sends a text held in memory, with a validator from its content and coding. */
export function sendFixedText(request: FastifyRequest, reply: FastifyReply, text: FixedText): FastifyReply {
  const { coding, body } = pick(request, text);
  const etag = taggedFor(text.tag, coding);
  reply.header('content-type', text.contentType);
  reply.header('cache-control', 'no-cache');
  varyByCoding(reply);
  reply.header('etag', etag);
  if (isFresh(request, etag, undefined)) return reply.code(304).send();
  if (coding !== 'identity') reply.header('content-encoding', coding);
  return reply.code(200).send(body);
}
