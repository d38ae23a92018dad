// Every setting of the server, read and checked in one place. Each has a safe default, so a bare
// `node dist/server/main.js` in the repository root serves the built client on 127.0.0.1:8080.
import { isIP } from 'node:net';
import { isAbsolute, resolve } from 'node:path';
import { isPublicEndpoint } from './push/endpoint-address.ts';
import { isVapidKeyPair } from './push/key-format.ts';
import { readServiceAccount, type ServiceAccount } from './push/service-account.ts';

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

export interface Settings {
  /** Interface to listen on. */
  host: string;
  /** TCP port; 0 picks a free one. */
  port: number;
  /** Folder of the database file `shop.db`, uploaded photos (`media/`) and outgoing mail. Absolute. */
  dataDir: string;
  /** Folder of the built client that is served as static files. Absolute. */
  webRoot: string;
  /** Folder of the demo catalogue loaded into an empty database. Absolute. */
  demoDir: string;
  /** Exact origins (scheme, host, port) that may call /api and /media from another origin. */
  corsOrigins: readonly string[];
  logLevel: LogLevel;
  /** The shop's city, in the nominative case. */
  shopCity: string;
  /** Connection limits: how long a request, its headers, an idle keep-alive or any silent socket may take. */
  connections: ConnectionSettings;
  accounts: AccountSettings;
  mail: MailSettings;
  /** The longest rental stay that can be asked for, in nights. */
  rentalMaxNights: number;
  /**
   * Addresses and ranges (`10.0.0.0/8`) of reverse proxies whose `X-Forwarded-For` names the
   * client; empty: the connection's peer is the client.
   */
  trustedProxies: readonly string[];
  /** Milliseconds a write may wait for another connection's write lock before a 503. */
  writeWaitMs: number;
  /** Orders and rental requests (counted together) per window of `accounts.limitWindowMinutes`. */
  ordering: { perCustomer: number; perClient: number };
  /**
   * Pages drawn for one request (a filtered parts list, a not-found page, a rental request page) per
   * client per window of `accounts.limitWindowMinutes`; past them the client gets the plain page shell.
   */
  drawnPagesPerClient: number;
  push: PushSettings;
  /** The staff console's live board: open event streams per session and in all, at most. */
  console: { streamsPerSession: number; streams: number };
}

export interface PushSettings {
  /** The VAPID key pair from the environment; undefined: the pair kept in DATA_DIR (made on first start). */
  vapidKeys: { publicKey: string; privateKey: string } | undefined;
  /** Contact of the shop for the push services: a `mailto:` or `https:` address. */
  subject: string;
  /** True when a native sender is set up, so the Android shell may register its device token. */
  android: boolean;
  /** The native sender's service-account key and send address; set exactly when `android` is. */
  native: { account: ServiceAccount; sendUrl: string } | undefined;
  /** Seconds a push service keeps an undelivered notification (at most a day). */
  timeToLiveSeconds: number;
  /** Sending attempts per notification and device before it is given up. */
  attempts: number;
  /** Seconds before the first retry; each further retry waits twice as long. */
  retrySeconds: number;
  /** Milliseconds between two looks at the notification outbox. */
  pollMs: number;
  /** Milliseconds one send may take from connecting to the answer's last byte. */
  sendTimeoutMs: number;
  /** True: endpoints on private addresses and other ports than 443 are accepted (a test push service). */
  allowPrivate: boolean;
}

export interface AccountSettings {
  /** Origin of the links in letters (password reset); empty: the address the server listens on. */
  publicOrigin: string;
  /** Absolute lifetime of a session, in days. */
  sessionDays: number;
  /** Lifetime of a password reset link, in minutes. */
  resetMinutes: number;
  /** Length of the window in which failed sign-ins and reset requests are counted, in minutes. */
  limitWindowMinutes: number;
  /** Failed sign-ins per window: for one e-mail address and from one client address. */
  loginFailuresPerEmail: number;
  loginFailuresPerClient: number;
  /** Password reset requests per window: for one e-mail address and from one client address. */
  forgotPerEmail: number;
  forgotPerClient: number;
  /** Registrations per window: from one client address, and from everyone together. */
  registrationsPerClient: number;
  registrationsPerWindow: number;
}

export interface MailSettings {
  /** SMTP relay; empty: every letter is written to DATA_DIR/outbox instead. */
  smtpHost: string;
  smtpPort: number;
  /** SMTP login; with one the connection must be encrypted (TLS or STARTTLS). */
  smtpUser: string;
  smtpPassword: string;
  /** Sender of the shop's letters. */
  from: string;
  /** The shop's own addresses, told of each new order, rental request and customer's cancel. */
  shopEmails: readonly string[];
}

export interface ConnectionSettings {
  /** Milliseconds from a request's first byte to its last. */
  requestTimeoutMs: number;
  /** Milliseconds from a request's first byte to the end of its headers; at most requestTimeoutMs. */
  headersTimeoutMs: number;
  /** Milliseconds an idle connection is kept open between requests. */
  keepAliveTimeoutMs: number;
  /** Milliseconds without a byte in either direction after which a socket is closed. */
  idleTimeoutMs: number;
  /** Open connections at most; further ones are closed at once. */
  maxConnections: number;
  /** Open connections from one client address at most (trusted proxies excepted). */
  maxConnectionsPerClient: number;
  /** The slowest a request body may arrive, in bytes per second, after its first two seconds. */
  minBodyBytesPerSecond: number;
}

export type Env = Readonly<Record<string, string | undefined>>;

export class SettingsError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'SettingsError';
  }
}

/** Defaults, as documented in server/README.md. */
export const defaults = {
  HOST: '127.0.0.1',
  PORT: '8080',
  DATA_DIR: 'var',
  WEB_ROOT: 'dist/web',
  DEMO_DIR: 'server/demo',
  CORS_ORIGINS: '',
  LOG_LEVEL: 'warn',
  SHOP_CITY: 'Казань',
  REQUEST_TIMEOUT_MS: '30000',
  HEADERS_TIMEOUT_MS: '10000',
  KEEP_ALIVE_TIMEOUT_MS: '5000',
  IDLE_TIMEOUT_MS: '60000',
  MAX_CONNECTIONS: '500',
  MAX_CONNECTIONS_PER_CLIENT: '50',
  MIN_BODY_BYTES_PER_SECOND: '1000',
  TRUSTED_PROXIES: '',
  WRITE_WAIT_MS: '5000',
  PUBLIC_ORIGIN: '',
  SESSION_DAYS: '30',
  RESET_LINK_MINUTES: '60',
  LIMIT_WINDOW_MINUTES: '15',
  LOGIN_FAILURES_PER_EMAIL: '5',
  LOGIN_FAILURES_PER_CLIENT: '20',
  FORGOT_PER_EMAIL: '3',
  FORGOT_PER_CLIENT: '10',
  REGISTRATIONS_PER_CLIENT: '10',
  REGISTRATIONS_PER_WINDOW: '1000',
  ORDERS_PER_CUSTOMER: '20',
  ORDERS_PER_CLIENT: '100',
  DRAWN_PAGES_PER_CLIENT: '200',
  SMTP_HOST: '',
  SMTP_PORT: '587',
  SMTP_USER: '',
  SMTP_PASSWORD: '',
  MAIL_FROM: 'ВЕЛОТОК <no-reply@localhost>',
  SHOP_EMAILS: '',
  RENTAL_MAX_NIGHTS: '30',
  VAPID_PUBLIC_KEY: '',
  VAPID_PRIVATE_KEY: '',
  PUSH_SUBJECT: 'mailto:no-reply@localhost',
  PUSH_ANDROID: 'false',
  PUSH_ANDROID_CREDENTIALS: '',
  PUSH_ANDROID_SEND_URL: 'https://fcm.googleapis.com/v1/projects/{project}/messages:send',
  PUSH_TTL_SECONDS: '86400',
  PUSH_ATTEMPTS: '5',
  PUSH_RETRY_SECONDS: '30',
  PUSH_POLL_MS: '2000',
  PUSH_SEND_TIMEOUT_MS: '10000',
  PUSH_ALLOW_PRIVATE: 'false',
  LIVE_STREAMS_PER_SESSION: '4',
  LIVE_STREAMS: '200',
} as const;

type Key = keyof typeof defaults;

/** What every group reader gets: the raw values with their defaults, checks, and the problems. */
interface Reader {
  env: Env;
  /** The value of `key`, trimmed, or its default when unset or empty. */
  raw(key: Key): string;
  /** A whole number from `min` to `max`, or the default with a problem. */
  wholeNumber(key: Key, min: number, max: number): number;
  problems: string[];
}

function reader(env: Env): Reader {
  const problems: string[] = [];
  const raw = (key: Key): string => {
    const value = env[key]?.trim();
    return value ? value : defaults[key];
  };
  const wholeNumber = (key: Key, min: number, max: number): number => {
    const text = raw(key);
    const value = Number(text);
    if (!/^\d{1,9}$/.test(text) || value < min || value > max) {
      problems.push(`${key} "${text}" is not a whole number from ${min} to ${max}`);
      return Number(defaults[key]);
    }
    return value;
  };
  return { env, raw, wholeNumber, problems };
}

/**
 * Reads the settings from an environment record. Relative folders are resolved against `cwd`.
 * Empty values count as unset. Throws a SettingsError naming every invalid value.
 */
export function readSettings(env: Env, cwd: string = process.cwd()): Settings {
  const read = reader(env);
  const { raw, wholeNumber, problems } = read;
  const { host, hostValid, port } = listenSettings(read);
  const folder = (key: Key): string => {
    const value = raw(key);
    if (value.includes('\0')) problems.push(`${key} contains a NUL character`);
    return isAbsolute(value) ? resolve(value) : resolve(cwd, value);
  };
  const corsOrigins = originList(read);
  const logLevel = raw('LOG_LEVEL').toLowerCase();
  if (!isLogLevel(logLevel)) problems.push(`LOG_LEVEL "${logLevel}" is not one of ${logLevels.join(', ')}`);
  const shopCity = raw('SHOP_CITY');
  if (shopCity.length > 60 || /[\p{Cc}<>]/u.test(shopCity)) {
    problems.push('SHOP_CITY must be a plain name of at most 60 characters');
  }
  const connections = connectionSettings(read);
  const accounts = accountSettings(read, host, hostValid);
  const trustedProxies = proxyList(read);
  const mail = mailSettings(read);
  const push = pushSettings(read, cwd);

  const settings: Settings = {
    host,
    port,
    dataDir: folder('DATA_DIR'),
    webRoot: folder('WEB_ROOT'),
    demoDir: folder('DEMO_DIR'),
    corsOrigins,
    logLevel: isLogLevel(logLevel) ? logLevel : 'warn',
    shopCity,
    connections,
    accounts,
    mail,
    rentalMaxNights: wholeNumber('RENTAL_MAX_NIGHTS', 1, 365),
    trustedProxies,
    writeWaitMs: wholeNumber('WRITE_WAIT_MS', 10, 600_000),
    drawnPagesPerClient: wholeNumber('DRAWN_PAGES_PER_CLIENT', 1, 1_000_000),
    ordering: {
      perCustomer: wholeNumber('ORDERS_PER_CUSTOMER', 1, 100_000),
      perClient: wholeNumber('ORDERS_PER_CLIENT', 1, 1_000_000),
    },
    push,
    console: {
      streamsPerSession: wholeNumber('LIVE_STREAMS_PER_SESSION', 1, 100),
      streams: wholeNumber('LIVE_STREAMS', 1, 100_000),
    },
  };
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}

function listenSettings({ raw, problems }: Reader): { host: string; hostValid: boolean; port: number } {
  const host = raw('HOST');
  const hostValid = /^[A-Za-z0-9.:_[\]-]+$/.test(host);
  if (!hostValid) problems.push(`HOST "${host}" is not a host name or address`);
  const portText = raw('PORT');
  const port = Number(portText);
  if (!/^\d{1,5}$/.test(portText) || port > 65535) {
    problems.push(`PORT "${portText}" is not a port number from 0 to 65535`);
  }
  return { host, hostValid, port };
}

function originList({ raw, problems }: Reader): string[] {
  const corsOrigins: string[] = [];
  for (const entry of raw('CORS_ORIGINS').split(',')) {
    const text = entry.trim();
    if (!text) continue;
    const origin = originOf(text);
    if (origin === undefined) {
      problems.push(`CORS_ORIGINS entry "${text}" is not an origin such as https://localhost`);
    } else if (!corsOrigins.includes(origin)) {
      corsOrigins.push(origin);
    }
  }
  return corsOrigins;
}

function connectionSettings({ wholeNumber, problems }: Reader): ConnectionSettings {
  const hour = 3_600_000;
  const connections: ConnectionSettings = {
    requestTimeoutMs: wholeNumber('REQUEST_TIMEOUT_MS', 10, hour),
    headersTimeoutMs: wholeNumber('HEADERS_TIMEOUT_MS', 10, hour),
    keepAliveTimeoutMs: wholeNumber('KEEP_ALIVE_TIMEOUT_MS', 10, hour),
    idleTimeoutMs: wholeNumber('IDLE_TIMEOUT_MS', 10, hour),
    maxConnections: wholeNumber('MAX_CONNECTIONS', 1, 1_000_000),
    maxConnectionsPerClient: wholeNumber('MAX_CONNECTIONS_PER_CLIENT', 1, 1_000_000),
    minBodyBytesPerSecond: wholeNumber('MIN_BODY_BYTES_PER_SECOND', 1, 1_000_000_000),
  };
  if (connections.headersTimeoutMs > connections.requestTimeoutMs) {
    problems.push('HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS');
  }
  return connections;
}

function accountSettings(
  { raw, wholeNumber, problems }: Reader,
  host: string,
  hostValid: boolean,
): AccountSettings {
  const publicOriginText = raw('PUBLIC_ORIGIN');
  const publicOrigin = publicOriginText ? originOf(publicOriginText) : '';
  if (publicOrigin === undefined) {
    problems.push(`PUBLIC_ORIGIN "${publicOriginText}" is not an origin such as https://velotok.ru`);
  }
  const accounts: AccountSettings = {
    publicOrigin: publicOrigin ?? '',
    sessionDays: wholeNumber('SESSION_DAYS', 1, 365),
    resetMinutes: wholeNumber('RESET_LINK_MINUTES', 5, 24 * 60),
    limitWindowMinutes: wholeNumber('LIMIT_WINDOW_MINUTES', 1, 24 * 60),
    loginFailuresPerEmail: wholeNumber('LOGIN_FAILURES_PER_EMAIL', 1, 1000),
    loginFailuresPerClient: wholeNumber('LOGIN_FAILURES_PER_CLIENT', 1, 100_000),
    forgotPerEmail: wholeNumber('FORGOT_PER_EMAIL', 1, 1000),
    forgotPerClient: wholeNumber('FORGOT_PER_CLIENT', 1, 100_000),
    registrationsPerClient: wholeNumber('REGISTRATIONS_PER_CLIENT', 1, 100_000),
    registrationsPerWindow: wholeNumber('REGISTRATIONS_PER_WINDOW', 1, 1_000_000),
  };
  if (hostValid && !publicOriginText && !isLoopback(host)) {
    problems.push(
      `PUBLIC_ORIGIN must be set when HOST "${host}" listens beyond this machine: ` +
        'the links in letters need the address customers reach the shop at',
    );
  }
  return accounts;
}

function proxyList({ raw, problems }: Reader): string[] {
  const trustedProxies: string[] = [];
  for (const entry of raw('TRUSTED_PROXIES').split(',')) {
    const text = entry.trim();
    if (!text) continue;
    if (isAddressRange(text)) trustedProxies.push(text);
    else problems.push(`TRUSTED_PROXIES entry "${text}" is not an address or range such as 10.0.0.0/8`);
  }
  return trustedProxies;
}

/** SHOP_EMAILS as a list: plain addresses only, so none can name another recipient or header. */
function shopAddresses(text: string, problems: string[]): string[] {
  const addresses = text
    .split(',')
    .map((address) => address.trim())
    .filter((address) => address !== '');
  for (const address of addresses) {
    if (!/^[^\s\p{Cc}@<>,;:"()[\]\\]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?$/u.test(address)) {
      problems.push(`SHOP_EMAILS entry "${address}" is not an address such as shop@velotok.ru`);
    }
  }
  return addresses;
}

function mailSettings({ env, raw, wholeNumber, problems }: Reader): MailSettings {
  const smtpHost = raw('SMTP_HOST');
  if (smtpHost && !/^[A-Za-z0-9.:_[\]-]+$/.test(smtpHost)) {
    problems.push(`SMTP_HOST "${smtpHost}" is not a host name or address`);
  }
  const from = raw('MAIL_FROM');
  if (from.length > 200 || /[\p{Cc}]/u.test(from) || !/@/.test(from)) {
    problems.push('MAIL_FROM must be one sender address such as "ВЕЛОТОК <shop@velotok.ru>"');
  }
  const mail: MailSettings = {
    smtpHost,
    smtpPort: wholeNumber('SMTP_PORT', 1, 65535),
    smtpUser: raw('SMTP_USER'),
    // Never trimmed: a password may end in a space. Never shown in a problem either.
    smtpPassword: env.SMTP_PASSWORD ?? '',
    from,
    shopEmails: shopAddresses(raw('SHOP_EMAILS'), problems),
  };
  if (mail.smtpUser && !mail.smtpPassword) problems.push('SMTP_USER is set but SMTP_PASSWORD is not');
  return mail;
}

/** Whether `host` names only this machine: `localhost`, 127.0.0.0/8 or ::1. */
export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return bare === 'localhost' || bare === '::1' || (isIP(bare) === 4 && bare.startsWith('127.'));
}

/** An IPv4 or IPv6 address, optionally with a prefix length (`10.0.0.0/8`, `fd00::/8`). */
function isAddressRange(text: string): boolean {
  const [address = '', prefix, ...rest] = text.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/** The native sender's key and send address, checked; undefined (with the problems) when wrong. */
function nativeSettings(
  { raw, problems }: Reader,
  cwd: string,
  allowPrivate: boolean,
): PushSettings['native'] {
  const path = raw('PUSH_ANDROID_CREDENTIALS');
  if (path === '') {
    problems.push('PUSH_ANDROID is true but PUSH_ANDROID_CREDENTIALS names no service-account key file');
    return undefined;
  }
  const read = readServiceAccount(resolve(cwd, path));
  if (!read.ok) {
    problems.push(`PUSH_ANDROID_CREDENTIALS: the key file ${path} ${read.problem}`);
    return undefined;
  }
  const { account } = read;
  const sendUrl = raw('PUSH_ANDROID_SEND_URL').replaceAll('{project}', encodeURIComponent(account.projectId));
  // The same rule as for the browsers' push endpoints.
  const reachable = (address: string) =>
    URL.canParse(address) &&
    new URL(address).protocol === 'https:' &&
    (allowPrivate || isPublicEndpoint(new URL(address)));
  const before = problems.length;
  if (!reachable(sendUrl)) {
    problems.push('PUSH_ANDROID_SEND_URL is not an https: address on port 443 of a public host');
  }
  if (!reachable(account.tokenUri)) {
    problems.push(`PUSH_ANDROID_CREDENTIALS: the token_uri of ${path} is not on port 443 of a public host`);
  }
  return problems.length === before ? { account, sendUrl } : undefined;
}

function pushSettings(read: Reader, cwd: string): PushSettings {
  const { env, raw, wholeNumber, problems } = read;
  const publicKey = raw('VAPID_PUBLIC_KEY');
  // Never trimmed into a message: a private key is never shown.
  const privateKey = env.VAPID_PRIVATE_KEY?.trim() ?? '';
  let vapidKeys: PushSettings['vapidKeys'];
  if (publicKey !== '' || privateKey !== '') {
    if (isVapidKeyPair(publicKey, privateKey)) vapidKeys = { publicKey, privateKey };
    else
      problems.push('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must both be set, as a base64url P-256 key pair');
  }
  const subject = raw('PUSH_SUBJECT');
  if (!/^(?:mailto:[^\s@<>]+@[^\s@<>]+|https:\/\/[^\s<>]+)$/.test(subject) || !URL.canParse(subject)) {
    problems.push(
      `PUSH_SUBJECT "${subject}" is not a mailto: or https: address such as mailto:shop@velotok.ru`,
    );
  }
  const androidText = raw('PUSH_ANDROID').toLowerCase();
  if (androidText !== 'true' && androidText !== 'false')
    problems.push(`PUSH_ANDROID "${androidText}" is not true or false`);
  const allowPrivateText = raw('PUSH_ALLOW_PRIVATE').toLowerCase();
  if (allowPrivateText !== 'true' && allowPrivateText !== 'false')
    problems.push(`PUSH_ALLOW_PRIVATE "${allowPrivateText}" is not true or false`);
  const allowPrivate = allowPrivateText === 'true';
  return {
    vapidKeys,
    subject,
    android: androidText === 'true',
    native: androidText === 'true' ? nativeSettings(read, cwd, allowPrivate) : undefined,
    timeToLiveSeconds: wholeNumber('PUSH_TTL_SECONDS', 0, 86_400),
    attempts: wholeNumber('PUSH_ATTEMPTS', 1, 100),
    retrySeconds: wholeNumber('PUSH_RETRY_SECONDS', 1, 86_400),
    pollMs: wholeNumber('PUSH_POLL_MS', 50, 3_600_000),
    sendTimeoutMs: wholeNumber('PUSH_SEND_TIMEOUT_MS', 100, 60_000),
    allowPrivate,
  };
}

function isLogLevel(value: string): value is LogLevel {
  return (logLevels as readonly string[]).includes(value);
}

/** The serialized origin of an http(s) address that is nothing but an origin, or undefined. */
function originOf(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  if (url.username || url.password || url.search || url.hash) return undefined;
  if (url.pathname !== '/' || /^[a-z]+:\/\/[^/]+\/./i.test(text)) return undefined;
  return url.origin;
}
