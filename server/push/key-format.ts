// The forms of the keys web push works with: base64url text of an exact length, the P-256 public
// keys (an uncompressed point: 65 bytes, the first 0x04) and the 32-byte private key.

/** Base64url text without padding that decodes to exactly `bytes` bytes. */
export function isBase64Url(text: string, bytes: number): boolean {
  return (
    /^[A-Za-z0-9_-]+$/.test(text) &&
    text.length === Math.ceil((bytes * 4) / 3) &&
    Buffer.from(text, 'base64url').length === bytes
  );
}

/** A P-256 public key as browsers and VAPID give it: an uncompressed point in base64url. */
export function isP256PublicKey(text: string): boolean {
  return isBase64Url(text, 65) && Buffer.from(text, 'base64url')[0] === 0x04;
}

/** A VAPID key pair as `web-push` makes one. */
export function isVapidKeyPair(publicKey: string, privateKey: string): boolean {
  return isP256PublicKey(publicKey) && isBase64Url(privateKey, 32);
}
