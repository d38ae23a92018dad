/**
 * The console's service worker (scope `/staff/`): it shows each push to a staff device and opens
 * the record's console page on a tap. It answers no requests: console pages always come from the
 * network.
 */
import { consoleScope, type StaffPushPayload, staffPushPayload } from '../../shared/console.ts';
import { openRecord } from './record-window.ts';

const worker = self as unknown as ServiceWorkerGlobalScope;

/** Shown for a push whose payload cannot be read: a push must always show something. */
const unreadablePush: StaffPushPayload = {
  title: 'ВЕЛОТОК, персонал',
  body: 'В консоли есть новое.',
  path: consoleScope,
};

const icon = '/assets/icon-192.png';

function payloadOf(event: PushEvent): StaffPushPayload {
  try {
    return staffPushPayload(event.data?.json()) ?? unreadablePush;
  } catch {
    return unreadablePush;
  }
}

function showPush(payload: StaffPushPayload): Promise<void> {
  return worker.registration.showNotification(payload.title, {
    body: payload.body,
    icon,
    // One notification per record: a later push of the same record replaces the earlier one.
    tag: payload.path,
    data: { path: payload.path },
  });
}

worker.addEventListener('install', (event) => {
  event.waitUntil(worker.skipWaiting());
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(worker.clients.claim());
});

worker.addEventListener('push', (event) => {
  event.waitUntil(showPush(payloadOf(event)));
});

worker.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openRecord(worker.clients, worker.location.origin, event.notification.data));
});
