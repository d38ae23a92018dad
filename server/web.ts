// Everything the origin serves besides the API: the built client's files, the page shell for every
// client address, the catalogue photos under /media, and the install page.
import { join } from 'node:path';
import type { FastifyPluginCallback, FastifyReply, FastifyRequest } from 'fastify';
import { catalogueAddressOf, isClientAddress } from '../shared/addresses.ts';
import { isApiPath, messages, rawPath, refuse } from './http/errors.ts';
import { pathInside, sendFile, sendFixedText } from './http/files.ts';
import { installPage, installStyles } from './install/page.ts';
import type { Settings } from './settings.ts';

/** The API answer a client address starts with, or undefined where it needs none at once. */
export function catalogueAnswerFor(path: string): string | undefined {
  if (path === '/') return '/api/catalog/buy';
  const address = catalogueAddressOf(path);
  if (!address) return undefined;
  // An item's screen and a rental request's form both show the item.
  return address.id === undefined
    ? `/api/catalog/${address.section}`
    : `/api/catalog/${address.section}/${address.id}`;
}

/**
 * The `Link` header of the page shell: the scripts and the address's catalogue answer, so that the
 * browser asks for them together with the style sheets instead of one after the other. The answer
 * is fetched as the client fetches it (CORS mode, same-origin credentials), so the client's own
 * request takes the preloaded answer.
 */
export function shellPreloads(path: string): string {
  const links = ['</config.js>; rel=preload; as=script', '</app.js>; rel=preload; as=script'];
  const answer = catalogueAnswerFor(path);
  if (answer) links.push(`<${answer}>; rel=preload; as=fetch; crossorigin=anonymous`);
  return links.join(', ');
}

function decodePath(path: string): string | undefined {
  try {
    return decodeURIComponent(path);
  } catch {
    return undefined;
  }
}

export function webRoutes(settings: Settings): FastifyPluginCallback {
  const { webRoot } = settings;
  const mediaDir = join(settings.dataDir, 'media');
  const shellFile = join(webRoot, 'index.html');
  const install = installPage(settings.shopCity);

  async function sendShell(
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
  ): Promise<FastifyReply> {
    if (await sendFile(request, reply, webRoot, shellFile, { status })) return reply;
    return reply
      .code(503)
      .type('text/plain; charset=utf-8')
      .send('ВЕЛОТОК: клиент не собран. Выполните npm run build.');
  }

  return (app, _options, done) => {
    app.get('/install', (request, reply) => sendFixedText(request, reply, install));
    app.get('/install.css', (request, reply) => sendFixedText(request, reply, installStyles));

    app.get('/media/*', async (request, reply) => {
      const encoded = rawPath(request).slice('/media/'.length);
      // Encoded slashes, backslashes and NUL never name a photo; `..` is refused by pathInside.
      const decoded = /%(?:2f|5c|00)/i.test(encoded) ? undefined : decodePath(encoded);
      const file = decoded === undefined ? undefined : pathInside(mediaDir, decoded);
      if (file && (await sendFile(request, reply, mediaDir, file))) return reply;
      return refuse(reply, 404, messages.fileNotFound);
    });

    app.get('/*', async (request, reply) => {
      const path = rawPath(request);
      if (isApiPath(path)) return refuse(reply, 404, messages.apiNotFound);
      if (isClientAddress(path)) {
        reply.header('link', shellPreloads(path));
        return sendShell(request, reply, 200);
      }
      const decoded = decodePath(path);
      const file = decoded === undefined ? undefined : pathInside(webRoot, decoded);
      if (file && (await sendFile(request, reply, webRoot, file))) return reply;
      // Unknown addresses get the page shell too, so the client shows its not-found screen.
      return sendShell(request, reply, 404);
    });
    done();
  };
}
