// The origin of the links the server hands out (letters to customers, staff password links):
// PUBLIC_ORIGIN when it is set, or else the address the server listens on.
import type { AddressInfo } from 'node:net';
import type { Settings } from '../settings.ts';

/** Addresses that mean "every interface": a link names the loopback address instead. */
function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '';
}

/**
 * `listening`: the address the running server is bound to, when there is one. It wins over the
 * settings, so a server started on port 0 (a free port picked by the system) names the port it
 * got. The command line has no server: it names the configured host and port.
 */
export function linkOrigin(settings: Settings, listening?: AddressInfo | string | null): string {
  if (settings.accounts.publicOrigin) return settings.accounts.publicOrigin;
  const known = listening !== undefined && listening !== null && typeof listening === 'object';
  const host = known ? listening.address : settings.host;
  const port = known ? listening.port : settings.port;
  const name = isWildcard(host) ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return `http://${name}:${port}`;
}
