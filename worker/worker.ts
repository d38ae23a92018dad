/**
 * The offline worker. It takes over as soon as it is installed; the shell cache, the push
 * notifications and the notification taps are added to these listeners.
 */
const worker = self as unknown as ServiceWorkerGlobalScope;

worker.addEventListener('install', () => {
  void worker.skipWaiting();
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(worker.clients.claim());
});

export {};
