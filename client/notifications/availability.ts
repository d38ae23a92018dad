/** Which kind of push this device can use, and what the server says it can send. */
import { isWebDeployment } from '../core/config.ts';
import { androidPush } from './native-push.ts';

export type PushMode = 'native' | 'web';

/** Native push wherever the shell offers it; else web push on the shop's own origin with the platform's support. */
export function pushMode(): PushMode | undefined {
  if (androidPush()) return 'native';
  const webPush =
    isWebDeployment() && 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window;
  return webPush ? 'web' : undefined;
}

/** The answer of GET /api/customer/push as the panel reads it. */
export interface PushConfig {
  android: boolean;
  webPublicKey: string;
}

/** Keeps the two fields only when they have their types; anything else counts as missing. */
export function pushConfig(answer: unknown): PushConfig {
  const record = answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
  return {
    android: record.android === true,
    webPublicKey: typeof record.webPublicKey === 'string' ? record.webPublicKey : '',
  };
}

/** True when the server is set up for the mode: native pushes, or a web key. */
export function serverReady(config: PushConfig, mode: PushMode): boolean {
  return mode === 'native' ? config.android : config.webPublicKey !== '';
}
