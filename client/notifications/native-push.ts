/**
 * The Android shell's push plugin: available only where it is configured and offered; the device
 * token it registers, and the taps on its notifications.
 */
import { androidPushConfigured, inAndroidShell } from '../core/config.ts';
import { type PushEventName, type PushListenerHandle, type PushPlugin, pushPlugin } from '../core/native.ts';
import { deviceTimeoutMs, deviceTimeoutText, PushFailure } from './failures.ts';

export const nativeFailedText = 'Не удалось зарегистрировать устройство.';

export function androidPush(): PushPlugin | undefined {
  return androidPushConfigured() && inAndroidShell() ? pushPlugin() : undefined;
}

function removeQuietly(handle: PushListenerHandle): void {
  try {
    void Promise.resolve(handle.remove()).catch(() => undefined);
  } catch {
    // A listener the shell cannot remove any more fires into a settled registration: no harm.
  }
}

/**
 * Registers the device with the push service and yields its token. It settles exactly once: with
 * the token, the registration error, the 15-second time-out, or a failure of the plugin; then the
 * timer stops and every listener added so far is removed, and one added later is removed at once.
 */
export function nativePushToken(plugin: PushPlugin): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let settled = false;
    const handles: PushListenerHandle[] = [];
    const settle = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      for (const handle of handles) removeQuietly(handle);
      outcome();
    };
    const timer = setTimeout(() => settle(() => reject(new PushFailure(deviceTimeoutText))), deviceTimeoutMs);

    /** Adds a listener; false when the registration settled meanwhile (the listener is then removed). */
    const listen = async (event: PushEventName, listener: (payload: unknown) => void): Promise<boolean> => {
      const handle = await plugin.addListener(event, listener);
      if (settled) {
        removeQuietly(handle);
        return false;
      }
      handles.push(handle);
      return true;
    };
    const onToken = (payload: unknown): void => {
      const token = (payload as { value?: unknown } | null)?.value;
      if (typeof token === 'string' && token !== '') settle(() => resolve(token));
      else settle(() => reject(new PushFailure(nativeFailedText)));
    };

    (async () => {
      if (!(await listen('registration', onToken))) return;
      if (!(await listen('registrationError', () => settle(() => reject(new PushFailure(nativeFailedText))))))
        return;
      await plugin.register();
    })().catch((error: unknown) => settle(() => reject(error)));
  });
}

/** A tap on a shell notification brings the profile forward; `openProfile` decides how. */
export async function listenForNotificationTaps(openProfile: () => void): Promise<void> {
  const plugin = androidPush();
  if (!plugin) return;
  try {
    await plugin.addListener('notificationTap', openProfile);
  } catch {
    // Without the listener a tap simply opens the app where it was.
  }
}
