import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { type Env, readSettings, SettingsError } from '../../server/settings.ts';
import {
  serviceAccountKey,
  testClientEmail,
  testProject,
  writeServiceAccount,
} from './native-push-service.ts';

const cwd = '/srv/velotok';

/** A key pair as `web-push` makes one. */
const vapidPair = {
  VAPID_PUBLIC_KEY: 'BKtCl6S165_b6ZJKb02bzjQibfnPPNdD6ZUgxbIa5IVuIhKds9Dnpkj0-DaX-DF04s7KoTqBkIf1Xxh7VVP6uDA',
  VAPID_PRIVATE_KEY: '8toKCFz4i7dXeqmNdccwLnswDA5qio5E4Q61h22wn34',
};

/** A folder of service-account key files for these tests. */
const keys = mkdtempSync(join(tmpdir(), 'velotok-settings-'));
afterAll(() => rmSync(keys, { recursive: true, force: true }));
let keyFiles = 0;
const validKey = serviceAccountKey('https://oauth2.example.net/token').file;

/** A key file: the issued form with `fields` changed (undefined drops one), or the text given. */
function keyFile(fields: Record<string, unknown> | string = {}): string {
  const path = join(keys, `key-${++keyFiles}.json`);
  if (typeof fields === 'string') writeFileSync(path, fields);
  else writeServiceAccount(path, { ...validKey, ...fields });
  return path;
}

const ecKey = generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey.export({
  type: 'pkcs8',
  format: 'pem',
});

function problemsOf(env: Env): readonly string[] {
  try {
    readSettings(env, cwd);
  } catch (error) {
    if (error instanceof SettingsError) return error.problems;
    throw error;
  }
  return [];
}

describe('settings', () => {
  it('have safe defaults: local interface, port 8080, folders under the working folder, no CORS', () => {
    expect(readSettings({}, cwd)).toStrictEqual({
      host: '127.0.0.1',
      port: 8080,
      dataDir: resolve(cwd, 'var'),
      webRoot: resolve(cwd, 'dist/web'),
      demoDir: resolve(cwd, 'server/demo'),
      drawnPagesPerClient: 200,
      corsOrigins: [],
      logLevel: 'warn',
      shopCity: 'Казань',
      connections: {
        requestTimeoutMs: 30000,
        headersTimeoutMs: 10000,
        keepAliveTimeoutMs: 5000,
        idleTimeoutMs: 60000,
        maxConnections: 500,
        maxConnectionsPerClient: 50,
        minBodyBytesPerSecond: 1000,
      },
      accounts: {
        publicOrigin: '',
        sessionDays: 30,
        resetMinutes: 60,
        limitWindowMinutes: 15,
        loginFailuresPerEmail: 5,
        loginFailuresPerClient: 20,
        forgotPerEmail: 3,
        forgotPerClient: 10,
        registrationsPerClient: 10,
        registrationsPerWindow: 1000,
      },
      mail: {
        smtpHost: '',
        smtpPort: 587,
        smtpUser: '',
        smtpPassword: '',
        from: 'ВЕЛОТОК <no-reply@localhost>',
        shopEmails: [],
      },
      rentalMaxNights: 30,
      trustedProxies: [],
      writeWaitMs: 5000,
      ordering: { perCustomer: 20, perClient: 100 },
      push: {
        vapidKeys: undefined,
        subject: 'mailto:no-reply@localhost',
        android: false,
        native: undefined,
        timeToLiveSeconds: 86400,
        attempts: 5,
        retrySeconds: 30,
        pollMs: 2000,
        sendTimeoutMs: 10000,
        allowPrivate: false,
      },
      console: { streamsPerSession: 4, streams: 200 },
    });
  });

  it.each<[string, Env, Partial<ReturnType<typeof readSettings>>]>([
    ['an empty value counts as unset', { PORT: '', HOST: '  ' }, { port: 8080, host: '127.0.0.1' }],
    ['port 0 picks a free port', { PORT: '0' }, { port: 0 }],
    [
      'every interface, with the public origin of the links in letters',
      { HOST: '::', PUBLIC_ORIGIN: 'https://velotok.example' },
      { host: '::' },
    ],
    ['the IPv6 loopback needs no public origin', { HOST: '::1' }, { host: '::1' }],
    [
      'trusted proxies as addresses and ranges',
      { TRUSTED_PROXIES: '127.0.0.1, 10.0.0.0/8,fd00::/8' },
      { trustedProxies: ['127.0.0.1', '10.0.0.0/8', 'fd00::/8'] },
    ],
    ['an absolute data folder', { DATA_DIR: '/var/lib/velotok' }, { dataDir: '/var/lib/velotok' }],
    ['a relative web root', { WEB_ROOT: 'build/web/' }, { webRoot: resolve(cwd, 'build/web') }],
    [
      'CORS origins, trimmed, normalised and without repeats',
      { CORS_ORIGINS: ' https://localhost , HTTP://10.0.2.2:8080/,https://localhost' },
      { corsOrigins: ['https://localhost', 'http://10.0.2.2:8080'] },
    ],
    ['the log level in any case', { LOG_LEVEL: 'INFO' }, { logLevel: 'info' }],
    ['another city', { SHOP_CITY: 'Набережные Челны' }, { shopCity: 'Набережные Челны' }],
    [
      'shorter timeouts and fewer connections',
      {
        REQUEST_TIMEOUT_MS: '2000',
        HEADERS_TIMEOUT_MS: '2000',
        IDLE_TIMEOUT_MS: '100',
        MAX_CONNECTIONS: '1',
      },
      {
        connections: {
          requestTimeoutMs: 2000,
          headersTimeoutMs: 2000,
          keepAliveTimeoutMs: 5000,
          idleTimeoutMs: 100,
          maxConnections: 1,
          maxConnectionsPerClient: 50,
          minBodyBytesPerSecond: 1000,
        },
      },
    ],
    [
      'the public origin of links in letters, normalised',
      { PUBLIC_ORIGIN: 'HTTPS://Velotok.example/' },
      { accounts: expect.objectContaining({ publicOrigin: 'https://velotok.example' }) },
    ],
    [
      'lower attempt limits and a shorter session',
      { LOGIN_FAILURES_PER_EMAIL: '1', FORGOT_PER_CLIENT: '2', SESSION_DAYS: '7' },
      {
        accounts: expect.objectContaining({ loginFailuresPerEmail: 1, forgotPerClient: 2, sessionDays: 7 }),
      },
    ],
    [
      'an SMTP relay with a login; the password kept exactly',
      { SMTP_HOST: 'smtp.example.ru', SMTP_PORT: '465', SMTP_USER: 'shop', SMTP_PASSWORD: ' p@ss ' },
      {
        mail: expect.objectContaining({ smtpHost: 'smtp.example.ru', smtpPort: 465, smtpPassword: ' p@ss ' }),
      },
    ],
    ['a longer rental stay', { RENTAL_MAX_NIGHTS: '90' }, { rentalMaxNights: 90 }],
    [
      'other live-board stream limits',
      { LIVE_STREAMS_PER_SESSION: '2', LIVE_STREAMS: '50' },
      { console: { streamsPerSession: 2, streams: 50 } },
    ],
    [
      'a VAPID key pair, a contact page and native pushes with their key',
      {
        ...vapidPair,
        PUSH_SUBJECT: 'https://velotok.example/contacts',
        PUSH_ANDROID: 'TRUE',
        PUSH_ANDROID_CREDENTIALS: keyFile(),
      },
      {
        push: expect.objectContaining({
          vapidKeys: { publicKey: vapidPair.VAPID_PUBLIC_KEY, privateKey: vapidPair.VAPID_PRIVATE_KEY },
          subject: 'https://velotok.example/contacts',
          android: true,
          native: {
            account: {
              projectId: testProject,
              clientEmail: testClientEmail,
              privateKey: expect.stringMatching(/^-----BEGIN PRIVATE KEY-----/),
              tokenUri: 'https://oauth2.example.net/token',
            },
            sendUrl: `https://fcm.googleapis.com/v1/projects/${testProject}/messages:send`,
          },
        }),
      },
    ],
  ])('%s', (_case, env, expected) => {
    expect(readSettings(env, cwd)).toMatchObject(expected);
  });

  it.each<[string, Env]>([
    ['PORT', { PORT: '80a' }],
    ['PORT', { PORT: '65536' }],
    ['PORT', { PORT: '-1' }],
    ['PORT', { PORT: '8080.5' }],
    ['HOST', { HOST: 'local host' }],
    ['HOST', { HOST: 'http://127.0.0.1' }],
    ['CORS_ORIGINS', { CORS_ORIGINS: '*' }],
    ['CORS_ORIGINS', { CORS_ORIGINS: 'localhost' }],
    ['CORS_ORIGINS', { CORS_ORIGINS: 'https://localhost/app' }],
    ['CORS_ORIGINS', { CORS_ORIGINS: 'https://user:pw@localhost' }],
    ['CORS_ORIGINS', { CORS_ORIGINS: 'capacitor://localhost' }],
    ['LOG_LEVEL', { LOG_LEVEL: 'verbose' }],
    ['RENTAL_MAX_NIGHTS', { RENTAL_MAX_NIGHTS: '0' }],
    ['LIVE_STREAMS_PER_SESSION', { LIVE_STREAMS_PER_SESSION: '0' }],
    ['LIVE_STREAMS_PER_SESSION', { LIVE_STREAMS_PER_SESSION: '101' }],
    ['LIVE_STREAMS', { LIVE_STREAMS: 'many' }],
    ['RENTAL_MAX_NIGHTS', { RENTAL_MAX_NIGHTS: '366' }],
    ['RENTAL_MAX_NIGHTS', { RENTAL_MAX_NIGHTS: '7.5' }],
    ['SHOP_CITY', { SHOP_CITY: '<b>Казань</b>' }],
    ['DATA_DIR', { DATA_DIR: 'var\u0000x' }],
    ['REQUEST_TIMEOUT_MS', { REQUEST_TIMEOUT_MS: '0' }],
    ['KEEP_ALIVE_TIMEOUT_MS', { KEEP_ALIVE_TIMEOUT_MS: '5s' }],
    ['IDLE_TIMEOUT_MS', { IDLE_TIMEOUT_MS: '99999999' }],
    ['MAX_CONNECTIONS', { MAX_CONNECTIONS: '0' }],
    ['HEADERS_TIMEOUT_MS', { HEADERS_TIMEOUT_MS: '40000' }],
    ['PUBLIC_ORIGIN', { PUBLIC_ORIGIN: 'https://velotok.example/profile' }],
    ['PUBLIC_ORIGIN', { PUBLIC_ORIGIN: 'javascript:alert(1)' }],
    ['SESSION_DAYS', { SESSION_DAYS: '0' }],
    ['RESET_LINK_MINUTES', { RESET_LINK_MINUTES: '1.5' }],
    ['LOGIN_FAILURES_PER_EMAIL', { LOGIN_FAILURES_PER_EMAIL: 'many' }],
    ['FORGOT_PER_CLIENT', { FORGOT_PER_CLIENT: '-3' }],
    ['SMTP_PORT', { SMTP_PORT: '70000' }],
    ['SMTP_HOST', { SMTP_HOST: 'smtp host' }],
    ['SMTP_USER', { SMTP_USER: 'shop' }],
    ['MAIL_FROM', { MAIL_FROM: 'shop\r\nBcc: x@y.ru' }],
    ['PUBLIC_ORIGIN', { HOST: '0.0.0.0' }],
    ['PUBLIC_ORIGIN', { HOST: '192.168.1.20' }],
    ['TRUSTED_PROXIES', { TRUSTED_PROXIES: '10.0.0.0/33' }],
    ['TRUSTED_PROXIES', { TRUSTED_PROXIES: 'proxy.local' }],
    ['MAX_CONNECTIONS_PER_CLIENT', { MAX_CONNECTIONS_PER_CLIENT: '0' }],
    ['WRITE_WAIT_MS', { WRITE_WAIT_MS: 'soon' }],
    ['ORDERS_PER_CUSTOMER', { ORDERS_PER_CUSTOMER: '0' }],
    ['VAPID_PUBLIC_KEY', { VAPID_PUBLIC_KEY: vapidPair.VAPID_PUBLIC_KEY }],
    ['VAPID_PRIVATE_KEY', { ...vapidPair, VAPID_PRIVATE_KEY: 'c2hvcnQ' }],
    ['PUSH_SUBJECT', { PUSH_SUBJECT: 'http://velotok.example' }],
    ['PUSH_SUBJECT', { PUSH_SUBJECT: 'shop@velotok.example' }],
    ['PUSH_ANDROID', { PUSH_ANDROID: 'yes' }],
    ['PUSH_TTL_SECONDS', { PUSH_TTL_SECONDS: '86401' }],
    ['PUSH_ATTEMPTS', { PUSH_ATTEMPTS: '0' }],
    ['PUSH_POLL_MS', { PUSH_POLL_MS: '10' }],
  ])('refuses an invalid %s (%j) with a message that names it', (key, env) => {
    const problems = problemsOf(env);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(key);
  });

  it.each<[string, Env | (() => Env)]>([
    ['no key file', { PUSH_ANDROID: 'true' }],
    [
      'a key file that is not there',
      () => ({ PUSH_ANDROID: 'true', PUSH_ANDROID_CREDENTIALS: join(keys, 'gone.json') }),
    ],
    [
      'a key file that is not JSON',
      () => ({ PUSH_ANDROID: 'true', PUSH_ANDROID_CREDENTIALS: keyFile('{"project_id": ') }),
    ],
    [
      'a key without its private key',
      () => ({ PUSH_ANDROID: 'true', PUSH_ANDROID_CREDENTIALS: keyFile({ private_key: undefined }) }),
    ],
    [
      'a key whose private key is no PEM',
      () => ({ PUSH_ANDROID: 'true', PUSH_ANDROID_CREDENTIALS: keyFile({ private_key: 'MIIEv' }) }),
    ],
    [
      'an elliptic-curve private key',
      () => ({ PUSH_ANDROID: 'true', PUSH_ANDROID_CREDENTIALS: keyFile({ private_key: ecKey }) }),
    ],
    [
      'a token address over http',
      () => ({
        PUSH_ANDROID: 'true',
        PUSH_ANDROID_CREDENTIALS: keyFile({ token_uri: 'http://oauth2.example.net/token' }),
      }),
    ],
    [
      'a token address on this machine',
      () => ({
        PUSH_ANDROID: 'true',
        PUSH_ANDROID_CREDENTIALS: keyFile({ token_uri: 'https://127.0.0.1/token' }),
      }),
    ],
    [
      'a project id that is none',
      () => ({ PUSH_ANDROID: 'true', PUSH_ANDROID_CREDENTIALS: keyFile({ project_id: '../x' }) }),
    ],
    [
      'a send address on another port',
      () => ({
        PUSH_ANDROID: 'true',
        PUSH_ANDROID_CREDENTIALS: keyFile(),
        PUSH_ANDROID_SEND_URL: 'https://push.example.net:8443/v1/projects/{project}/messages:send',
      }),
    ],
  ])('refuses native pushes with %s, naming the setting and never the key', (_case, env) => {
    const problems = problemsOf(typeof env === 'function' ? env() : env);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(/^PUSH_ANDROID/);
    expect(problems.join('')).not.toContain('PRIVATE KEY');
    expect(problems.join('')).not.toContain('MII');
  });

  it('takes a key on this machine for a test push service with PUSH_ALLOW_PRIVATE', () => {
    const settings = readSettings(
      {
        PUSH_ANDROID: 'true',
        PUSH_ALLOW_PRIVATE: 'true',
        PUSH_ANDROID_CREDENTIALS: keyFile({ token_uri: 'https://127.0.0.1:8443/token' }),
        PUSH_ANDROID_SEND_URL: 'https://127.0.0.1:8443/v1/projects/{project}/messages:send',
      },
      cwd,
    );
    expect(settings.push.native?.sendUrl).toBe(
      `https://127.0.0.1:8443/v1/projects/${testProject}/messages:send`,
    );
  });

  it('never shows a private key in a problem', () => {
    const privateKey = 'secret-private-key-of-the-wrong-length';
    const problems = problemsOf({
      VAPID_PUBLIC_KEY: vapidPair.VAPID_PUBLIC_KEY,
      VAPID_PRIVATE_KEY: privateKey,
    });
    expect(problems).toHaveLength(1);
    expect(problems.join('')).not.toContain(privateKey);
  });

  it('reports every invalid value at once', () => {
    const problems = problemsOf({ PORT: 'x', LOG_LEVEL: 'loud', CORS_ORIGINS: 'ftp://a' });
    expect(problems.map((problem) => problem.split(' ')[0])).toStrictEqual([
      'PORT',
      'CORS_ORIGINS',
      'LOG_LEVEL',
    ]);
  });
});
