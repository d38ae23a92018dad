/**
 * The push change in progress (`pushChange`): at most one toggle or renew flow runs in the whole
 * client, and sign-out waits for it before it revokes the device.
 */
import { sendJson } from '../core/api.ts';
import { currentPushDevice, pushEnabledFor, setPushDevice } from './push.ts';

let pushChange: Promise<unknown> | undefined;

/** The flow now running, if any; it settles when the flow ends (its failure included). */
export function currentPushChange(): Promise<unknown> | undefined {
  return pushChange;
}

/** Runs `work` as the change in progress; the caller has checked that none is running. */
export async function asPushChange<T>(work: () => Promise<T>): Promise<T> {
  const running = work();
  pushChange = running;
  try {
    return await running;
  } finally {
    if (pushChange === running) pushChange = undefined;
  }
}

/**
 * Unregisters this device at the server when it was registered for `customerId`, and forgets it
 * once the server has agreed. A failed request is raised and the record stays as it was; for any
 * other customer, or with no record, nothing happens.
 */
export async function revokeProfilePush(customerId: unknown): Promise<void> {
  if (!pushEnabledFor(customerId)) return;
  const device = currentPushDevice();
  await sendJson('/api/customer/push/unsubscribe', { id: device?.id }, true);
  if (currentPushDevice() === device) setPushDevice(undefined);
}
