/** The Android shell's push plugin: available only where it is configured and offered. */
import { androidPushConfigured, inAndroidShell } from '../core/config.ts';
import { type PushPlugin, pushPlugin } from '../core/native.ts';

export function androidPush(): PushPlugin | undefined {
  return androidPushConfigured() && inAndroidShell() ? pushPlugin() : undefined;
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
