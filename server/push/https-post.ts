// One HTTPS POST to a push service (web push endpoints, the native push service's token and send
// addresses), over Node's own HTTPS client, so the machine's trusted certificates apply and
// NODE_EXTRA_CA_CERTS adds a private authority. No answer can hold a send or the process: each
// request has a total deadline from connect to last byte, at most `answerBytesRead` of an answer
// is read (the rest is cut off with the connection), and `close` aborts what is in flight. Unless
// private addresses are allowed, the connection's own name lookup refuses the addresses
// `endpoint-address.ts` refuses, so the connection goes to the very addresses that were checked.
import type { ClientRequest, IncomingHttpHeaders } from 'node:http';
import { Agent, request } from 'node:https';
import { publicLookup } from './endpoint-address.ts';

/** Bytes of a push service's answer read at most. */
export const answerBytesRead = 4096;

/**
 * An answer: its status, headers and the first `answerBytesRead` bytes of its body (`cut` when
 * there was more). Or no whole answer: `delivered` when the request had gone out whole.
 */
export type Answer =
  | { status: number; headers: IncomingHttpHeaders; body: Buffer; cut: boolean }
  | { error: NodeJS.ErrnoException; delivered: boolean };

export interface HttpsPoster {
  post(url: URL, headers: Record<string, string>, body: Buffer | string): Promise<Answer>;
  /** True once `close` was called. */
  closed(): boolean;
  /** Aborts every request in flight and closes the kept connections. */
  close(): void;
}

export function httpsPoster({
  allowPrivate,
  timeoutMs,
}: {
  allowPrivate: boolean;
  timeoutMs: number;
}): HttpsPoster {
  const inFlight = new Set<ClientRequest>();
  let closed = false;
  // Connections are kept per service and reused: most pushes go to a handful of services.
  const agent = new Agent({ keepAlive: true, maxSockets: 64, maxFreeSockets: 16, timeout: 30_000 });
  const lookup = allowPrivate ? undefined : publicLookup;

  function post(url: URL, headers: Record<string, string>, body: Buffer | string): Promise<Answer> {
    return new Promise((resolve) => {
      let answered: { status: number; headers: IncomingHttpHeaders } | undefined;
      const chunks: Buffer[] = [];
      let read = 0;
      const end = (error?: NodeJS.ErrnoException) => {
        clearTimeout(deadline);
        inFlight.delete(sending);
        if (answered === undefined) {
          resolve({ error: error ?? new Error('no answer'), delivered: sending.writableFinished });
          return;
        }
        const whole = Buffer.concat(chunks);
        resolve({ ...answered, body: whole.subarray(0, answerBytesRead), cut: read > answerBytesRead });
      };
      const sending = request(url, { method: 'POST', headers, agent, lookup });
      inFlight.add(sending);
      const deadline = setTimeout(() => {
        sending.destroy(Object.assign(new Error('no whole answer in time'), { code: 'ETIMEDOUT' }));
      }, timeoutMs);
      sending.on('error', end);
      sending.on('response', (answer) => {
        answered = { status: answer.statusCode ?? 0, headers: answer.headers };
        answer.on('data', (chunk: Buffer) => {
          if (read <= answerBytesRead) chunks.push(chunk);
          read += chunk.length;
          if (read > answerBytesRead) sending.destroy();
        });
        answer.on('error', () => end());
        answer.on('end', () => end());
        answer.on('close', () => end());
      });
      sending.end(body);
    });
  }

  return {
    post,
    closed: () => closed,
    close() {
      closed = true;
      for (const sending of inFlight)
        sending.destroy(Object.assign(new Error('closing'), { code: 'ECLOSING' }));
      agent.destroy();
    },
  };
}

/** What went wrong without an answer, for the delivery record and the log; never the address. */
export function failureOf(answer: Extract<Answer, { error: unknown }>): string {
  if (answer.delivered && answer.error.code === 'ETIMEDOUT') return 'no answer in time';
  return typeof answer.error.code === 'string' ? answer.error.code : 'request failed';
}
