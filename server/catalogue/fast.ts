// The catalogue's most asked-for answers written straight to the connection, before the framework
// sees the request: a section's list while it is current in memory, and one item. These answers
// are ready bytes, and the framework's work per request (its request and reply objects, hooks,
// routing) cost more than sending them. Anything else — another method, a query, an id written
// with escapes, a list still being built, a cross-origin request while CORS is on, a server that
// is closing — goes on to the framework, which gives the same answer the slow way.
import type { ServerResponse } from 'node:http';
import { isSectionKey, type SectionKey } from '../../shared/catalogue.ts';
import { isItemId } from '../../shared/ids.ts';
import type { FastAnswer } from '../http/fast-path.ts';
import { chosenCopy, jsonType } from '../http/files.ts';
import type { CatalogueAnswers } from './answers.ts';

export interface FastOptions {
  /** Cross-origin requests need the framework's CORS headers. */
  corsOn: boolean;
  /** True once the server is closing: the framework then refuses with 503. */
  closing: () => boolean;
  /** The headers every API answer carries (security headers, caching). */
  headers: Readonly<Record<string, string>>;
}

const prefix = '/api/catalog/';

/** The section and item id of a catalogue address in its plain form. */
function catalogueTarget(url: string): { section: SectionKey; id?: string } | undefined {
  if (!url.startsWith(prefix)) return undefined;
  const [section, id, ...rest] = url.slice(prefix.length).split('/');
  if (rest.length > 0 || section === undefined || !isSectionKey(section)) return undefined;
  if (id === undefined) return { section };
  return isItemId(id) ? { section, id } : undefined;
}

function send(
  response: ServerResponse,
  answer: {
    body: Buffer;
    coding: string | undefined;
    vary: string[];
    headers: Readonly<Record<string, string>>;
  },
): void {
  const { body, coding, vary } = answer;
  const headers: Record<string, string | number> = { 'content-type': jsonType };
  if (vary.length > 0) headers.vary = vary.join(', ');
  if (coding !== undefined) headers['content-encoding'] = coding;
  Object.assign(headers, answer.headers, { 'content-length': body.length });
  response.writeHead(200, headers);
  response.end(body);
}

export function fastCatalogue(answers: CatalogueAnswers, options: FastOptions): FastAnswer {
  // With CORS on, every API answer says that it depends on the Origin header, as the framework's do.
  const byOrigin = options.corsOn ? ['Origin'] : [];
  const listVary = [...byOrigin, 'Accept-Encoding'];
  return (request, response) => {
    const { url } = request;
    if (request.method !== 'GET' || url === undefined || options.closing()) return false;
    if (options.corsOn && request.headers.origin !== undefined) return false;
    const target = catalogueTarget(url);
    if (!target) return false;
    if (target.id === undefined) {
      const list = answers.currentList(target.section);
      if (!list) return false;
      const { coding, body } = chosenCopy(request.headers['accept-encoding'], list);
      send(response, {
        body,
        coding: coding === 'identity' ? undefined : coding,
        vary: listVary,
        headers: options.headers,
      });
      return true;
    }
    // An unknown or hidden item gets the framework's 404.
    const body = answers.detail(target.section, target.id);
    if (body === null) return false;
    send(response, { body, coding: undefined, vary: byOrigin, headers: options.headers });
    return true;
  };
}
