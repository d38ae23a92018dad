// Sending files and fixed texts with revalidation caching: `Cache-Control: no-cache` plus a
// validator, and 304 when the browser's copy is still current.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, isAbsolute, relative, resolve, sep } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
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
function isFresh(request: FastifyRequest, etag: string, modified: Date | undefined): boolean {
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
  const rel = relative(realRoot, real);
  if (rel === '' || rel.startsWith('..') || isAbsolute(rel)) return false;
  const info = await stat(real).catch(() => undefined);
  if (!info?.isFile()) return false;

  const status = options.status ?? 200;
  reply.header('content-type', contentTypeFor(path));
  reply.header('cache-control', options.cacheControl ?? 'no-cache');
  if (status === 200) {
    const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
    reply.header('etag', etag);
    reply.header('last-modified', info.mtime.toUTCString());
    if (isFresh(request, etag, info.mtime)) {
      reply.code(304).send();
      return true;
    }
  }
  reply.header('content-length', info.size);
  reply.code(status).send(createReadStream(real));
  return true;
}

export interface FixedText {
  body: string;
  contentType: string;
  etag: string;
}

export function fixedText(body: string, contentType: string): FixedText {
  const digest = createHash('sha256').update(body).digest('base64url').slice(0, 27);
  return { body, contentType, etag: `"${digest}"` };
}

/** Sends a text held in memory, with a validator from its content. */
export function sendFixedText(request: FastifyRequest, reply: FastifyReply, text: FixedText): FastifyReply {
  reply.header('content-type', text.contentType);
  reply.header('cache-control', 'no-cache');
  reply.header('etag', text.etag);
  if (isFresh(request, text.etag, undefined)) return reply.code(304).send();
  return reply.code(200).send(text.body);
}
