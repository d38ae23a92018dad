// Sends one notification to one browser through its push service (Web Push: the payload sealed by
// encryption.ts, the sender named by vapid.ts), over Node's own HTTPS client, so the machine's
// trusted certificates apply and NODE_EXTRA_CA_CERTS adds a private authority. No answer can
// hold a send or the process: each send has a total deadline from connect to last byte, at most
// `answerBytesRead` of an answer is read (the rest is cut off with the connection), and closing
// the server aborts what is in flight.

import type { ClientRequest } from 'node:http';
import { Agent, request } from 'node:https';
import type { SendOutcome } from '../delivery/deliverer.ts';
import type { PushSettings } from '../settings.ts';
import { encryptPayload } from './encryption.ts';
import { isPublicEndpoint, publicLookup, refusedAddressCode } from './endpoint-address.ts';
import type { VapidKeys } from './keys.ts';
import { vapidHeaders } from './vapid.ts';

export interface WebTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export type WebSender = (target: WebTarget, payload: string) => Promise<SendOutcome>;

export interface WebPushSender {
  send: WebSender;
  /** Aborts every send in flight (they end as `interrupted`) and closes the kept connections. */
  close(): void;
}

/** Bytes of a push service's answer read at most; its status is all that counts. */
export const answerBytesRead = 4096;

type Answer = { status: number } | { error: NodeJS.ErrnoException; delivered: boolean };

/**
 * Runs the jobs one per turn of the event loop, in order: sealing a push takes about a third of a
 * millisecond of the main thread, and other work (orders) runs between two of them.
 */
function oneEachTurn(): <T>(job: () => T) => Promise<T> {
  const queue: (() => void)[] = [];
  const next = (): void => {
    queue.shift()?.();
    if (queue.length > 0) setImmediate(next);
  };
  return (job) =>
    new Promise((resolve, reject) => {
      queue.push(() => {
        try {
          resolve(job());
        } catch (error) {
          reject(error);
        }
      });
      if (queue.length === 1) setImmediate(next);
    });
}

/** What went wrong, for the delivery record and the log; never the endpoint, which is a secret address. */
function failureOf(answer: Answer): string {
  if ('status' in answer) return `push service answered ${answer.status}`;
  if (answer.delivered && answer.error.code === 'ETIMEDOUT') return 'no answer in time';
  return typeof answer.error.code === 'string' ? answer.error.code : 'request failed';
}

export function webPushSender(
  keys: VapidKeys,
  settings: Pick<PushSettings, 'subject' | 'timeToLiveSeconds' | 'allowPrivate' | 'sendTimeoutMs'>,
  now: () => number = Date.now,
): WebPushSender {
  const authorization = vapidHeaders(keys, settings.subject);
  const inFlight = new Set<ClientRequest>();
  const onTurn = oneEachTurn();
  let closed = false;
  // Connections are kept per push service and reused: most pushes go to a handful of services.
  const agent = new Agent({ keepAlive: true, maxSockets: 64, maxFreeSockets: 16, timeout: 30_000 });
  const lookup = settings.allowPrivate ? undefined : publicLookup;

  function post(url: URL, headers: Record<string, string>, body: Buffer): Promise<Answer> {
    return new Promise((resolve) => {
      let status: number | undefined;
      const end = (error?: NodeJS.ErrnoException) => {
        clearTimeout(deadline);
        inFlight.delete(sending);
        resolve(
          status === undefined
            ? { error: error ?? new Error('no answer'), delivered: sending.writableFinished }
            : { status },
        );
      };
      const sending = request(url, { method: 'POST', headers, agent, lookup });
      inFlight.add(sending);
      const deadline = setTimeout(() => {
        sending.destroy(Object.assign(new Error('no whole answer in time'), { code: 'ETIMEDOUT' }));
      }, settings.sendTimeoutMs);
      sending.on('error', end);
      sending.on('response', (answer) => {
        status = answer.statusCode ?? 0;
        let read = 0;
        answer.on('data', (chunk: Buffer) => {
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

  const send: WebSender = async (target, payload) => {
    const url = new URL(target.endpoint);
    if (!settings.allowPrivate && !isPublicEndpoint(url)) return { kind: 'gone' };
    const body = await onTurn(() =>
      closed ? undefined : encryptPayload(payload, target.p256dh, target.auth),
    );
    if (body === undefined) return { kind: 'interrupted' };
    const answer = await post(
      url,
      {
        authorization: authorization(url.origin, now()),
        'content-encoding': 'aes128gcm',
        'content-type': 'application/octet-stream',
        'content-length': String(body.length),
        ttl: String(settings.timeToLiveSeconds),
      },
      body,
    );
    if ('status' in answer) {
      if (answer.status >= 200 && answer.status < 300) return { kind: 'sent' };
      if (answer.status === 404 || answer.status === 410) return { kind: 'gone' };
    } else if (answer.error.code === refusedAddressCode) {
      return { kind: 'gone' };
    } else if (closed) {
      return { kind: 'interrupted' };
    }
    return { kind: 'failed', error: failureOf(answer), retry: !('delivered' in answer && answer.delivered) };
  };

  return {
    send,
    close() {
      closed = true;
      for (const sending of inFlight)
        sending.destroy(Object.assign(new Error('closing'), { code: 'ECLOSING' }));
      agent.destroy();
    },
  };
}
