/*
 * Checks the tokens the server hands out: the form isIssuedToken accepts, that newToken produces
 * that form, and that tokenHash gives a stable value that does not reveal the token.
 */
import { describe, expect, it } from 'vitest';
import { newToken, tokenHash } from '../../server/customers/tokens.ts';
import { isIssuedToken } from '../../shared/ids.ts';

/**
 * The 64 characters of base64url, which has - and _ where ordinary base64 has + and /.
 */
const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

describe('server-issued tokens', () => {
  // 32 bytes are 256 bits, and at 6 bits a character that takes 43 characters without padding. The
  // whole value has to match, so a trailing line break fails, as does the Cyrillic А that looks
  // like a Latin A.
  it.each<[string, unknown, boolean]>([
    ['43 letters', 'A'.repeat(43), true],
    ['43 of every kind of character', (alphabet + alphabet).slice(0, 43), true],
    ['ending in "-" and "_"', `${'z'.repeat(41)}-_`, true],
    ['42 characters', 'A'.repeat(42), false],
    ['44 characters', 'A'.repeat(44), false],
    ['a "+"', `${'A'.repeat(42)}+`, false],
    ['a "/"', `${'A'.repeat(42)}/`, false],
    ['padding "="', `${'A'.repeat(42)}=`, false],
    ['a space', `${'A'.repeat(42)} `, false],
    ['a trailing line break', `${'A'.repeat(43)}\n`, false],
    ['a Cyrillic letter', `${'A'.repeat(42)}А`, false],
    ['empty text', '', false],
    ['a number', 1234567890, false],
    ['null', null, false],
  ])('%s: %s', (_case, value, expected) => {
    expect(isIssuedToken(value)).toBe(expected);
  });

  it('are made fresh from 32 random bytes in the checked form', () => {
    const tokens = Array.from({ length: 200 }, newToken);
    for (const token of tokens) {
      expect(isIssuedToken(token)).toBe(true);
      // The right length and alphabet alone would not prove the content, so the token is decoded
      // and its bytes counted.
      expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    }
    // A set drops duplicates, so equal sizes mean that none of the 200 tokens repeats.
    expect(new Set(tokens).size).toBe(tokens.length);
  });

  it('are stored as a hash that differs from the token and from the hash of any other token', () => {
    const [a, b] = [newToken(), newToken()];
    // Hashing must be repeatable, or a token presented later could not be matched with its stored
    // hash.
    expect(tokenHash(a)).toBe(tokenHash(a));
    expect(tokenHash(a)).not.toBe(a);
    // Also rules out a stored value that merely wraps the token or starts with part of it.
    expect(tokenHash(a)).not.toContain(a.slice(0, 10));
    expect(tokenHash(a)).not.toBe(tokenHash(b));
  });
});
