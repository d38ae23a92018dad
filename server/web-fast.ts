// The built client's files, the sitemap and the kept pages of catalogue addresses, written straight to the
// connection before the framework sees the request, as the catalogue's answers are (catalogue/
// fast.ts): they are ready bytes, and the framework's work per request costs more than sending
// them. A query, an escape in the path, another method, a page not drawn yet or no longer current,
// or a closing server goes on to the framework, which gives the same answer the slow way.
import type { ServerResponse } from 'node:http';
import { catalogueAddressOf } from '../shared/addresses.ts';
import { type ChosenCoding, chooseCoding, codings } from './http/encoding.ts';
import { isApiPath } from './http/errors.ts';
import type { FastAnswer } from './http/fast-path.ts';
import { type CompressibleText, chosenCopy, isFresh, taggedFor } from './http/files.ts';
import { type WebFile, webFileCopy } from './http/web-files.ts';
import { sitemapAddress } from './pages/sitemap.ts';
import type { PageText } from './pages/store.ts';
import { pagePreloads, type WebSite } from './web.ts';

export interface FastWebOptions {
  closing: () => boolean;
  /** The headers every answer carries (security headers). */
  headers: Readonly<Record<string, string>>;
}

const allCodings = codings.map(({ name }) => name);

/** A 304: the headers of the full answer without its length and coding. */
function write(
  response: ServerResponse,
  status: 304,
  headers: Record<string, string | number>,
  body: undefined,
): true {
  response.writeHead(status, headers);
  response.end(body);
  return true;
}

type Headers = Record<string, string | number>;

/** An answer made once: its headers (also as the flat list `writeHead` takes fastest), body, tag. */
interface Ready {
  headers: Headers;
  flat: string[];
  body: Buffer;
  etag: string;
}

const flatten = (headers: Headers): string[] =>
  Object.entries(headers).flatMap(([name, value]) => [name, String(value)]);

/** A file's full headers in each coding, made at its first answer: an answer then copies nothing. */
function fileAnswers(every: Readonly<Record<string, string>>) {
  const made = new WeakMap<WebFile, Map<ChosenCoding, Ready>>();
  const modified = new WeakMap<WebFile, string>();
  return (file: WebFile, acceptEncoding: string | undefined) => {
    let byCoding = made.get(file);
    if (!byCoding) {
      byCoding = new Map();
      made.set(file, byCoding);
      modified.set(file, file.modified.toUTCString());
    }
    const coding = acceptEncoding === undefined ? 'identity' : chooseCoding(acceptEncoding, file.available);
    let answer = byCoding.get(coding);
    if (!answer) {
      const copy = webFileCopy(file, coding === 'identity' ? undefined : coding);
      const headers: Headers = {
        'content-type': file.contentType,
        'cache-control': file.cacheControl,
        ...(file.compressible ? { vary: 'Accept-Encoding' } : {}),
        etag: copy.etag,
        'last-modified': modified.get(file) ?? '',
        ...every,
        ...(copy.coding === 'identity' ? {} : { 'content-encoding': copy.coding }),
        'content-length': copy.body.length,
      };
      answer = { headers, flat: flatten(headers), body: copy.body, etag: copy.etag };
      byCoding.set(coding, answer);
    }
    return answer;
  };
}

/** A kept page's full headers in each coding, made at its first answer. */
function pageAnswers(every: Readonly<Record<string, string>>) {
  const made = new WeakMap<PageText, Map<ChosenCoding, Ready>>();
  return (path: string, page: PageText, tag: string, acceptEncoding: string | undefined) => {
    let byCoding = made.get(page);
    if (!byCoding) {
      byCoding = new Map();
      made.set(page, byCoding);
    }
    const wanted = chooseCoding(acceptEncoding, allCodings);
    let answer = byCoding.get(wanted);
    if (!answer) {
      const copy = wanted === 'identity' ? undefined : page.copies.get(wanted);
      const coding = copy ? wanted : 'identity';
      const etag = taggedFor(tag, coding);
      const body = copy ?? page.body;
      const preloads = pagePreloads(path, page);
      const headers: Headers = {
        ...(preloads ? { link: preloads } : {}),
        'cache-control': 'no-cache',
        'content-type': page.contentType,
        vary: 'Accept-Encoding',
        etag,
        ...every,
        ...(copy ? { 'content-encoding': coding } : {}),
        'content-length': body.length,
      };
      answer = { headers, flat: flatten(headers), body, etag };
      byCoding.set(wanted, answer);
    }
    return answer;
  };
}

/** A kept text's headers (the sitemap's) in each coding, made at its first answer. */
function textAnswers(every: Readonly<Record<string, string>>) {
  const made = new WeakMap<CompressibleText, Map<ChosenCoding, { flat: string[]; body: Buffer }>>();
  return (text: CompressibleText, acceptEncoding: string | undefined) => {
    const { coding, body } = chosenCopy(acceptEncoding, text);
    let byCoding = made.get(text);
    if (!byCoding) {
      byCoding = new Map();
      made.set(text, byCoding);
    }
    let answer = byCoding.get(coding);
    if (!answer) {
      const headers: Headers = {
        'content-type': text.contentType,
        vary: 'Accept-Encoding',
        ...every,
        ...(coding === 'identity' ? {} : { 'content-encoding': coding }),
        'content-length': body.length,
      };
      answer = { flat: flatten(headers), body };
      byCoding.set(coding, answer);
    }
    return answer;
  };
}

export function fastWeb(site: WebSite, options: FastWebOptions): FastAnswer {
  const answerOf = fileAnswers(options.headers);
  const pageAnswer = pageAnswers(options.headers);
  const mapAnswer = textAnswers(options.headers);
  return (request, response) => {
    const { url } = request;
    if (request.method !== 'GET' || url === undefined || options.closing()) return false;
    if (url.includes('?') || url.includes('%') || isApiPath(url)) return false;
    const file = site.files.get(url);
    if (file) {
      const answer = answerOf(file, request.headers['accept-encoding']);
      const cached = request.headers['if-none-match'] ?? request.headers['if-modified-since'];
      if (cached !== undefined && isFresh(request, answer.etag, file.modified)) {
        const { 'content-length': _length, 'content-encoding': _coding, ...headers } = answer.headers;
        return write(response, 304, headers, undefined);
      }
      response.writeHead(200, answer.flat);
      response.end(answer.body);
      return true;
    }
    const map = sitemapAddress(url);
    if (map) {
      const text = site.maps.file(map.part);
      if (!text) return false;
      const answer = mapAnswer(text, request.headers['accept-encoding']);
      response.writeHead(200, answer.flat);
      response.end(answer.body);
      return true;
    }
    // A catalogue address; the customer screens and unknown addresses go on to the framework.
    const section = url === '/' ? 'buy' : catalogueAddressOf(url)?.section;
    if (section === undefined) return false;
    const page = site.pages?.current(url, section);
    if (page?.status !== 200 || page.tag === undefined) return false;
    const answer = pageAnswer(url, page, page.tag, request.headers['accept-encoding']);
    if (request.headers['if-none-match'] !== undefined && isFresh(request, answer.etag, undefined)) {
      const { 'content-length': _length, 'content-encoding': _coding, ...headers } = answer.headers;
      return write(response, 304, headers, undefined);
    }
    response.writeHead(200, answer.flat);
    response.end(answer.body);
    return true;
  };
}
