/** Push messages shown as notifications, and the taps on them that bring the profile forward. */
import { pushTestMessage, pushTitle } from '../shared/names.ts';
import { shellPage } from './shell.ts';
import { bringForward, everyWindow, type OriginWindows } from './windows.ts';

export const defaultTitle = pushTitle;
export const defaultBody = 'У вас есть новое уведомление.';
export const notificationIcon = '/assets/icon-192.png';

export type { OriginWindow, OriginWindows } from './windows.ts';

export interface PushNotice {
  title: string;
  body: string;
  diagnostic: boolean;
}

/** Reads the payload's JSON; whatever cannot be read leaves the defaults. */
export function pushNotice(readJson: () => unknown): PushNotice {
  let value: unknown;
  try {
    value = readJson();
  } catch {
    value = undefined;
  }
  const record: Record<string, unknown> =
    value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  return {
    title: typeof record.title === 'string' ? record.title : defaultTitle,
    body: typeof record.body === 'string' ? record.body : defaultBody,
    diagnostic: record.diagnostic === true,
  };
}

/**
 * Shows the notice; after a diagnostic push, whether the display worked or not, tells every window
 * of the origin (those this worker does not control as well).
 */
export async function showPush(
  notice: PushNotice,
  registration: Pick<ServiceWorkerRegistration, 'showNotification'>,
  clients: OriginWindows,
): Promise<void> {
  try {
    await registration.showNotification(notice.title, { body: notice.body, icon: notificationIcon });
  } finally {
    if (notice.diagnostic) {
      const windows = await clients.matchAll(everyWindow);
      for (const window of windows) window.postMessage({ type: pushTestMessage });
    }
  }
}

/**
 * Brings the profile forward: the window already at `/profile` is focused; else the first window on
 * a client address is sent there; else (none, or it refuses) a new window opens at `/profile`.
 */
export function openProfile(clients: OriginWindows, origin: string): Promise<void> {
  return bringForward(clients, origin, new URL('/profile', origin).href, shellPage);
}
