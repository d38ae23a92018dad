// Console pages go compressed when the request's Accept-Encoding allows (`br`, then `gzip`), as
// the rest of the server's texts do: a board of a few hundred cards is hundreds of kilobytes of
// markup and a few tens compressed. Pages are made per request (they carry the session's form
// token), so they are compressed per request, on the thread pool, quickly rather than smallest.
import type { FastifyInstance } from 'fastify';
import { chooseCoding, codings, compressAside } from '../http/encoding.ts';

/** Pages smaller than this go as they are: compressing them saves less than it costs. */
const smallestCompressed = 1024;

const available = codings.map((coding) => coding.name);

export function compressPages(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (!type.startsWith('text/html') || typeof payload !== 'string') return payload;
    reply.header('vary', 'Accept-Encoding');
    if (Buffer.byteLength(payload) < smallestCompressed) return payload;
    const coding = chooseCoding(request.headers['accept-encoding'], available);
    if (coding === 'identity') return payload;
    reply.header('content-encoding', coding);
    return compressAside(Buffer.from(payload), coding, { effort: 'quick' });
  });
}
