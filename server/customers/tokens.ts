// Server-issued tokens (sessions, password resets): 32 random bytes written as 43 URL-safe Base64
// characters. Only their SHA-256 is stored, so a copy of the database opens no account.
import { createHash, randomBytes } from 'node:crypto';

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}
