/** This device's push registration, as stored. */
import { storedRecords } from '../../shared/names.ts';
import { persistentStore, readStorage } from '../core/storage.ts';

export interface PushDevice {
  id: unknown;
  userId: unknown;
}

let pushDevice: PushDevice | undefined;

/** Read by the profile's push panel, which is not built yet. */
export function currentPushDevice(): PushDevice | undefined {
  return pushDevice;
}

/** Taken as stored; a missing or unreadable record means no device. */
export function loadPushDevice(): void {
  const stored = readStorage(persistentStore, storedRecords.pushDevice, undefined);
  pushDevice = stored !== null && typeof stored === 'object' ? (stored as PushDevice) : undefined;
}
