// Sends one notification to one browser through its push service (Web Push: the payload sealed by
// encryption.ts, the sender named by vapid.ts), by one bounded HTTPS request (https-post.ts: a
// deadline from connect to last byte, a read cap, aborted when the server closes).
import type { SendOutcome } from '../delivery/deliverer.ts';
import type { PushSettings } from '../settings.ts';
import { encryptPayload } from './encryption.ts';
import { isPublicEndpoint, refusedAddressCode } from './endpoint-address.ts';
import { failureOf, httpsPoster } from './https-post.ts';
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

export function webPushSender(
  keys: VapidKeys,
  settings: Pick<PushSettings, 'subject' | 'timeToLiveSeconds' | 'allowPrivate' | 'sendTimeoutMs'>,
  now: () => number = Date.now,
): WebPushSender {
  const authorization = vapidHeaders(keys, settings.subject);
  const poster = httpsPoster({ allowPrivate: settings.allowPrivate, timeoutMs: settings.sendTimeoutMs });
  const onTurn = oneEachTurn();

  const send: WebSender = async (target, payload) => {
    const url = new URL(target.endpoint);
    if (!settings.allowPrivate && !isPublicEndpoint(url)) return { kind: 'gone' };
    const body = await onTurn(() =>
      poster.closed() ? undefined : encryptPayload(payload, target.p256dh, target.auth),
    );
    if (body === undefined) return { kind: 'interrupted' };
    const answer = await poster.post(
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
    } else if (poster.closed()) {
      return { kind: 'interrupted' };
    } else {
      return { kind: 'failed', error: failureOf(answer), retry: !answer.delivered };
    }
    return { kind: 'failed', error: `push service answered ${answer.status}`, retry: true };
  };

  return { send, close: poster.close };
}
