// Headers that every answer carries, and cross-origin access for the native shell.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.ts';
import { isApiPath, messages, rawPath, refuse } from './errors.ts';

const imageSources = "'self' https:";

function policyWith(images: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "font-src 'self'",
    `img-src ${images}`,
    "connect-src 'self'",
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export const contentSecurityPolicy = policyWith(imageSources);

/** The policy of a page that shows photos chosen on the device before they are sent (`blob:` images). */
export const photoPreviewPolicy = policyWith(`${imageSources} blob:`);

/** Powerful features the storefront never uses, turned off for its pages and anything they embed. */
export const permissionsPolicy = [
  'accelerometer',
  'autoplay',
  'browsing-topics',
  'camera',
  'display-capture',
  'geolocation',
  'gyroscope',
  'magnetometer',
  'microphone',
  'midi',
  'payment',
  'usb',
]
  .map((feature) => `${feature}=()`)
  .join(', ');

export const securityHeaders: Readonly<Record<string, string>> = {
  'content-security-policy': contentSecurityPolicy,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'x-frame-options': 'DENY',
  'permissions-policy': permissionsPolicy,
  'cross-origin-opener-policy': 'same-origin',
};

/** Strict-Transport-Security, sent when the shop's public origin is https: a year, subdomains not included. */
export const strictTransportSecurity = 'max-age=31536000';

export type AnswerHeaders = (request: FastifyRequest, reply: FastifyReply) => void;

/** The headers of every answer: the security headers, with HSTS when the public origin is https. */
export function everyAnswerHeaders(settings: Settings): Readonly<Record<string, string>> {
  return settings.accounts.publicOrigin.startsWith('https:')
    ? { ...securityHeaders, 'strict-transport-security': strictTransportSecurity }
    : securityHeaders;
}

/** What an API answer carries: the headers of every answer, and never stored by caches. */
export function apiAnswerHeaders(settings: Settings): Readonly<Record<string, string>> {
  return { ...everyAnswerHeaders(settings), 'cache-control': 'no-store' };
}

/** Adds the headers that every answer carries; API answers are never stored by caches. */
export function answerHeaders(settings: Settings): AnswerHeaders {
  const every = everyAnswerHeaders(settings);
  const api = apiAnswerHeaders(settings);
  return (request, reply) => {
    reply.headers(isApiPath(rawPath(request)) ? api : every);
  };
}

const corsMethods = 'GET, POST';
const corsHeaders = 'Authorization, Content-Type';

/** Paths that a page of another origin may read: the API and the photos. */
function isCrossOriginPath(path: string): boolean {
  return isApiPath(path) || path === '/media' || path.startsWith('/media/');
}

export function installSecurity(app: FastifyInstance, settings: Settings): void {
  const setAnswerHeaders = answerHeaders(settings);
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

  // HTTP/1.1 requires a Host header. Node's own refusal would be a bare 400 without the headers
  // below, so the server lets such a request through (http/connections.ts) and refuses it here.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.headers.host === undefined && request.raw.httpVersion !== '1.0') {
      refuse(reply, 400, messages.badRequest);
      return;
    }
    done();
  });

  // Callback style: this runs on every answer, and a promise per answer costs throughput.
  app.addHook('onSend', (request, reply, payload, done) => {
    setAnswerHeaders(request, reply);
    done(null, payload);
  });
}
