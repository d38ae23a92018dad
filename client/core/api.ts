/**
 * The one way the client talks to the shop API: JSON over fetch, never with the HTTP cache, the
 * session token as a bearer credential on request, and one error type for every answer outside
 * 200–299.
 */
import { apiOrigin } from './config.ts';
import { dropSession, sessionToken } from './credentials.ts';
import { showOfflineNotice } from './shell.ts';

export const serverFailedMessage = 'Сервер не ответил на запрос. Попробуйте ещё раз.';

/** The shop answered with a status outside 200–299. */
export class ApiError extends Error {
  readonly status: number;
  /** The answer's `currentRate` exactly as received; absent when the answer has none. */
  declare readonly currentRate?: unknown;
  /** Every field of the answer as received, unchecked: a caller checks what it reads. */
  readonly fields: Readonly<Record<string, unknown>>;

  constructor(
    message: string,
    status: number,
    currentRate?: unknown,
    hasRate = false,
    fields: Readonly<Record<string, unknown>> = {},
  ) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.fields = fields;
    if (hasRate) this.currentRate = currentRate;
  }
}

/** No answer arrived: the shop was unreachable or the request was cancelled. It has no status. */
export class TransportFailure extends Error {
  readonly status = undefined;
  constructor(cause: unknown) {
    super('transport failure', { cause });
    this.name = 'TransportFailure';
  }
}

export interface RequestOptions {
  authenticated?: boolean;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

export function apiUrl(path: string): string {
  return apiOrigin + path;
}

export async function requestJson(path: string, options: RequestOptions = {}): Promise<unknown> {
  const headers: Record<string, string> = { ...options.headers };
  const sentToken = options.authenticated ? sessionToken() : '';
  if (sentToken !== '') headers.Authorization = `Bearer ${sentToken}`;

  let response: Response;
  try {
    response = await fetch(apiUrl(path), {
      method: options.method ?? 'GET',
      headers,
      body: options.body,
      signal: options.signal,
      cache: 'no-store',
      // The page shell preloads the catalogue answer of its address in CORS mode with same-origin
      // credentials; a request for it only takes that answer when it asks the same way. The shop
      // sets no cookies, and another origin (the Android shell's API) gets none either way.
      credentials: options.authenticated || options.method === 'POST' ? 'omit' : 'same-origin',
    });
  } catch (error) {
    if (!options.signal?.aborted) showOfflineNotice(true);
    throw new TransportFailure(error);
  }
  showOfflineNotice(false);

  const body = await readBody(response, options.signal);
  if (response.status < 200 || response.status > 299) {
    if (response.status === 401 && sentToken !== '' && sessionToken() === sentToken) await dropSession();
    throw errorFrom(body, response.status);
  }
  return body;
}

/** Posts `record` as JSON. It takes no cancellation handle: a sent order runs to its end. */
export function sendJson(path: string, record: unknown, authenticated = false): Promise<unknown> {
  return requestJson(path, {
    method: 'POST',
    authenticated,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(record),
  });
}

/** An empty or unparsable body counts as an empty record; a body cut off by cancellation fails. */
async function readBody(response: Response, signal: AbortSignal | undefined): Promise<unknown> {
  let text: string;
  try {
    text = await response.text();
  } catch (error) {
    if (signal?.aborted) throw new TransportFailure(error);
    return {};
  }
  if (text === '') return {};
  try {
    return JSON.parse(text);
  } catch {
    return {};
  }
}

export function errorFrom(body: unknown, status: number): ApiError {
  const record = body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  const message = typeof record.error === 'string' ? record.error : serverFailedMessage;
  return new ApiError(message, status, record.currentRate, 'currentRate' in record, record);
}

export { photoUrl } from '../../shared/screens/photo.ts';

/** A fresh idempotency key: a random UUID, or 32 hex digits where the platform has no UUID source. */
export function newRequestKey(source: Crypto = crypto): string {
  if (typeof source.randomUUID === 'function') return source.randomUUID();
  const bytes = source.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
