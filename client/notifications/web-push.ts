/** The browser's side of web push: the notification permission, the worker and its subscription. */
import { workerPath } from '../core/install.ts';
import { PushFailure } from './failures.ts';

export const blockedText =
  'Уведомления для этого сайта заблокированы. Откройте настройки сайта рядом с адресом страницы и разрешите уведомления.';
export const dismissedText =
  'Подтвердите запрос рядом с адресной строкой. Если запроса нет, разрешите уведомления в настройках этого сайта.';
export const renewPermissionText = 'Разрешите уведомления в настройках этого сайта рядом с адресом страницы.';
export const oldSubscriptionText = 'Браузер не смог отключить старую подписку.';

/** Returns once notifications are granted, asking with the browser's prompt while undecided. */
export async function requestWebPushPermission(): Promise<void> {
  const state =
    Notification.permission === 'default' ? await Notification.requestPermission() : Notification.permission;
  if (state === 'granted') return;
  throw new PushFailure(state === 'denied' ? blockedText : dismissedText);
}

/** Renewing never prompts: it needs the permission already granted. */
export function requireGrantedPermission(): void {
  if (Notification.permission !== 'granted') throw new PushFailure(renewPermissionText);
}

/** Registers the offline worker (again); undefined when the browser refuses. */
export async function registerPushWorker(): Promise<ServiceWorkerRegistration | undefined> {
  try {
    return await navigator.serviceWorker.register(workerPath);
  } catch {
    return undefined;
  }
}

/** The registration once it has an active worker, which a push subscription needs. */
export async function activeRegistration(
  registration: ServiceWorkerRegistration,
): Promise<ServiceWorkerRegistration> {
  return registration.active ? registration : navigator.serviceWorker.ready;
}

/** A new subscription whose every push shows a notification, for the server's key. */
export function subscribeBrowser(
  registration: ServiceWorkerRegistration,
  webPublicKey: string,
): Promise<PushSubscription> {
  return registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: webPublicKey });
}

/** Drops the browser's subscription; the browser's refusal is the customer's to know. */
export async function unsubscribeBrowser(subscription: PushSubscription): Promise<void> {
  const done = await subscription.unsubscribe().catch(() => false);
  if (!done) throw new PushFailure(oldSubscriptionText);
}

export function webSubscribeBody(subscription: PushSubscription): unknown {
  return { platform: 'web', subscription: subscription.toJSON() };
}
