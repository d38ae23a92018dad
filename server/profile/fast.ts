// The profile answer written straight to the connection when it is kept, before the framework
// sees the request, as the catalogue's answers are (catalogue/fast.ts): a profile polled by an
// open screen costs one lookup of the session with its account and a send. Anything else — another
// method or address, no usable token, an answer not kept under the current stamp, a cross-origin
// request while CORS is on, a closing server — goes on to the route, which answers the slow way.
import { type Authenticator, bearerToken, type LiveSession } from '../customers/authenticate.ts';
import { tokenHash } from '../customers/tokens.ts';
import type { ChosenCoding } from '../http/encoding.ts';
import type { FastAnswer } from '../http/fast-path.ts';
import { type CompressibleText, chosenCopy } from '../http/files.ts';
import type { ProfileAnswers } from './answers.ts';
import { type ProfileSources, profilePath } from './routes.ts';

/** Sessions kept per stamp at most. */
const keptSessions = 10_000;

export interface FastProfileOptions {
  /** Cross-origin requests need the framework's CORS headers. */
  corsOn: boolean;
  closing: () => boolean;
  /** The headers every API answer carries (security headers, caching). */
  headers: Readonly<Record<string, string>>;
}

export function fastProfile(
  sources: Pick<ProfileSources, 'now' | 'stamp'> & { auth: Pick<Authenticator, 'sessionFor'> },
  answers: ProfileAnswers,
  options: FastProfileOptions,
): FastAnswer {
  // As the framework's answer: it depends on the Origin header with CORS on, and on the coding.
  const vary = [...(options.corsOn ? ['Origin'] : []), 'Accept-Encoding'].join(', ');
  // Each kept answer's headers in each coding, as the flat list `writeHead` takes fastest.
  const made = new WeakMap<CompressibleText, Map<ChosenCoding, { flat: string[]; body: Buffer }>>();
  const ready = (text: CompressibleText, acceptEncoding: string | undefined) => {
    const { coding, body } = chosenCopy(acceptEncoding, text);
    let byCoding = made.get(text);
    if (!byCoding) {
      byCoding = new Map();
      made.set(text, byCoding);
    }
    let answer = byCoding.get(coding);
    if (!answer) {
      const headers: Record<string, string> = {
        'content-type': text.contentType,
        vary,
        ...(coding === 'identity' ? {} : { 'content-encoding': coding }),
        ...options.headers,
        'content-length': String(body.length),
      };
      answer = { flat: Object.entries(headers).flat(), body };
      byCoding.set(coding, answer);
    }
    return answer;
  };
  // Sessions found live under the database's current stamp, by their token's hash: while nothing
  // is written, none is revoked or removed, so one found live stays live until it ends. A write
  // of any connection moves the stamp (seen from the next turn, as the kept answers are) and
  // drops them all.
  let found = { stamp: '', sessions: new Map<string, LiveSession>() };
  const liveSession = (token: string, stamp: string, now: Date): LiveSession | undefined => {
    if (found.stamp !== stamp || found.sessions.size >= keptSessions) found = { stamp, sessions: new Map() };
    const hash = tokenHash(token);
    let session = found.sessions.get(hash);
    if (!session) {
      session = sources.auth.sessionFor(token, now);
      if (session) found.sessions.set(hash, session);
    }
    return session && session.expiresAt > now.toISOString() ? session : undefined;
  };
  return (request, response) => {
    if (request.method !== 'GET' || request.url !== profilePath || options.closing()) return false;
    if (options.corsOn && request.headers.origin !== undefined) return false;
    const token = bearerToken(request);
    const stamp = sources.stamp();
    const customer = token === undefined ? undefined : liveSession(token, stamp, sources.now())?.account;
    const text = customer && answers.kept(customer.id, stamp);
    if (!text) return false;
    const { flat, body } = ready(text, request.headers['accept-encoding']);
    response.writeHead(200, flat);
    response.end(body);
    return true;
  };
}
