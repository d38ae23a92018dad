// Limits on connections, and the answers to requests that Node's HTTP parser refuses before any
// route or hook runs (an unknown method, a malformed header, headers over 16 KB, a timeout).
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { ConnectionSettings } from '../settings.ts';
import { type ErrorAnswer, messages } from './errors.ts';

/** Refusals of the parser, by error code; any other code is a malformed request. */
const parserRefusals: Readonly<Record<string, { status: number; error: string }>> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, error: messages.timeout },
  HPE_HEADER_OVERFLOW: { status: 431, error: messages.headersTooLarge },
};

/**
 * The whole HTTP answer to a refused request, written straight to the socket, with `every`: the
 * headers of every answer (`everyAnswerHeaders`).
 */
export function clientErrorAnswer(code: string | undefined, every: Readonly<Record<string, string>>): string {
  const { status, error } = parserRefusals[code ?? ''] ?? { status: 400, error: messages.badRequest };
  const body = JSON.stringify({ error } satisfies ErrorAnswer);
  const headers: Record<string, string> = {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    'cache-control': 'no-store',
    connection: 'close',
    ...every,
  };
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  return `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join('')}\r\n${body}`;
}

function answerClientError(every: Readonly<Record<string, string>>) {
  return (error: Error & { code?: string }, socket: Socket): void => {
    // A reset connection has nobody to answer; a started answer must not be followed by another.
    const started = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
    if (error.code === 'ECONNRESET' || socket.destroyed || !socket.writable || started?.headersSent) {
      socket.destroy();
      return;
    }
    socket.write(clientErrorAnswer(error.code, every), () => socket.destroy());
  };
}

/** Fastify options for the connection limits of the settings; `every`: the headers of every answer. */
export function connectionOptions(limits: ConnectionSettings, every: Readonly<Record<string, string>>) {
  return {
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // How often Node looks for requests over their time; by default only every 30 s.
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(limits.headersTimeoutMs / 2))),
      // Node would answer a request without Host with a bare 400; the routes answer it instead
      // (http/security.ts), with the headers of every answer.
      requireHostHeader: false,
    },
    clientErrorHandler: answerClientError(every),
  };
}

/** Connections beyond the cap are closed as soon as they are accepted. */
export function limitConnections(app: FastifyInstance, limits: ConnectionSettings): void {
  app.server.maxConnections = limits.maxConnections;
}
