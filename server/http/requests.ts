// Requests refused before any route reads them: a body in a content coding the server does not
// decode, two Authorization headers (which would leave it to chance which one counts), and JSON
// text that is not well-formed Unicode (a lone surrogate such as "\ud800" would be stored as bytes
// that other readers of the database cannot decode).
import type { FastifyInstance } from 'fastify';
import { messages, refuse } from './errors.ts';

/** Any string with a UTF-16 surrogate that is not half of a pair. */
const loneSurrogate = /\p{Cs}/u;

/** Whether `value`, a parsed JSON body, holds a string (a value or a member name) that is not well-formed. */
export function holdsMalformedText(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return loneSurrogate.test(value);
  if (value === null || typeof value !== 'object' || depth > 64) return false;
  if (Array.isArray(value)) return value.some((item) => holdsMalformedText(item, depth + 1));
  return Object.entries(value).some(
    ([name, item]) => loneSurrogate.test(name) || holdsMalformedText(item, depth + 1),
  );
}

/** How many times a header arrived, by its name in any case. */
function headerCount(rawHeaders: readonly string[], name: string): number {
  let count = 0;
  for (let index = 0; index < rawHeaders.length; index += 2) {
    if (rawHeaders[index]?.toLowerCase() === name) count += 1;
  }
  return count;
}

export function refuseUnreadableRequests(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    const coding = request.headers['content-encoding'];
    if (coding !== undefined && coding.trim().toLowerCase() !== 'identity') {
      refuse(reply, 415, messages.unsupportedEncoding);
      return;
    }
    if (
      request.headers.authorization !== undefined &&
      headerCount(request.raw.rawHeaders, 'authorization') > 1
    ) {
      refuse(reply, 400, messages.twoAuthorizations);
      return;
    }
    done();
  });

  app.addHook('preValidation', (request, reply, done) => {
    if (request.body !== undefined && holdsMalformedText(request.body)) {
      refuse(reply, 400, messages.malformedText);
      return;
    }
    done();
  });
}
