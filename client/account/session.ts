/**
 * The customer's session token and its keeper. In the Android shell with the session plugin the
 * token lives in the shell; everywhere else in the tab's session store, so a reload keeps the
 * customer signed in and a new tab starts signed out. In the web deployment a customer who asks
 * to stay signed in on this device has the token also kept in the persistent store under the same
 * record name: a new tab, the installed app and a notification tap then start signed in. Dropping
 * the session clears both stores, and a tab that holds the token another tab dropped lets it go.
 */
import { isIssuedToken } from '../../shared/ids.ts';
import { storedRecords } from '../../shared/names.ts';
import { apiOrigin, isWebDeployment } from '../core/config.ts';
import { provideCredentials } from '../core/credentials.ts';
import { type CustomerSessionPlugin, customerSessionPlugin, nativePlatform } from '../core/native.ts';
import { createNotice } from '../core/notice.ts';
import { persistentStore, readStorage, sessionStore, writeStorage } from '../core/storage.ts';

/** The current token; empty text while signed out. */
export let currentToken = '';
/** The pending read of the shell's stored token; the first screen waits for it once. */
export let sessionReady: Promise<void> | undefined;

let plugin: CustomerSessionPlugin | undefined;

/**
 * Announced whenever the session is dropped (sign-out, a 401 to the current token, a password
 * reset); the displayed rental receipt listens.
 */
export const sessionDropped = createNotice();

/**
 * Announced once a customer's own sign-out has completed (not on a 401 or a password reset); the
 * pending checkout attempt listens.
 */
export const signOutCompleted = createNotice();

/** Decides the keeper, reads the stored token (at once, or by starting the shell's read), and plugs
 * the session into the API client. */
export function startSessionKeeper(): void {
  provideCredentials({
    token: () => currentToken,
    drop: () => setSession(''),
    pending: () => sessionReady,
    settle: () => {
      sessionReady = undefined;
    },
  });
  const shellPlugin = customerSessionPlugin();
  plugin = apiOrigin !== '' && nativePlatform() === 'android' && shellPlugin ? shellPlugin : undefined;
  if (!plugin) {
    const stored = readStorage(sessionStore, storedRecords.session, '');
    currentToken = typeof stored === 'string' ? stored : '';
    if (currentToken === '' && offersKeepingOnDevice()) currentToken = keptOnDevice();
    return;
  }
  currentToken = '';
  sessionReady = readShellToken(plugin);
}

async function readShellToken(shell: CustomerSessionPlugin): Promise<void> {
  try {
    const record = await shell.read();
    const token = record?.token;
    // A sign-in that completed while the read was pending wins over the stored value.
    if (isIssuedToken(token) && currentToken === '') currentToken = token;
  } catch {
    // An unreadable store leaves the customer signed out.
  }
}

/** True where sign-in may offer to stay signed in on this device: the web deployment only. */
export function offersKeepingOnDevice(): boolean {
  return !plugin && isWebDeployment();
}

/** The token kept on this device for every tab; only a token in the issued format counts. */
function keptOnDevice(): string {
  const kept = readStorage(persistentStore, storedRecords.session, '');
  return isIssuedToken(kept) ? kept : '';
}

/**
 * Makes `token` the session (empty text signs out) and completes once the keeper has written it.
 * `keepOnDevice` also keeps it for new tabs (web deployment only); a session made without it, and
 * every sign-out, leaves nothing kept on the device.
 */
export async function setSession(token: string, keepOnDevice = false): Promise<void> {
  currentToken = token;
  if (token === '') sessionDropped.announce();
  if (plugin) {
    try {
      await plugin.write({ token });
    } catch {
      // The token stays in memory for this page.
    }
    return;
  }
  writeStorage(sessionStore, storedRecords.session, token);
  writeStorage(persistentStore, storedRecords.session, keepOnDevice && offersKeepingOnDevice() ? token : '');
}
