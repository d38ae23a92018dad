// Password hashes: scrypt from node:crypto with a random salt per password. The stored text keeps
// its own parameters, `scrypt$<log2 N>$<r>$<p>$<salt>$<hash>` (salt and hash in base64url), so the
// cost can be raised later: old hashes still verify, and a sign-in rewrites them at the new cost.
// Hashing runs on libuv's thread pool (the callback form), so the event loop keeps serving.
import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';

export interface PasswordCost {
  /** log2 of scrypt's N. */
  log2N: number;
  r: number;
  p: number;
}

/** About half a second per hash on the shop's machine. */
export const defaultPasswordCost: PasswordCost = { log2N: 17, r: 8, p: 1 };

const saltBytes = 16;
const hashBytes = 32;
const stored = /^scrypt\$(\d{1,2})\$(\d{1,2})\$(\d{1,2})\$([A-Za-z0-9_-]{22})\$([A-Za-z0-9_-]{43})$/;

function derive(password: string, salt: Buffer, cost: PasswordCost): Promise<Buffer> {
  const N = 2 ** cost.log2N;
  // scrypt needs 128 * N * r bytes; Node refuses more than 32 MiB unless maxmem is raised.
  const options: ScryptOptions = { N, r: cost.r, p: cost.p, maxmem: 128 * N * cost.r + 16 * 1024 * 1024 };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, hashBytes, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

function encode(cost: PasswordCost, salt: Buffer, hash: Buffer): string {
  return `scrypt$${cost.log2N}$${cost.r}$${cost.p}$${salt.toString('base64url')}$${hash.toString('base64url')}`;
}

export async function hashPassword(
  password: string,
  cost: PasswordCost = defaultPasswordCost,
): Promise<string> {
  const salt = randomBytes(saltBytes);
  return encode(cost, salt, await derive(password, salt, cost));
}

interface Parsed {
  cost: PasswordCost;
  salt: Buffer;
  hash: Buffer;
}

function parse(text: string): Parsed | undefined {
  const match = stored.exec(text);
  const [, log2N, r, p, salt, hash] = match ?? [];
  if (salt === undefined || hash === undefined) return undefined;
  const cost = { log2N: Number(log2N), r: Number(r), p: Number(p) };
  // Bounds keep a damaged row from asking for gigabytes or hours.
  if (cost.log2N < 10 || cost.log2N > 20 || cost.r < 1 || cost.r > 32 || cost.p < 1 || cost.p > 16) {
    return undefined;
  }
  return { cost, salt: Buffer.from(salt, 'base64url'), hash: Buffer.from(hash, 'base64url') };
}

export interface PasswordCheck {
  /** Derives and compares in constant time. An unreadable stored hash never matches. */
  verify(password: string, storedHash: string): Promise<boolean>;
  /** The same work as `verify` against a hash of nobody's: for an unknown e-mail address. */
  verifyNobody(password: string): Promise<false>;
  /** Whether a stored hash was made at another cost than the current one. */
  needsRehash(storedHash: string): boolean;
  hash(password: string): Promise<string>;
}

export function passwordCheck(cost: PasswordCost = defaultPasswordCost): PasswordCheck {
  const nobody: Parsed = { cost, salt: randomBytes(saltBytes), hash: randomBytes(hashBytes) };
  const compare = async (password: string, target: Parsed): Promise<boolean> => {
    const derived = await derive(password, target.salt, target.cost);
    return timingSafeEqual(derived, target.hash);
  };
  return {
    async verify(password, storedHash) {
      const parsed = parse(storedHash);
      if (!parsed) {
        await compare(password, nobody);
        return false;
      }
      return compare(password, parsed);
    },
    async verifyNobody(password) {
      await compare(password, nobody);
      return false;
    },
    needsRehash(storedHash) {
      const parsed = parse(storedHash);
      return (
        parsed === undefined ||
        parsed.cost.log2N !== cost.log2N ||
        parsed.cost.r !== cost.r ||
        parsed.cost.p !== cost.p
      );
    },
    hash: (password) => hashPassword(password, cost),
  };
}
