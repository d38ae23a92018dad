// Where the server may send a push: only to push services on the public internet. An endpoint
// whose host is, or resolves to, a loopback, private, link-local, unique-local, shared, multicast
// or unspecified address, or whose port is not 443, is refused, at subscribe and again at send.
// At send the addresses are checked inside the connection's own lookup, so the connection goes to
// exactly the addresses that were checked (no second lookup in between). `PUSH_ALLOW_PRIVATE`
// lifts both rules, for a shop's own test push service.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { BlockList, isIP, isIPv4 } from 'node:net';

/** The error code of a connection refused by these rules. */
export const refusedAddressCode = 'EPUSHADDRESS';

const blockedV4 = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8], // this network, unspecified
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // shared (carrier-grade NAT)
  ['127.0.0.0', 8],
  ['169.254.0.0', 16], // link-local, cloud metadata services
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved and broadcast
] as const) {
  blockedV4.addSubnet(network, prefix, 'ipv4');
}

const blockedV6 = new BlockList();
for (const [network, prefix] of [
  ['::', 128], // unspecified
  ['::1', 128],
  ['100::', 64], // discard
  ['fc00::', 7], // unique-local
  ['fe80::', 10], // link-local
  ['fec0::', 10], // site-local (deprecated)
  ['ff00::', 8], // multicast
] as const) {
  blockedV6.addSubnet(network, prefix, 'ipv6');
}

/** The 16 bytes of an IPv6 address in any of its text forms (`::ffff:127.0.0.1` too). */
function ipv6Bytes(address: string): Buffer {
  let text = address;
  const tail: number[] = [];
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted?.[1]) {
    tail.push(...dotted[1].split('.').map(Number));
    text = `${text.slice(0, -dotted[1].length)}0:0`;
  }
  const [head = '', rest] = text.split('::');
  const groups = (part: string) => (part === '' ? [] : part.split(':').map((g) => Number.parseInt(g, 16)));
  const front = groups(head);
  const back = rest === undefined ? [] : groups(rest);
  const all = [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back];
  const bytes = Buffer.alloc(16);
  for (const [n, group] of all.entries()) bytes.writeUInt16BE(group, n * 2);
  if (tail.length === 4) bytes.set(tail, 12);
  return bytes;
}

/** The IPv4 address an IPv6 one carries (mapped, compatible, NAT64, 6to4), if it carries one. */
function embeddedIPv4(bytes: Buffer): string | undefined {
  const zeros = (from: number, to: number) => bytes.subarray(from, to).every((b) => b === 0);
  const v4 = (at: number) => [...bytes.subarray(at, at + 4)].join('.');
  if (zeros(0, 10) && bytes[10] === 0xff && bytes[11] === 0xff) return v4(12); // ::ffff:a.b.c.d
  if (zeros(0, 12) && !zeros(12, 16)) return v4(12); // ::a.b.c.d
  if (bytes.readUInt32BE(0) === 0x0064ff9b && zeros(4, 12)) return v4(12); // 64:ff9b::/96
  if (bytes.readUInt16BE(0) === 0x2002) return v4(2); // 6to4
  return undefined;
}

/** True for an address on the public internet; false for any address the rules above refuse. */
export function isPublicAddress(address: string): boolean {
  if (isIPv4(address)) return !blockedV4.check(address, 'ipv4');
  if (isIP(address) !== 6) return false;
  const bare = address.split('%')[0] ?? '';
  if (blockedV6.check(bare, 'ipv6')) return false;
  const v4 = embeddedIPv4(ipv6Bytes(bare));
  return v4 === undefined || isPublicAddress(v4);
}

/** The host of a URL as an address or a name: without IPv6 brackets and a trailing dot. */
function hostOf(url: URL): string {
  const host = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
  return host.endsWith('.') ? host.slice(0, -1) : host;
}

/**
 * What the address itself tells: false when its port is not 443, its host is an address that is
 * not public, or a name that always means this machine (`localhost` and its subdomains).
 */
export function isPublicEndpoint(url: URL): boolean {
  // The URL parser leaves the port empty when it is the scheme's default, 443.
  if (url.port !== '') return false;
  const host = hostOf(url).toLowerCase();
  if (isIP(host) !== 0) return isPublicAddress(host);
  return host !== 'localhost' && !host.endsWith('.localhost');
}

type LookupCallback = (
  error: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

function refusal(): NodeJS.ErrnoException {
  return Object.assign(new Error('the push endpoint does not resolve to a public address'), {
    code: refusedAddressCode,
  });
}

/**
 * A `lookup` for a connection: resolves the name, refuses it unless every address is public, and
 * hands the connection the addresses it checked.
 */
export function publicLookup(
  hostname: string,
  options: { all?: boolean; family?: number | string },
  callback: LookupCallback,
): void {
  dnsLookup(hostname, { all: true, verbatim: true }, (error, addresses) => {
    if (error) return callback(error, []);
    if (addresses.length === 0 || !addresses.every((a) => isPublicAddress(a.address))) {
      return callback(refusal(), []);
    }
    if (options.all) return callback(null, addresses);
    const [first] = addresses as [LookupAddress];
    return callback(null, first.address, first.family);
  });
}

/**
 * At subscribe: false when the endpoint is refused by its address, or its name resolves to an
 * address that is not public. A name that does not resolve now is let through: the check at send
 * decides then.
 */
export async function mayRegister(endpoint: string): Promise<boolean> {
  const url = new URL(endpoint);
  if (!isPublicEndpoint(url)) return false;
  const host = hostOf(url);
  if (isIP(host) !== 0) return true;
  return new Promise((resolve) => {
    publicLookup(host, { all: true }, (error) => resolve(error?.code !== refusedAddressCode));
  });
}
