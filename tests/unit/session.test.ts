import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readConfiguration } from '../../client/core/config.ts';
import type { NativeShell } from '../../client/core/native.ts';
import { memoryStorage } from './fake-storage.ts';

const token = `${'T'.repeat(42)}_`;

/** A fresh copy of the session module, so that each case starts before start-up. */
async function freshSession() {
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
    expect(session.sessionReady).toBeUndefined();
  });

  it('keeps the token in the tab store with an API origin outside Android', async () => {
    vi.stubGlobal('window', { sessionStorage, nativeShell: shell('ios', async () => ({ token })) });
    const { session, config } = await freshSession();
    config.readConfiguration({ MERVO_API_ORIGIN: 'https://api.example.ru' });
    session.startSessionKeeper();
    expect(session.currentToken).toBe('stored-in-tab');
    await session.setSession('');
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
    await expect(session.sessionReady).resolves.toBeUndefined();
    expect(session.currentToken).toBe('');
    await session.setSession(token);
    await session.setSession('');
    expect(writes).toEqual([{ token }, { token: '' }]);
    expect(sessionStorage.getItem('mervo-session')).toBe(JSON.stringify('stored-in-tab'));
  });

  describe('kept on this device', () => {
    const kept = () => memoryStorage({ 'mervo-session': JSON.stringify(token) });

    it.each([
      ['the web deployment', '', token],
      ['a deployment with an API origin', 'https://api.example.ru', ''],
    ])('a tab without a token of its own starts from the kept one in %s', async (_, origin, expected) => {
      vi.stubGlobal('window', { sessionStorage: memoryStorage(), localStorage: kept() });
      const { session, config } = await freshSession();
      config.readConfiguration({ MERVO_API_ORIGIN: origin });
      session.startSessionKeeper();
      expect(session.currentToken).toBe(expected);
      expect(session.offersKeepingOnDevice()).toBe(origin === '');
    });

    it('the tab’s own token wins over the kept one', async () => {
      vi.stubGlobal('window', { sessionStorage, localStorage: kept() });
      const { session } = await freshSession();
      session.startSessionKeeper();
      expect(session.currentToken).toBe('stored-in-tab');
    });

    it.each([
      ['kept', true, JSON.stringify(token)],
      ['not kept', false, null],
    ])(
      'a session %s writes the device store accordingly; dropping it clears both stores',
      async (_, keep, device) => {
        const localStorage = kept();
        vi.stubGlobal('window', { sessionStorage: memoryStorage(), localStorage });
        const { session } = await freshSession();
        session.startSessionKeeper();
        await session.setSession(token, keep);
        expect(localStorage.getItem('mervo-session')).toBe(device);
        await session.setSession(token, true);
        await session.setSession('');
        expect([localStorage.getItem('mervo-session'), session.currentToken]).toEqual([null, '']);
      },
    );
  });
});
