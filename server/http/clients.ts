// Who the client is, and how many connections one client may hold. Behind a reverse proxy the
// connection's peer is the proxy: only a proxy named in TRUSTED_PROXIES has its X-Forwarded-For
// believed, and only such a proxy may hold more connections than one client.
import { BlockList, isIP, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

/** The trusted proxies' addresses and ranges (`10.0.0.0/8`, `fd00::/8`) as one matcher. */
export function proxyList(entries: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', prefix] = entry.split('/');
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return list;
}

/** Whether `address` (as a socket reports it, `::ffff:` prefix included) is in `list`. */
export function isListed(list: BlockList, address: string | undefined): boolean {
  if (!address) return false;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  if (mapped !== undefined) return list.check(mapped, 'ipv4') || list.check(address, 'ipv6');
  return list.check(address, isIP(address) === 6 ? 'ipv6' : 'ipv4');
}

/** Fastify's `trustProxy`: each hop is believed only while it is a trusted proxy. */
export function trustProxy(list: BlockList): (address: string, hop: number) => boolean {
  return (address) => isListed(list, address);
}

/**
 * Closes a new connection at once when its peer already holds `most` connections; trusted proxies
 * carry many customers and are not counted.
 */
export function limitConnectionsPerClient(app: FastifyInstance, most: number, proxies: BlockList): void {
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const peer = socket.remoteAddress;
    if (peer === undefined || isListed(proxies, peer)) return;
    const count = (open.get(peer) ?? 0) + 1;
    if (count > most) {
      socket.destroy();
      return;
    }
    open.set(peer, count);
    socket.once('close', () => {
      const left = (open.get(peer) ?? 1) - 1;
      if (left > 0) open.set(peer, left);
      else open.delete(peer);
    });
  });
}
