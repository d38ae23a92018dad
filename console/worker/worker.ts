/**
 * The console's service worker (scope `/staff/`): it shows each push to a staff device and opens
 * the record's console page on a tap. It answers no requests: console pages always come from the
 * network.
 */
import { consoleScope, type StaffPushPayload, staffPushPayload } from '../../shared/console.ts';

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

/** Brings forward a console window at the record's page: one already there, another one, or a new. */
async function openRecord(data: unknown): Promise<void> {
  const path = staffPushPayload({ ...unreadablePush, ...(data as object) })?.path ?? consoleScope;
  const url = new URL(path, worker.location.origin).href;
  const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const there = windows.find((window) => window.url === url);
  if (there) {
    await there.focus();
    return;
  }
  const other = windows.find((window) => new URL(window.url).pathname.startsWith(consoleScope));
  if (other) {
    await other.focus();
    // A window the worker does not control cannot be sent on: a new one opens instead.
    if (await other.navigate(url).catch(() => null)) return;
  }
  await worker.clients.openWindow(url);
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
  event.waitUntil(openRecord(event.notification.data));
});
