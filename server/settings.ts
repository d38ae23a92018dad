// Every setting of the server, read and checked in one place. Each has a safe default, so a bare
// `node dist/server/main.js` in the repository root serves the built client on 127.0.0.1:8080.
import { isAbsolute, resolve } from 'node:path';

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
  /** The longest rental stay that can be asked for, in nights. */
  rentalMaxNights: number;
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
  RENTAL_MAX_NIGHTS: '30',
} as const;

type Key = keyof typeof defaults;

/**
 * Reads the settings from an environment record. Relative folders are resolved against `cwd`.
 * Empty values count as unset. Throws a SettingsError naming every invalid value.
 */
export function readSettings(env: Env, cwd: string = process.cwd()): Settings {
  const problems: string[] = [];
  const raw = (key: Key): string => {
    const value = env[key]?.trim();
    return value ? value : defaults[key];
  };

  const host = raw('HOST');
  if (!/^[A-Za-z0-9.:_[\]-]+$/.test(host)) problems.push(`HOST "${host}" is not a host name or address`);

  const portText = raw('PORT');
  const port = Number(portText);
  if (!/^\d{1,5}$/.test(portText) || port > 65535) {
    problems.push(`PORT "${portText}" is not a port number from 0 to 65535`);
  }

  const folder = (key: Key): string => {
    const value = raw(key);
    if (value.includes('\0')) problems.push(`${key} contains a NUL character`);
    return isAbsolute(value) ? resolve(value) : resolve(cwd, value);
  };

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

  const logLevel = raw('LOG_LEVEL').toLowerCase();
  if (!isLogLevel(logLevel)) problems.push(`LOG_LEVEL "${logLevel}" is not one of ${logLevels.join(', ')}`);

  const shopCity = raw('SHOP_CITY');
  if (shopCity.length > 60 || /[\p{Cc}<>]/u.test(shopCity)) {
    problems.push('SHOP_CITY must be a plain name of at most 60 characters');
  }

  const maxNightsText = raw('RENTAL_MAX_NIGHTS');
  const rentalMaxNights = Number(maxNightsText);
  if (!/^\d{1,3}$/.test(maxNightsText) || rentalMaxNights < 1 || rentalMaxNights > 365) {
    problems.push(`RENTAL_MAX_NIGHTS "${maxNightsText}" is not a whole number of nights from 1 to 365`);
  }

  const settings: Settings = {
    host,
    port,
    dataDir: folder('DATA_DIR'),
    webRoot: folder('WEB_ROOT'),
    demoDir: folder('DEMO_DIR'),
    corsOrigins,
    logLevel: isLogLevel(logLevel) ? logLevel : 'warn',
    shopCity,
    rentalMaxNights,
  };
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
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
