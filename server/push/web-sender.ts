// Sends one notification to one browser through its push service (Web Push with VAPID, the payload
// encrypted as aes128gcm by the `web-push` library). Node's own HTTPS client makes the request, so
// the machine's trusted certificates apply, and NODE_EXTRA_CA_CERTS adds a private authority.
import { sendNotification, WebPushError } from 'web-push';
import type { PushSettings } from '../settings.ts';
import type { VapidKeys } from './keys.ts';

export interface WebTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** `gone`: the push service no longer knows the subscription (404 or 410). */
export type SendOutcome = { kind: 'sent' } | { kind: 'gone' } | { kind: 'failed'; error: string };

export type WebSender = (target: WebTarget, payload: string) => Promise<SendOutcome>;

/** How long one request to a push service may take. */
const requestTimeoutMs = 15_000;

/** What went wrong, for the delivery record and the log; never the endpoint, which is a secret address. */
function failureOf(error: unknown): string {
  if (error instanceof WebPushError) return `push service answered ${error.statusCode}`;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : 'request failed';
}

export function webPushSender(
  keys: VapidKeys,
  settings: Pick<PushSettings, 'subject' | 'timeToLiveSeconds'>,
): WebSender {
  const vapidDetails = { subject: settings.subject, publicKey: keys.publicKey, privateKey: keys.privateKey };
  return async (target, payload) => {
    try {
      await sendNotification(
        { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
        payload,
        {
          vapidDetails,
          TTL: settings.timeToLiveSeconds,
          timeout: requestTimeoutMs,
          contentEncoding: 'aes128gcm',
        },
      );
      return { kind: 'sent' };
    } catch (error) {
      if (error instanceof WebPushError && (error.statusCode === 404 || error.statusCode === 410)) {
        return { kind: 'gone' };
      }
      return { kind: 'failed', error: failureOf(error) };
    }
  };
}
