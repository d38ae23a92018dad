/** This device's push registration, as stored. */
import { persistentStore, readStorage } from '../core/storage.ts';

export interface PushDevice {
  id: unknown;
  userId: unknown;
}

let pushDevice: PushDevice | undefined;

export function currentPushDevice(): PushDevice | undefined {
  return pushDevice;
}

/** Taken as stored; a missing or unreadable record means no device. */
export function loadPushDevice(): void {
  const stored = readStorage(persistentStore, 'mervo-push-device', undefined);
  pushDevice = stored !== null && typeof stored === 'object' ? (stored as PushDevice) : undefined;
}
