// The built client's files and the kept pages of catalogue addresses, written straight to the
// connection before the framework sees the request, as the catalogue's answers are (catalogue/
// fast.ts): they are ready bytes, and the framework's work per request costs more than sending
// them. A query, an escape in the path, another method, a page not drawn yet or no longer current,
// or a closing server goes on to the framework, which gives the same answer the slow way.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { customerPathOf, isClientAddress } from '../shared/addresses.ts';
import { chooseCoding, codings } from './http/encoding.ts';
import { isApiPath } from './http/errors.ts';
import type { FastAnswer } from './http/fast-path.ts';
import { isFresh, taggedFor } from './http/files.ts';
import { webFileCopy } from './http/web-files.ts';
import type { PageText } from './pages/store.ts';
import { pagePreloads, type WebSite } from './web.ts';

export interface FastWebOptions {
  closing: () => boolean;
  /** The headers every answer carries (security headers). */
  headers: Readonly<Record<string, string>>;
}

const allCodings = codings.map(({ name }) => name);

function write(
  response: ServerResponse,
  status: number,
  headers: Record<string, string | number>,
  body: Buffer | undefined,
): true {
  if (body) headers['content-length'] = body.length;
  response.writeHead(status, headers);
  response.end(body);
  return true;
}

function sendPage(
  request: IncomingMessage,
  response: ServerResponse,
  path: string,
  page: PageText & { tag: string },
  every: Readonly<Record<string, string>>,
): true {
  const wanted = chooseCoding(request.headers['accept-encoding'], allCodings);
  const copy = wanted === 'identity' ? undefined : page.copies.get(wanted);
  const coding = copy ? wanted : 'identity';
  const etag = taggedFor(page.tag, coding);
  const headers: Record<string, string | number> = {
    link: pagePreloads(path, page),
    'cache-control': 'no-cache',
    'content-type': page.contentType,
    vary: 'Accept-Encoding',
    etag,
    ...every,
  };
  if (isFresh(request, etag, undefined)) return write(response, 304, headers, undefined);
  if (copy) headers['content-encoding'] = coding;
  return write(response, 200, headers, copy ?? page.body);
}

export function fastWeb(site: WebSite, options: FastWebOptions): FastAnswer {
  return (request, response) => {
    const { url } = request;
    if (request.method !== 'GET' || url === undefined || options.closing()) return false;
    if (url.includes('?') || url.includes('%') || isApiPath(url)) return false;
    const file = site.files.get(url);
    if (file) {
      const { coding, body, etag } = webFileCopy(file, request.headers['accept-encoding']);
      const headers: Record<string, string | number> = {
        'content-type': file.contentType,
        'cache-control': file.cacheControl,
        ...(file.compressible ? { vary: 'Accept-Encoding' } : {}),
        etag,
        'last-modified': file.modified.toUTCString(),
        ...options.headers,
      };
      if (isFresh(request, etag, file.modified)) return write(response, 304, headers, undefined);
      if (coding !== 'identity') headers['content-encoding'] = coding;
      return write(response, 200, headers, body);
    }
    if (!isClientAddress(url) || customerPathOf(url)) return false;
    const page = site.pages?.current(url);
    if (page?.status !== 200 || page.tag === undefined) return false;
    return sendPage(request, response, url, { ...page, tag: page.tag }, options.headers);
  };
}
