/**
 * The client's stored records: JSON text under a key in one of two stores. A store that is
 * disabled, full or refuses access never stops the client; it carries on from memory.
 */

/** Gives the store; may throw where the browser refuses access. */
export type StoreAccess = () => Storage;

export const sessionStore: StoreAccess = () => window.sessionStorage;
export const persistentStore: StoreAccess = () => window.localStorage;

/** The parsed value under `key`, or `fallback` for a missing key, JSON null, bad JSON or a failing store. */
export function readStorage<T>(store: StoreAccess, key: string, fallback: T): unknown {
  try {
    const text = store().getItem(key);
    if (text === null) return fallback;
    const value: unknown = JSON.parse(text);
    return value === null ? fallback : value;
  } catch {
    return fallback;
  }
}

/** Stores `value` as JSON; empty text, null or undefined remove the key. Failures are ignored. */
export function writeStorage(store: StoreAccess, key: string, value: unknown): void {
  try {
    if (value === '' || value === null || value === undefined) store().removeItem(key);
    else store().setItem(key, JSON.stringify(value));
  } catch {
    // A disabled or full store: the in-memory state stays authoritative for this page.
  }
}
