// A stand-in for the Android push service's HTTP v1 interface, for tests: an HTTPS server on
// 127.0.0.1 (certificate made for the test) with a token address and a send address, and the
// service-account key file that points at it. It checks what the real service checks: the token
// request's JWT (header, `iss`, `scope`, `aud`, `iat`/`exp`, the RS256 signature against the key's
// public half) and each message's shape with a token it issued, and answers as the real one does
// for success, an unregistered device, an exceeded quota and a service that is unavailable.
import { generateKeyPairSync, type KeyObject, randomBytes, verify } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { jwtBearerGrant, messagingScope } from '../../server/push/native-sender.ts';
import { selfSignedCertificate } from './push-service.ts';

export const testProject = 'velotok-shop-test';
export const testClientEmail = `pusher@${testProject}.iam.example`;

export interface NativeMessage {
  /** The device token the message is for. */
  token: string;
  title: string;
  body: string;
  data: Record<string, string>;
  /** The time to live, as the service takes it («86400s»). */
  ttl: string;
  /** Milliseconds since the epoch when it arrived. */
  at: number;
}

/** How the service answers messages to a device token, in turn; the last one stays. */
export type NativeAnswer = 'ok' | 'unregistered' | 'quota' | 'unavailable' | 'silent';

export interface NativePushService {
  origin: string;
  /** The certificate the server must trust (NODE_EXTRA_CA_CERTS). */
  certificateFile: string;
  /** The service-account key file, as the service issues it, pointing at this stand-in. */
  keyFile: string;
  /** The send address setting, with `{project}` as the server fills it in. */
  sendUrl: string;
  /** Messages taken (answered 200), in order. */
  received: NativeMessage[];
  /** Every message request, whatever was answered. */
  attempts: NativeMessage[];
  /** Unanswered (`silent`) message requests whose connection the sender closed, as they closed. */
  cutOff: { token: string; at: number }[];
  /** Token requests made, each with the claims of its checked assertion. */
  tokenRequests: Record<string, unknown>[];
  /** What a request did wrong (a bad JWT, a bad message, an unknown access token); empty when none. */
  problems: string[];
  /** Answers for messages to `deviceToken`, in turn; unlisted tokens get `ok`. */
  answer(deviceToken: string, ...answers: NativeAnswer[]): void;
  /** Refuses every token request (`invalid_grant`) from now on. */
  refuseKey(): void;
  /** Ends every issued access token, as a revoked one. */
  revokeTokens(): void;
  close(): Promise<void>;
}

/** A service-account key in the form the service issues it, with `fields` changed. */
export function serviceAccountKey(tokenUri: string, fields: Record<string, unknown> = {}) {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const file = {
    type: 'service_account',
    project_id: testProject,
    private_key_id: randomBytes(20).toString('hex'),
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
    client_email: testClientEmail,
    client_id: '100000000000000000001',
    auth_uri: new URL('/auth', tokenUri).href,
    token_uri: tokenUri,
    ...fields,
  };
  return { file, publicKey };
}

/** Writes `key` (a service-account key file's record) as an owner-only file at `path`. */
export function writeServiceAccount(path: string, key: Record<string, unknown>): string {
  writeFileSync(path, JSON.stringify(key), { mode: 0o600 });
  return path;
}

/** Seconds an issued access token lives. */
const tokenLifetime = 3599;

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

function json(response: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  response.writeHead(status, { 'content-type': 'application/json; charset=UTF-8', ...headers });
  response.end(JSON.stringify(body));
}

/** The service's error answer: `{ error: { code, message, status, details } }`. */
function serviceError(status: number, code: string, errorCode?: string) {
  return {
    error: {
      code: status,
      message: code,
      status: code,
      ...(errorCode
        ? { details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }] }
        : {}),
    },
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const onlyKeys = (value: Record<string, unknown>, keys: readonly string[]) =>
  Object.keys(value).every((key) => keys.includes(key));
const isStringMap = (value: unknown): value is Record<string, string> =>
  isRecord(value) && Object.values(value).every((entry) => typeof entry === 'string');

/** The message of a send request's body, or what is wrong with its shape. */
function messageOf(text: string): Omit<NativeMessage, 'at'> | string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return 'the body is not JSON';
  }
  if (!isRecord(parsed) || !onlyKeys(parsed, ['message', 'validate_only'])) return 'no message';
  const { message } = parsed;
  if (!isRecord(message) || !onlyKeys(message, ['token', 'notification', 'data', 'android']))
    return 'bad message';
  const { token, notification, data, android } = message;
  if (typeof token !== 'string' || token === '') return 'no device token';
  if (!isRecord(notification) || !onlyKeys(notification, ['title', 'body'])) return 'bad notification';
  if (typeof notification.title !== 'string' || typeof notification.body !== 'string')
    return 'bad notification';
  if (!isStringMap(data)) return 'data must map names to strings';
  if (!isRecord(android) || !onlyKeys(android, ['ttl']) || typeof android.ttl !== 'string')
    return 'bad android';
  if (!/^\d+(\.\d{1,9})?s$/.test(android.ttl)) return 'ttl is not a duration such as 3.5s';
  return { token, title: notification.title, body: notification.body, data, ttl: android.ttl };
}

export async function startNativePushService(): Promise<NativePushService> {
  const certificate = selfSignedCertificate();
  const received: NativeMessage[] = [];
  const attempts: NativeMessage[] = [];
  const cutOff: { token: string; at: number }[] = [];
  const tokenRequests: Record<string, unknown>[] = [];
  const problems: string[] = [];
  const answers = new Map<string, NativeAnswer[]>();
  const issued = new Map<string, number>();
  let keyRefused = false;
  let origin = '';
  // The public half of the key file's key, made once the address is known.
  let publicKey: KeyObject | undefined;

  function checkAssertion(assertion: string): Record<string, unknown> | string {
    const parts = assertion.split('.');
    if (parts.length !== 3) return 'the assertion is not a JWT';
    const [head = '', claims = '', signature = ''] = parts;
    const header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8')) as Record<string, unknown>;
    if (header.alg !== 'RS256' || header.typ !== 'JWT') return `the JWT header is ${JSON.stringify(header)}`;
    if (!publicKey) return 'no key yet';
    const signed = verify(
      'sha256',
      Buffer.from(`${head}.${claims}`),
      publicKey,
      Buffer.from(signature, 'base64url'),
    );
    if (!signed) return 'the JWT signature does not match the key';
    const body = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as Record<string, unknown>;
    const now = Date.now() / 1000;
    if (body.iss !== testClientEmail) return `iss is ${String(body.iss)}`;
    if (body.scope !== messagingScope) return `scope is ${String(body.scope)}`;
    if (body.aud !== `${origin}/token`) return `aud is ${String(body.aud)}`;
    const { iat, exp } = body;
    if (typeof iat !== 'number' || Math.abs(iat - now) > 60) return `iat is ${String(iat)}`;
    if (typeof exp !== 'number' || exp <= iat || exp - iat > 3600) return `exp is ${String(exp)}`;
    return body;
  }

  async function token(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const form = new URLSearchParams(await readBody(request));
    if (request.headers['content-type'] !== 'application/x-www-form-urlencoded') {
      problems.push(`token request of type ${String(request.headers['content-type'])}`);
    }
    if (form.get('grant_type') !== jwtBearerGrant) {
      problems.push(`grant_type ${String(form.get('grant_type'))}`);
      return json(response, 400, { error: 'unsupported_grant_type' });
    }
    const checked = checkAssertion(form.get('assertion') ?? '');
    if (typeof checked === 'string') {
      problems.push(checked);
      return json(response, 400, { error: 'invalid_grant', error_description: checked });
    }
    tokenRequests.push(checked);
    if (keyRefused)
      return json(response, 400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' });
    const accessToken = `ya29.${randomBytes(24).toString('base64url')}`;
    issued.set(accessToken, Date.now() + tokenLifetime * 1000);
    json(response, 200, { access_token: accessToken, expires_in: tokenLifetime, token_type: 'Bearer' });
  }

  async function send(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const text = await readBody(request);
    const bearer = /^Bearer (\S+)$/.exec(String(request.headers.authorization ?? ''))?.[1];
    const until = bearer === undefined ? undefined : issued.get(bearer);
    if (until === undefined || until < Date.now()) {
      problems.push('a message without a valid access token');
      return json(response, 401, serviceError(401, 'UNAUTHENTICATED'));
    }
    if (!String(request.headers['content-type']).startsWith('application/json')) {
      problems.push(`a message of type ${String(request.headers['content-type'])}`);
    }
    const message = messageOf(text);
    if (typeof message === 'string') {
      problems.push(message);
      return json(response, 400, serviceError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT'));
    }
    const arrived = { ...message, at: Date.now() };
    attempts.push(arrived);
    const queue = answers.get(message.token) ?? [];
    const way = (queue.length > 1 ? queue.shift() : queue[0]) ?? 'ok';
    if (way === 'silent') {
      response.on('close', () => cutOff.push({ token: message.token, at: Date.now() }));
      return;
    }
    if (way === 'unregistered') return json(response, 404, serviceError(404, 'NOT_FOUND', 'UNREGISTERED'));
    if (way === 'quota') {
      return json(response, 429, serviceError(429, 'RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED'), {
        'retry-after': '1',
      });
    }
    if (way === 'unavailable') return json(response, 503, serviceError(503, 'UNAVAILABLE', 'UNAVAILABLE'));
    received.push(arrived);
    json(response, 200, { name: `projects/${testProject}/messages/${received.length}` });
  }

  const sendPath = `/v1/projects/${testProject}/messages:send`;
  const server = createServer(
    { key: readFileSync(certificate.keyFile), cert: readFileSync(certificate.certificateFile) },
    (request, response) => {
      if (request.method === 'POST' && request.url === '/token') void token(request, response);
      else if (request.method === 'POST' && request.url === sendPath) void send(request, response);
      else {
        problems.push(`${request.method} ${request.url}`);
        json(response, 404, serviceError(404, 'NOT_FOUND'));
      }
    },
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const key = serviceAccountKey(`${origin}/token`);
  publicKey = key.publicKey;
  const keyFile = writeServiceAccount(join(certificate.folder, 'service-account.json'), key.file);
  return {
    origin,
    certificateFile: certificate.certificateFile,
    keyFile,
    sendUrl: `${origin}/v1/projects/{project}/messages:send`,
    received,
    attempts,
    cutOff,
    tokenRequests,
    problems,
    answer: (deviceToken, ...ways) => answers.set(deviceToken, ways),
    refuseKey: () => {
      keyRefused = true;
    },
    revokeTokens: () => issued.clear(),
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(certificate.folder, { recursive: true, force: true });
    },
  };
}
