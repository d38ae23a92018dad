/**
 * The offline worker: each listener hands its work to a named function and keeps the event open
 * until that work is over.
 */
import { dropOlderShellCaches, fillShellCache, networkFirst, shellFallback } from './cache.ts';
import { openProfile, pushNotice, showPush } from './notifications.ts';

const worker = self as unknown as ServiceWorkerGlobalScope;

worker.addEventListener('install', (event) => {
  // A new version takes over at once instead of waiting for every page of the old one to close.
  event.waitUntil(fillShellCache(worker.caches).then(() => worker.skipWaiting()));
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(dropOlderShellCaches(worker.caches).then(() => worker.clients.claim()));
});

worker.addEventListener('fetch', (event) => {
  const fallback = shellFallback(event.request, worker.location.origin);
  if (fallback !== undefined) event.respondWith(networkFirst(event.request, fallback, worker.caches));
});

worker.addEventListener('push', (event) => {
  const notice = pushNotice(() => event.data?.json());
  event.waitUntil(showPush(notice, worker.registration, worker.clients));
});

worker.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openProfile(worker.clients, worker.location.origin));
});
