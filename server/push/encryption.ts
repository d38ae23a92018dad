// Message encryption for web push (RFC 8291, content coding aes128gcm of RFC 8188): a fresh key
// pair per message, agreed with the browser's p256dh key and mixed with its auth secret, seals the
// payload in one record that only that browser can open.
import { createCipheriv, createECDH, type ECDH, hkdfSync, randomBytes } from 'node:crypto';

/** Record size announced in the header; one record holds the whole payload. */
const recordSize = 4096;

const derive = (ikm: Buffer, salt: Buffer, info: Buffer | string, length: number): Buffer =>
  Buffer.from(hkdfSync('sha256', ikm, salt, info, length));

/** What each message is sealed with anew: the server's key pair of the agreement, and a salt. */
export interface MessageKeys {
  ecdh: ECDH;
  salt: Buffer;
}

function freshKeys(): MessageKeys {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { ecdh, salt: randomBytes(16) };
}

/** The request body of a push carrying `payload` to the browser of `p256dh` and `auth`. */
export function encryptPayload(
  payload: string,
  p256dh: string,
  auth: string,
  { ecdh, salt }: MessageKeys = freshKeys(),
): Buffer {
  const browserKey = Buffer.from(p256dh, 'base64url');
  const serverKey = ecdh.getPublicKey();
  const shared = ecdh.computeSecret(browserKey);
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), browserKey, serverKey]);
  const secret = derive(shared, Buffer.from(auth, 'base64url'), info, 32);
  const key = derive(secret, salt, 'Content-Encoding: aes128gcm\0', 16);
  const nonce = derive(secret, salt, 'Content-Encoding: nonce\0', 12);
  const cipher = createCipheriv('aes-128-gcm', key, nonce);
  // The last (only) record ends with the delimiter 2.
  const sealed = Buffer.concat([
    cipher.update(payload, 'utf8'),
    cipher.update(Buffer.from([2])),
    cipher.final(),
  ]);
  const header = Buffer.alloc(21);
  salt.copy(header, 0);
  header.writeUInt32BE(recordSize, 16);
  header[20] = serverKey.length;
  return Buffer.concat([header, serverKey, sealed, cipher.getAuthTag()]);
}
