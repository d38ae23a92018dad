/*
 * Checks where the session keeper holds the customer's token: in the tab's session storage, or in
 * the native plugin when an API origin is set and the shell is Android. Each case stubs `window`,
 * loads fresh modules, reads the configuration and then starts the keeper, in that order, because
 * the keeper's choice depends on both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readConfiguration } from '../../client/core/config.ts';
import type { NativeShell } from '../../client/core/native.ts';
import { memoryStorage } from './fake-storage.ts';

/**
 * 43 characters, the last from the URL-safe base64 alphabet. The cases below refuse a shorter
 * token and one ending in `+`.
 */
const token = `${'T'.repeat(42)}_`;

/** A fresh copy of the session module, so that each case starts before start-up. */
async function freshSession() {
  // Clears the module cache, so both imports below are evaluated anew and share one configuration
  // module.
  vi.resetModules();
  const config = await import('../../client/core/config.ts');
  return { session: await import('../../client/account/session.ts'), config };
}

function shell(
  platform: string,
  read: () => Promise<{ token?: unknown }>,
  writes: unknown[] = [],
): NativeShell {
  return {
    getPlatform: () => platform,
    plugins: {
      CustomerSession: {
        read,
        write: async (record) => {
          writes.push(record);
        },
      },
    },
  };
}

describe('session keeper', () => {
  let sessionStorage: Storage;

  beforeEach(() => {
    sessionStorage = memoryStorage({ 'mervo-session': JSON.stringify('stored-in-tab') });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    readConfiguration({});
  });

  it('reads the tab store at once in the web deployment, even inside an Android shell', async () => {
    vi.stubGlobal('window', { sessionStorage, nativeShell: shell('android', async () => ({ token })) });
    const { session, config } = await freshSession();
    config.readConfiguration({ MERVO_API_ORIGIN: '' });
    session.startSessionKeeper();
    expect(session.currentToken).toBe('stored-in-tab');
    // Storage is read synchronously here, so there is nothing to wait for.
    expect(session.sessionReady).toBeUndefined();
  });

  it('keeps the token in the tab store with an API origin outside Android', async () => {
    vi.stubGlobal('window', { sessionStorage, nativeShell: shell('ios', async () => ({ token })) });
    const { session, config } = await freshSession();
    config.readConfiguration({ MERVO_API_ORIGIN: 'https://api.example.ru' });
    session.startSessionKeeper();
    expect(session.currentToken).toBe('stored-in-tab');
    await session.setSession('');
    // Signing out removes the key; it doesn't store an empty token under it.
    expect(sessionStorage.getItem('mervo-session')).toBeNull();
  });

  it.each([
    [{ token }, token],
    [{ token: 'short' }, ''],
    [{ token: `${'a'.repeat(42)}+` }, ''],
    [{}, ''],
  ])('in the Android shell takes %j from the plugin as %j', async (record, expected) => {
    vi.stubGlobal('window', { sessionStorage, nativeShell: shell('android', async () => record) });
    const { session, config } = await freshSession();
    config.readConfiguration({ MERVO_API_ORIGIN: 'https://api.example.ru' });
    session.startSessionKeeper();
    // The plugin answers asynchronously, so the token stays empty until `sessionReady` settles,
    // and the tab's stored token isn't used meanwhile.
    expect(session.currentToken).toBe('');
    await session.sessionReady;
    expect(session.currentToken).toBe(expected);
  });

  it('leaves the customer signed out when the plugin read fails, and writes through the plugin', async () => {
    const writes: unknown[] = [];
    const failing = shell('android', () => Promise.reject(new Error('keystore locked')), writes);
    vi.stubGlobal('window', { sessionStorage, nativeShell: failing });
    const { session, config } = await freshSession();
    config.readConfiguration({ MERVO_API_ORIGIN: 'https://api.example.ru' });
    session.startSessionKeeper();
    // A failed read must not reject, or code awaiting `sessionReady` would fail along with it.
    await expect(session.sessionReady).resolves.toBeUndefined();
    expect(session.currentToken).toBe('');
    await session.setSession(token);
    await session.setSession('');
    expect(writes).toEqual([{ token }, { token: '' }]);
    // The tab store keeps its old value through both writes, which shows that the Android path
    // leaves it alone.
    expect(sessionStorage.getItem('mervo-session')).toBe(JSON.stringify('stored-in-tab'));
  });
});
