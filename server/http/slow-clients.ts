// Clients that hold the server's resources without using them: a body sent a byte at a time, and
// answers asked for and never read. Both are cut off, so that one client cannot keep connections
// or memory from the others.
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { clientErrorAnswer } from './connections.ts';

/** A body may start slowly (a phone waking its radio); after this, it must keep the minimum rate. */
export const bodyGraceMs = 2000;
/** Answers one connection may have asked for and not yet taken; a client that pipelines more is cut off. */
export const maxAnswersInFlight = 8;
/** Bytes of answers one connection may have waiting in memory before it asks for another. */
export const maxBufferedBytes = 4 * 1024 * 1024;

const checkEveryMs = 250;

/** Whether the request announces a body (a length above 0, or chunks). */
function hasBody(headers: Record<string, string | string[] | undefined>): boolean {
  const length = headers['content-length'];
  return headers['transfer-encoding'] !== undefined || (typeof length === 'string' && length !== '0');
}

function cutOff(socket: Socket, every: Readonly<Record<string, string>>): void {
  const answer = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.destroyed || !socket.writable || answer?.headersSent) {
    socket.destroy();
    return;
  }
  socket.write(clientErrorAnswer('ERR_HTTP_REQUEST_TIMEOUT', every), () => socket.destroy());
  socket.destroySoon();
}

/**
 * A request body must arrive at `minBytesPerSecond` on average, counted from `bodyGraceMs` after its
 * headers; a slower one gets 408 (with `every`, the headers of every answer) and its connection is
 * closed.
 */
export function requireBodyRate(
  app: FastifyInstance,
  minBytesPerSecond: number,
  every: Readonly<Record<string, string>>,
): void {
  app.server.on('request', (request, response) => {
    if (request.complete || !hasBody(request.headers)) return;
    const socket = request.socket;
    const startBytes = socket.bytesRead;
    const started = Date.now();
    const timer = setInterval(() => {
      if (request.complete) {
        clearInterval(timer);
        return;
      }
      const counted = Date.now() - started - bodyGraceMs;
      if (counted <= 0) return;
      if (socket.bytesRead - startBytes < (minBytesPerSecond * counted) / 1000) {
        clearInterval(timer);
        cutOff(socket, every);
      }
    }, checkEveryMs);
    timer.unref();
    const stop = () => clearInterval(timer);
    request.once('end', stop);
    response.once('close', stop);
  });
}

/**
 * Bounds what one connection can make the server hold: at most `maxAnswersInFlight` answers asked
 * for and not yet written, and at most `maxBufferedBytes` written and not yet read by the client
 * when it asks for the next. (An answer written and then not taken is cut off by the idle timeout:
 * Node counts a write as activity only once the whole of it has gone out.)
 */
export function boundAnswers(app: FastifyInstance): void {
  const inFlight = new WeakMap<Socket, number>();
  // Ahead of every other listener: an answer written at once (the catalogue's fast answers) would
  // otherwise count as unread before the check has looked.
  app.server.prependListener('request', (request, response) => {
    const socket = request.socket;
    const count = (inFlight.get(socket) ?? 0) + 1;
    if (count > maxAnswersInFlight || socket.writableLength > maxBufferedBytes) {
      socket.destroy();
      return;
    }
    inFlight.set(socket, count);
    response.once('close', () => {
      inFlight.set(socket, (inFlight.get(socket) ?? 1) - 1);
    });
  });
}
