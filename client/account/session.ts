/**
 * The customer's session token and its keeper. In the Android shell with the session plugin the
 * token lives in the shell; everywhere else in the tab's session store, so a reload keeps the
 * customer signed in and a new tab starts signed out.
 */
import { apiOrigin } from '../core/config.ts';
import { type CustomerSessionPlugin, customerSessionPlugin, nativePlatform } from '../core/native.ts';
import { readStorage, sessionStore, writeStorage } from '../core/storage.ts';
import { forgetReceipt } from '../ordering/receipt.ts';

const sessionKey = 'mervo-session';
const issuedToken = /^[A-Za-z0-9_-]{43}$/;

/** The current token; empty text while signed out. */
export let sessionToken = '';
/** The pending read of the shell's stored token; the first screen waits for it once. */
export let sessionReady: Promise<void> | undefined;

let plugin: CustomerSessionPlugin | undefined;

/** A token as the server issues them (session and password reset alike): 43 URL-safe Base64 characters. */
export function isIssuedToken(value: unknown): value is string {
  return typeof value === 'string' && issuedToken.test(value);
}

/** Decides the keeper and reads the stored token (at once, or by starting the shell's read). */
export function startSessionKeeper(): void {
  const shellPlugin = customerSessionPlugin();
  plugin = apiOrigin !== '' && nativePlatform() === 'android' && shellPlugin ? shellPlugin : undefined;
  if (!plugin) {
    const stored = readStorage(sessionStore, sessionKey, '');
    sessionToken = typeof stored === 'string' ? stored : '';
    return;
  }
  sessionToken = '';
  sessionReady = readShellToken(plugin);
}

async function readShellToken(shell: CustomerSessionPlugin): Promise<void> {
  try {
    const record = await shell.read();
    const token = record?.token;
    // A sign-in that completed while the read was pending wins over the stored value.
    if (isIssuedToken(token) && sessionToken === '') sessionToken = token;
  } catch {
    // An unreadable store leaves the customer signed out.
  }
}

/** Drops the pending read once a screen has waited for it. */
export function clearSessionReady(): void {
  sessionReady = undefined;
}

/** Makes `token` the session (empty text signs out) and completes once the keeper has written it. */
export async function setSession(token: string): Promise<void> {
  sessionToken = token;
  if (token === '') forgetReceipt();
  if (plugin) {
    try {
      await plugin.write({ token });
    } catch {
      // The token stays in memory for this page.
    }
    return;
  }
  writeStorage(sessionStore, sessionKey, token);
}
