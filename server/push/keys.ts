// The server's VAPID key pair, which push services use to know that a notification comes from the
// server the browser subscribed with. From the settings when given; otherwise made on first start
// and kept in DATA_DIR beside the database (owner-only file), so subscriptions outlive restarts.
// The private key is never logged or sent.
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { linkSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../settings.ts';
import { isVapidKeyPair } from './key-format.ts';

export interface VapidKeys {
  /** Uncompressed P-256 point, base64url: the `applicationServerKey` browsers subscribe with. */
  publicKey: string;
  privateKey: string;
}

export const keysFileName = 'push-keys.json';

/**
 * A new P-256 key pair in VAPID's forms: the public key as the uncompressed point (0x04, then x and
 * y) and the private scalar, both base64url. A JWK gives each coordinate at its full 32 bytes.
 */
export function makeVapidKeys(): VapidKeys {
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const { x, y, d } = privateKey.export({ format: 'jwk' });
  if (!x || !y || !d) throw new Error('the P-256 key has no coordinates');
  const point = Buffer.concat([Buffer.of(0x04), Buffer.from(x, 'base64url'), Buffer.from(y, 'base64url')]);
  return { publicKey: point.toString('base64url'), privateKey: d };
}

function readKeys(path: string): VapidKeys {
  const stored: unknown = JSON.parse(readFileSync(path, 'utf8'));
  const { publicKey, privateKey } = (stored ?? {}) as Partial<Record<keyof VapidKeys, unknown>>;
  if (
    typeof publicKey !== 'string' ||
    typeof privateKey !== 'string' ||
    !isVapidKeyPair(publicKey, privateKey)
  ) {
    // Replacing it would silently cut off every browser subscribed with the old key.
    throw new Error(`${path} does not hold a VAPID key pair; restore it or remove it to make a new one`);
  }
  return { publicKey, privateKey };
}

/** The key pair of the settings, else the one kept in `dataDir`, made there when there is none. */
export function vapidKeys(settings: Pick<Settings, 'dataDir' | 'push'>): VapidKeys {
  if (settings.push.vapidKeys) return settings.push.vapidKeys;
  const path = join(settings.dataDir, keysFileName);
  try {
    return readKeys(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const made = makeVapidKeys();
  // Written whole under another name, then linked into place: a process starting at the same
  // moment either finds no file or the whole pair, and keeps the pair that was linked first.
  const draft = `${path}.${randomBytes(6).toString('hex')}`;
  writeFileSync(draft, `${JSON.stringify(made)}\n`, { flag: 'wx', mode: 0o600 });
  try {
    linkSync(draft, path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return readKeys(path);
  } finally {
    rmSync(draft, { force: true });
  }
  return made;
}
