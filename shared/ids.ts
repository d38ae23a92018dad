// The grammar of item ids: what an address "/{section}/{id}" can carry without escaping. The
// client's routes, the page shell's address check and the catalogue import use this one rule.

/** The characters of an item id, for building larger patterns. */
export const itemIdChars = '[A-Za-z0-9_-]+';

const itemId = new RegExp(`^${itemIdChars}$`);

export function isItemId(value: unknown): value is string {
  return typeof value === 'string' && itemId.test(value);
}

/** A server-issued token (session, password reset): 43 URL-safe Base64 characters, 32 random bytes. */
const issuedToken = /^[A-Za-z0-9_-]{43}$/;

export function isIssuedToken(value: unknown): value is string {
  return typeof value === 'string' && issuedToken.test(value);
}
