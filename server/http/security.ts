// Headers that every answer carries, and cross-origin access for the native shell.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.ts';
import { isApiPath, rawPath } from './errors.ts';

export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "font-src 'self'",
  "img-src 'self' https:",
  "connect-src 'self'",
  "manifest-src 'self'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const securityHeaders: Readonly<Record<string, string>> = {
  'content-security-policy': contentSecurityPolicy,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'x-frame-options': 'DENY',
};

/** What an API answer carries besides: the security headers, and never stored by caches. */
export const apiAnswerHeaders: Readonly<Record<string, string>> = {
  ...securityHeaders,
  'cache-control': 'no-store',
};

/** Adds the headers that every answer carries; API answers are never stored by caches. */
export function setAnswerHeaders(request: FastifyRequest, reply: FastifyReply): void {
  reply.headers(isApiPath(rawPath(request)) ? apiAnswerHeaders : securityHeaders);
}

const corsMethods = 'GET, POST';
const corsHeaders = 'Authorization, Content-Type';

/** Paths that a page of another origin may read: the API and the photos. */
function isCrossOriginPath(path: string): boolean {
  return isApiPath(path) || path === '/media' || path.startsWith('/media/');
}

export function installSecurity(app: FastifyInstance, settings: Settings): void {
  const allowed = new Set(settings.corsOrigins);

  if (allowed.size > 0) {
    app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      if (!isCrossOriginPath(rawPath(request))) return undefined;
      reply.header('vary', 'Origin');
      const origin = request.headers.origin;
      if (typeof origin !== 'string' || !allowed.has(origin)) return undefined;
      reply.header('access-control-allow-origin', origin);
      const preflight =
        request.method === 'OPTIONS' && typeof request.headers['access-control-request-method'] === 'string';
      if (preflight) {
        reply.headers({
          'access-control-allow-methods': corsMethods,
          'access-control-allow-headers': corsHeaders,
          'access-control-max-age': '600',
        });
        reply.code(204).send();
        return reply;
      }
      return undefined;
    });
  }

  // Callback style: this runs on every answer, and a promise per answer costs throughput.
  app.addHook('onSend', (request, reply, payload, done) => {
    setAnswerHeaders(request, reply);
    done(null, payload);
  });
}
