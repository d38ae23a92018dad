// One log line per answer, at level info: method, path (without its query, which may hold a reset
// token), status and time. Never headers, bodies or tokens.
import type { FastifyInstance } from 'fastify';
import { targetPath } from './errors.ts';

export function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      {
        method: request.method,
        path: targetPath(request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'answered',
    );
    done();
  });
}
