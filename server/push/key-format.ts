// The forms of the keys web push works with: base64url text of an exact length, the P-256 public
// keys (an uncompressed point of the curve: 65 bytes, the first 0x04) and the 32-byte private key.
import { ECDH } from 'node:crypto';

/** Base64url text without padding that decodes to exactly `bytes` bytes. */
export function isBase64Url(text: string, bytes: number): boolean {
  return (
    /^[A-Za-z0-9_-]+$/.test(text) &&
    text.length === Math.ceil((bytes * 4) / 3) &&
    Buffer.from(text, 'base64url').length === bytes
  );
}

/** A P-256 public key as browsers and VAPID give it: an uncompressed point of the curve in base64url. */
export function isP256PublicKey(text: string): boolean {
  if (!isBase64Url(text, 65)) return false;
  const point = Buffer.from(text, 'base64url');
  if (point[0] !== 0x04) return false;
  try {
    // Refuses coordinates that are not a point of the curve.
    ECDH.convertKey(point, 'prime256v1');
    return true;
  } catch {
    return false;
  }
}

/** A VAPID key pair: the P-256 public point and the 32-byte private scalar. */
export function isVapidKeyPair(publicKey: string, privateKey: string): boolean {
  return isP256PublicKey(publicKey) && isBase64Url(privateKey, 32);
}
