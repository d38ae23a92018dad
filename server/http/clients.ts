// Who the client is, and how many connections one client may hold. Behind a reverse proxy the
// connection's peer is the proxy: only a proxy named in TRUSTED_PROXIES has its X-Forwarded-For
// believed, and only such a proxy may hold more connections than one client. Its connections are
// counted for the client their requests come from, so one client behind it is bounded too.
import type { IncomingMessage } from 'node:http';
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
 * The client of a request that came through `peer`: the last address of X-Forwarded-For that no
 * trusted proxy added, read from the end as each trusted hop appended it (as Fastify reads it).
 */
export function forwardedClient(
  peer: string,
  forwarded: string | string[] | undefined,
  proxies: BlockList,
): string {
  const text = Array.isArray(forwarded) ? forwarded.join(',') : (forwarded ?? '');
  const hops = text
    .split(',')
    .map((hop) => hop.trim())
    .filter((hop) => hop.length > 0)
    .reverse();
  let client = peer;
  for (const hop of hops) {
    if (!isListed(proxies, client)) break;
    client = hop;
  }
  return client;
}

/**
 * Connections of trusted proxies, each counted for the client of the forwarded request it last
 * carried: a request that would give its client more than `most` connections closes its
 * connection. Requests the proxy makes itself (no X-Forwarded-For) count for nobody.
 */
function limitForwardedClients(app: FastifyInstance, most: number, proxies: BlockList): void {
  const open = new Map<string, Set<Socket>>();
  const owners = new WeakMap<Socket, string>();
  const watched = new WeakSet<Socket>();
  const release = (socket: Socket) => {
    const client = owners.get(socket);
    if (client === undefined) return;
    owners.delete(socket);
    const sockets = open.get(client);
    sockets?.delete(socket);
    if (sockets?.size === 0) open.delete(client);
  };
  // Before the server's own listener, so a refused request is never answered.
  app.server.prependListener('request', (request: IncomingMessage) => {
    const socket = request.socket;
    const peer = socket.remoteAddress;
    if (peer === undefined || !isListed(proxies, peer)) return;
    const client = forwardedClient(peer, request.headers['x-forwarded-for'], proxies);
    if (owners.get(socket) === client) return;
    release(socket);
    if (client === peer) return;
    const sockets = open.get(client) ?? new Set<Socket>();
    if (sockets.size >= most) {
      socket.destroy();
      return;
    }
    sockets.add(socket);
    open.set(client, sockets);
    owners.set(socket, client);
    if (!watched.has(socket)) {
      watched.add(socket);
      socket.once('close', () => release(socket));
    }
  });
}

/**
 * Closes a new connection at once when its peer already holds `most` connections; a trusted
 * proxy's connections count for the clients it forwards instead.
 */
export function limitConnectionsPerClient(app: FastifyInstance, most: number, proxies: BlockList): void {
  limitForwardedClients(app, most, proxies);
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
