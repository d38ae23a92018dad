// The HTTP server under the framework, with a place for answers that skip it (catalogue/fast.ts).
// It is set up as the framework sets up its own: the same server options and time limits.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { FastifyServerFactory } from 'fastify';

/** Answers the request and returns true, or returns false having touched nothing. */
export type FastAnswer = (request: IncomingMessage, response: ServerResponse) => boolean;

/**
 * A server factory whose requests go first to `fast()` (once the app has set one) and otherwise to
 * the framework. A fast answer that throws leaves the request to the framework as well.
 */
export function serverWithFastPath(fast: () => FastAnswer | undefined): FastifyServerFactory {
  return (handler, options) => {
    const server = createServer(options.http ?? {}, (request, response) => {
      let answered = false;
      try {
        // A request without Host goes to the framework, which refuses it (http/security.ts).
        if (request.headers.host !== undefined) answered = fast()?.(request, response) ?? false;
      } catch {
        answered = response.headersSent;
      }
      if (!answered) handler(request, response);
    });
    const { keepAliveTimeout, requestTimeout, connectionTimeout } = options;
    if (typeof keepAliveTimeout === 'number') server.keepAliveTimeout = keepAliveTimeout;
    if (typeof requestTimeout === 'number') server.requestTimeout = requestTimeout;
    if (typeof connectionTimeout === 'number') server.setTimeout(connectionTimeout);
    return server;
  };
}
