/**
 * Request attempts of the forms the shop must never record twice (orders, rental requests). An
 * attempt pairs the request's signature (its JSON text without the key) with the key sent for
 * it, so the same data sent again, after a lost answer, a rebuild or a visit elsewhere, carries
 * the same key and the shop recognises the repetition. Attempts live for the tab's life, one set
 * per scope (the order, each rental bike); a success ends its scope's attempts and a sign-out ends
 * them all, since another customer's requests need keys of their own.
 */
import { newRequestKey } from './api.ts';

const scopes = new Map<string, Map<string, string>>();

/** The key for sending `request` in `scope`: the earlier key for the same data, else a new one. */
export function attemptKey(scope: string, request: unknown): string {
  const signature = JSON.stringify(request);
  let attempts = scopes.get(scope);
  if (!attempts) {
    attempts = new Map();
    scopes.set(scope, attempts);
  }
  const known = attempts.get(signature);
  if (known !== undefined) return known;
  const key = newRequestKey();
  attempts.set(signature, key);
  return key;
}

/** The scope's request was accepted: whatever is sent there next is a new request. */
export function endAttempts(scope: string): void {
  scopes.delete(scope);
}

/** Every pending attempt goes, for the sign-out. */
export function forgetAttempts(): void {
  scopes.clear();
}
