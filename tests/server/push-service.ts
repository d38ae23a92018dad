// A stand-in push service for tests: an HTTPS endpoint on 127.0.0.1 with a certificate made for
// the test, which records every push it receives and answers each path as the test asks. It can
// check a push's VAPID authorization and decrypt its payload (aes128gcm) with the subscription's
// keys, as a browser would.
import { execFileSync } from 'node:child_process';
import { createDecipheriv, createPublicKey, hkdfSync, verify } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestSubscription } from './push-subscriptions.ts';

export interface ReceivedPush {
  path: string;
  /** Milliseconds since the epoch when it arrived. */
  at: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

export interface PushService {
  origin: string;
  /** The certificate the server must trust (for NODE_EXTRA_CA_CERTS). */
  certificateFile: string;
  received: ReceivedPush[];
  /** Statuses to answer for `path`, in turn; the last one stays. Unlisted paths get 201. */
  answer(path: string, ...statuses: number[]): void;
  /** Answers the pushes to `path` as a hostile or broken push service would. */
  misbehave(path: string, way: Misbehaviour): void;
  /** The answers to `path` that the sender cut off or that ended, as they ended. */
  ended: EndedAnswer[];
  /** TCP connections accepted so far. */
  connections(): number;
  close(): Promise<void>;
}

/**
 * `silent`: never answers; `trickle`: 201, then one byte of the body every 100 ms without end;
 * `flood`: 201, then body bytes as fast as the sender reads them, up to `floodBytes`.
 */
export type Misbehaviour = 'silent' | 'trickle' | 'flood';

/** What a flooding answer sends at most. */
export const floodBytes = 256 * 1024 * 1024;

export interface EndedAnswer {
  path: string;
  /** Milliseconds since the epoch when the connection closed. */
  at: number;
  /** Bytes of the body the sender took before the connection closed. */
  bodyBytes: number;
}

export interface Certificate {
  folder: string;
  keyFile: string;
  certificateFile: string;
}

/** A key and a self-signed certificate for 127.0.0.1, in a new temporary folder. */
export function selfSignedCertificate(): Certificate {
  const folder = mkdtempSync(join(tmpdir(), 'velotok-push-service-'));
  const keyFile = join(folder, 'key.pem');
  const certificateFile = join(folder, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      keyFile,
      '-out',
      certificateFile,
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  return { folder, keyFile, certificateFile };
}

export async function startPushService(): Promise<PushService> {
  const { folder, keyFile, certificateFile } = selfSignedCertificate();
  const received: ReceivedPush[] = [];
  const answers = new Map<string, number[]>();
  const misbehaving = new Map<string, Misbehaviour>();
  const ended: EndedAnswer[] = [];
  const server: Server = createServer(
    { key: readFileSync(keyFile), cert: readFileSync(certificateFile) },
    (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const path = request.url ?? '/';
        received.push({ path, at: Date.now(), headers: request.headers, body: Buffer.concat(chunks) });
        const way = misbehaving.get(path);
        if (way) {
          misbehave(way, path, response);
          return;
        }
        const queue = answers.get(path) ?? [];
        const status = (queue.length > 1 ? queue.shift() : queue[0]) ?? 201;
        response.writeHead(status).end();
      });
    },
  );
  function misbehave(way: Misbehaviour, path: string, response: ServerResponse): void {
    let bodyBytes = 0;
    let timer: NodeJS.Timeout | undefined;
    response.on('close', () => {
      clearInterval(timer);
      ended.push({ path, at: Date.now(), bodyBytes });
    });
    if (way === 'silent') return;
    response.writeHead(201, { 'content-type': 'application/octet-stream' });
    if (way === 'trickle') {
      timer = setInterval(() => {
        bodyBytes += 1;
        response.write('.');
      }, 100);
      return;
    }
    const chunk = Buffer.alloc(64 * 1024, 'x');
    const pour = (): void => {
      while (bodyBytes < floodBytes && !response.destroyed) {
        bodyBytes += chunk.length;
        if (!response.write(chunk)) {
          response.once('drain', pour);
          return;
        }
      }
      response.end();
    };
    pour();
  }

  let connections = 0;
  server.on('connection', () => {
    connections += 1;
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://127.0.0.1:${port}`,
    certificateFile,
    received,
    answer: (path, ...statuses) => answers.set(path, statuses),
    misbehave: (path, way) => misbehaving.set(path, way),
    ended,
    connections: () => connections,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

export interface VapidClaims {
  aud: string;
  exp: number;
  sub: string;
}

/**
 * The claims of a push's `Authorization: vapid t=<JWT>, k=<public key>` once its ES256 signature
 * has been checked against `publicKey`; throws when the header, the key or the signature is wrong.
 */
export function checkVapid(push: ReceivedPush, publicKey: string): VapidClaims {
  const header = String(push.headers.authorization ?? '');
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header);
  if (!match?.[1] || match[2] !== publicKey) throw new Error(`not signed with the server's key: ${header}`);
  const [head, claims, signature] = match[1].split('.') as [string, string, string];
  const point = Buffer.from(publicKey, 'base64url');
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) throw new Error('the VAPID signature does not match');
  return JSON.parse(Buffer.from(claims, 'base64url').toString('utf8'));
}

/** The payload of an aes128gcm push (one record), decrypted with the browser's keys. */
export function decryptPush(push: ReceivedPush, subscription: TestSubscription): string {
  const { body } = push;
  const salt = body.subarray(0, 16);
  const keyLength = body[20] ?? 0;
  const senderKey = body.subarray(21, 21 + keyLength);
  const sealed = body.subarray(21 + keyLength);
  const shared = subscription.keys.computeSecret(senderKey);
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), subscription.keys.getPublicKey(), senderKey]);
  const secret = Buffer.from(hkdfSync('sha256', shared, subscription.auth, info, 32));
  const derive = (label: string, length: number) =>
    Buffer.from(hkdfSync('sha256', secret, salt, Buffer.from(`Content-Encoding: ${label}\0`), length));
  const decipher = createDecipheriv('aes-128-gcm', derive('aes128gcm', 16), derive('nonce', 12));
  decipher.setAuthTag(sealed.subarray(-16));
  const plain = Buffer.concat([decipher.update(sealed.subarray(0, -16)), decipher.final()]);
  // The last record ends with the delimiter 2 and any number of zero bytes of padding.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end -= 1;
  if (plain[end] !== 2) throw new Error('no padding delimiter of a last record');
  return plain.subarray(0, end).toString('utf8');
}
