// Everything the origin serves besides the API: the built client's files, the page shell for every
// client address, the catalogue photos under /media, and the install page.
import { join } from 'node:path';
import type { FastifyPluginCallback, FastifyReply, FastifyRequest } from 'fastify';
import { isClientAddress } from '../shared/addresses.ts';
import { isApiPath, messages, rawPath, refuse } from './http/errors.ts';
import { pathInside, sendFile, sendFixedText } from './http/files.ts';
import { installPage, installStyles } from './install/page.ts';
import type { Settings } from './settings.ts';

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
      if (isClientAddress(path)) return sendShell(request, reply, 200);
      const decoded = decodePath(path);
      const file = decoded === undefined ? undefined : pathInside(webRoot, decoded);
      if (file && (await sendFile(request, reply, webRoot, file))) return reply;
      // Unknown addresses get the page shell too, so the client shows its not-found screen.
      return sendShell(request, reply, 404);
    });
    done();
  };
}
