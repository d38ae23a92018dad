import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.ts';

/** The origin of links in letters and pages: the setting, or else the address the server listens on. */
export function publicOrigin(app: FastifyInstance, settings: Settings): string {
  if (settings.accounts.publicOrigin) return settings.accounts.publicOrigin;
  const wildcard = (host: string) => host === '0.0.0.0' || host === '::' || host === '';
  const listening = app.server.address();
  const known = listening !== null && typeof listening === 'object';
  const host = known ? listening.address : settings.host;
  const port = known ? listening.port : settings.port;
  const name = wildcard(host) ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return `http://${name}:${port}`;
}
