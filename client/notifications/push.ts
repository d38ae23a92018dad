/**
 * This device's push registration (`pushDevice`): the id the server gave it and the customer it
 * was registered for, kept in the persistent store across pages. Only this module writes it.
 */
import { storedRecords } from '../../shared/names.ts';
import { persistentStore, readStorage, writeStorage } from '../core/storage.ts';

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
  const stored = readStorage(persistentStore, storedRecords.pushDevice, undefined);
  pushDevice = stored !== null && typeof stored === 'object' ? (stored as PushDevice) : undefined;
}

/** Sets the device, or clears it, and stores that; a failing store is ignored. */
export function setPushDevice(device: PushDevice | undefined): void {
  pushDevice = device;
  writeStorage(persistentStore, storedRecords.pushDevice, device);
}

/** Notifications are enabled for a customer when the device was registered for exactly that id. */
export function pushEnabledFor(customerId: unknown): boolean {
  return pushDevice !== undefined && pushDevice.userId === customerId;
}
