// Sends one told stage to one Android device through the Android push service's HTTP v1
// interface: an OAuth 2.0 access token got by a JWT bearer grant signed with the shop's
// service-account key (RS256), then one POST per message to the project's send address with the
// device token, the notification's title and body (the texts of web push), the path the shell's
// tap opens and the time to live of web push. Requests are bounded as web push's are
// (https-post.ts), to addresses checked the same way.
//
// The access token is cached until a minute before it expires and renewed once for all the sends
// that need it meanwhile; it is never logged. A refused key stops native sends with one error line
// (their deliveries wait, unclaimed) until the server starts again with a fixed key.
import { sign } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { pushTitle } from '../../shared/names.ts';
import type { SendOutcome } from '../delivery/deliverer.ts';
import type { PushSettings } from '../settings.ts';
import type { PlatformSender } from './delivery.ts';
import { isPublicEndpoint, refusedAddressCode } from './endpoint-address.ts';
import { type Answer, failureOf, httpsPoster } from './https-post.ts';
import type { DueDelivery } from './repository.ts';
import type { ServiceAccount } from './service-account.ts';

/** What the access token may do: send messages, nothing else. */
export const messagingScope = 'https://www.googleapis.com/auth/firebase.messaging';

/** The grant type of a JWT bearer token request (RFC 7523). */
export const jwtBearerGrant = 'urn:ietf:params:oauth:grant-type:jwt-bearer';

/** The path a tap on the notification opens in the shell. */
export const tapPath = '/profile';

/** Seconds of the signed assertion's life, the most the service takes. */
const assertionSeconds = 3600;
/** A token is renewed this long before it expires. */
const renewBeforeMs = 60_000;

export interface NativeSender extends PlatformSender {
  /** Aborts every send in flight (they end as `interrupted`) and closes the kept connections. */
  close(): void;
}

type Grant = { token: string; expiresAt: number } | { refused: string } | { failed: string };

/** The service's error status in an answer's body (`UNREGISTERED`, `QUOTA_EXCEEDED` …), if any. */
function errorCodes(body: Buffer): string[] {
  try {
    const parsed = JSON.parse(body.toString('utf8')) as {
      error?: { status?: unknown; details?: { errorCode?: unknown }[] } | string;
    };
    if (typeof parsed.error === 'string') return [parsed.error];
    const codes = [parsed.error?.status, ...(parsed.error?.details ?? []).map((detail) => detail?.errorCode)];
    return codes.filter((code): code is string => typeof code === 'string');
  } catch {
    return [];
  }
}

/** Milliseconds a `Retry-After` asks for (seconds or an HTTP date), if it asks. */
export function retryAfterMs(header: string | string[] | undefined, now: number): number | undefined {
  const text = Array.isArray(header) ? header[0] : header;
  if (text === undefined) return undefined;
  if (/^\d{1,7}$/.test(text.trim())) return Number(text.trim()) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

/** The signed assertion of a token request. */
export function grantAssertion(account: ServiceAccount, nowSeconds: number): string {
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({
      iss: account.clientEmail,
      scope: messagingScope,
      aud: account.tokenUri,
      iat: nowSeconds,
      exp: nowSeconds + assertionSeconds,
    }),
  );
  const signature = sign('sha256', Buffer.from(`${header}.${claims}`), account.privateKey);
  return `${header}.${claims}.${base64url(signature)}`;
}

export function nativeSender(
  { account, sendUrl }: NonNullable<PushSettings['native']>,
  settings: Pick<PushSettings, 'timeToLiveSeconds' | 'allowPrivate' | 'sendTimeoutMs'>,
  log: FastifyBaseLogger,
  now: () => number = Date.now,
): NativeSender {
  const poster = httpsPoster({ allowPrivate: settings.allowPrivate, timeoutMs: settings.sendTimeoutMs });
  const sendAddress = new URL(sendUrl);
  const tokenAddress = new URL(account.tokenUri);
  let cached: { token: string; expiresAt: number } | undefined;
  let asking: Promise<Grant> | undefined;
  let stopped: string | undefined;

  function stop(reason: string): SendOutcome {
    if (stopped === undefined) {
      stopped = reason;
      log.error(
        `native push stopped: ${reason}; native notifications wait until the server starts with a fixed key`,
      );
    }
    return { kind: 'failed', error: reason, retry: true };
  }

  const reachable = (url: URL) => settings.allowPrivate || isPublicEndpoint(url);

  async function askForToken(): Promise<Grant> {
    if (!reachable(tokenAddress)) return { refused: 'the token address is not a public address on port 443' };
    const form = new URLSearchParams({
      grant_type: jwtBearerGrant,
      assertion: grantAssertion(account, Math.floor(now() / 1000)),
    }).toString();
    const answer = await poster.post(
      tokenAddress,
      {
        'content-type': 'application/x-www-form-urlencoded',
        'content-length': String(Buffer.byteLength(form)),
      },
      form,
    );
    if (!('status' in answer)) {
      if (answer.error.code === refusedAddressCode)
        return { refused: 'the token address is not a public address' };
      return { failed: `token request: ${failureOf(answer)}` };
    }
    if (answer.status === 400 || answer.status === 401 || answer.status === 403) {
      const [code = String(answer.status)] = errorCodes(answer.body);
      return { refused: `the push service refused the service-account key (${code})` };
    }
    if (answer.status !== 200 || answer.cut) return { failed: `token request answered ${answer.status}` };
    try {
      const grant = JSON.parse(answer.body.toString('utf8')) as {
        access_token?: unknown;
        expires_in?: unknown;
      };
      const expiresIn = Number(grant.expires_in);
      if (typeof grant.access_token !== 'string' || !/^[\x21-\x7e]{1,2048}$/.test(grant.access_token)) {
        return { failed: 'token request gave no access token' };
      }
      if (!Number.isFinite(expiresIn) || expiresIn <= 0) return { failed: 'token request gave no lifetime' };
      return { token: grant.access_token, expiresAt: now() + expiresIn * 1000 };
    } catch {
      return { failed: 'token request gave no JSON' };
    }
  }

  /** The access token, renewed once for all sends when it is about to expire. */
  async function accessToken(): Promise<Grant> {
    if (cached && now() < cached.expiresAt - renewBeforeMs) return cached;
    asking ??= askForToken().finally(() => {
      asking = undefined;
    });
    const grant = await asking;
    if ('token' in grant) cached = grant;
    return grant;
  }

  function outcomeOf(answer: Answer): SendOutcome {
    if (!('status' in answer)) {
      if (answer.error.code === refusedAddressCode) return stop('the send address is not a public address');
      if (poster.closed()) return { kind: 'interrupted' };
      return { kind: 'failed', error: failureOf(answer), retry: !answer.delivered };
    }
    const { status } = answer;
    if (status >= 200 && status < 300) return { kind: 'sent' };
    const codes = errorCodes(answer.body);
    if (status === 404 || codes.includes('UNREGISTERED')) return { kind: 'gone' };
    const error = `push service answered ${status}${codes[0] ? ` ${codes[0]}` : ''}`;
    if (status === 401) {
      // The token ended early (revoked): the next attempt asks for a new one.
      cached = undefined;
      return { kind: 'failed', error, retry: true };
    }
    if (status === 403)
      return stop(`the push service refused the service-account key (${codes[0] ?? status})`);
    if (status === 429 || status >= 500) {
      return {
        kind: 'failed',
        error,
        retry: true,
        waitMs: retryAfterMs(answer.headers['retry-after'], now()),
      };
    }
    // Anything else (400): the message itself was refused, and sending it again would not help.
    return { kind: 'failed', error, retry: false };
  }

  async function send(delivery: DueDelivery, message: string): Promise<SendOutcome> {
    if (stopped !== undefined) return { kind: 'failed', error: stopped, retry: true };
    if (!reachable(sendAddress)) return stop('the send address is not a public address on port 443');
    const grant = await accessToken();
    if ('refused' in grant) return stop(grant.refused);
    if ('failed' in grant)
      return poster.closed() ? { kind: 'interrupted' } : { kind: 'failed', error: grant.failed, retry: true };
    if (poster.closed()) return { kind: 'interrupted' };
    const body = JSON.stringify({
      message: {
        token: delivery.address,
        notification: { title: pushTitle, body: message },
        data: { path: tapPath },
        android: { ttl: `${settings.timeToLiveSeconds}s` },
      },
    });
    const answer = await poster.post(
      sendAddress,
      {
        authorization: `Bearer ${grant.token}`,
        'content-type': 'application/json; charset=utf-8',
        'content-length': String(Buffer.byteLength(body)),
      },
      body,
    );
    return outcomeOf(answer);
  }

  return {
    send,
    ready: () => stopped === undefined,
    close: poster.close,
  };
}
