// One log line per answer, at level info: method, path (without its query, which may hold a reset
// token), status and time. Never headers, bodies or tokens.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { targetPath } from './errors.ts';
import type { FastAnswer } from './fast-path.ts';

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

/** The same line for the answers written before the framework sees the request (`fast-path.ts`). */
export function logFastAnswers(log: FastifyBaseLogger, fast: FastAnswer): FastAnswer {
  const levels = ['trace', 'debug', 'info'];
  return (request, response) => {
    const started = performance.now();
    const answered = fast(request, response);
    if (answered && levels.includes(log.level)) {
      log.info(
        {
          method: request.method,
          path: targetPath(request.url ?? ''),
          status: response.statusCode,
          ms: Math.round((performance.now() - started) * 10) / 10,
        },
        'answered',
      );
    }
    return answered;
  };
}
