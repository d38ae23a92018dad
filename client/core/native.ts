/**
 * The bridge to the Android shell. The shell injects `window.nativeShell` into its web view before
 * the page's scripts run; in a browser it is absent. Only the operations below are relied on; see
 * client/core/README.md for the contract the shell implements.
 */

export interface CustomerSessionPlugin {
  /** Delivers the stored record; `token` is empty text when nobody is signed in. */
  read(): Promise<{ token?: unknown }>;
  /** Stores the record and completes once it is written. */
  write(record: { token: string }): Promise<void>;
}

export type PushEventName = 'registration' | 'registrationError' | 'notificationTap';

export interface PushListenerHandle {
  remove(): Promise<void> | void;
}

export interface PushPlugin {
  /** Asks the customer for permission to show notifications; answers with the resulting state. */
  requestPermissions(): Promise<{ receive: string }>;
  /** `registration` carries `{ value: deviceToken }`, `registrationError` `{ error }`, `notificationTap` the tap. */
  addListener(event: PushEventName, listener: (payload: unknown) => void): Promise<PushListenerHandle>;
  /** Registers the device with the push service; the outcome arrives as an event. */
  register(): Promise<void>;
}

export interface NativeShell {
  getPlatform(): string;
  plugins?: {
    CustomerSession?: CustomerSessionPlugin;
    PushNotifications?: PushPlugin;
  };
}

declare global {
  interface Window {
    nativeShell?: NativeShell;
  }
}

/** The platform the shell reports (`android`), or `web` without a shell or when it fails to answer. */
export function nativePlatform(): string {
  try {
    const platform = window.nativeShell?.getPlatform();
    return typeof platform === 'string' ? platform : 'web';
  } catch {
    return 'web';
  }
}

export function customerSessionPlugin(): CustomerSessionPlugin | undefined {
  return window.nativeShell?.plugins?.CustomerSession;
}

export function pushPlugin(): PushPlugin | undefined {
  return window.nativeShell?.plugins?.PushNotifications;
}
