/**
 * Deployment configuration. The configuration script (`/config.js`) sets two globals before the
 * client runs; everything that differs between the web deployment and the Android shell is
 * derived here from those values.
 */
import { useApiOrigin } from '../../shared/screens/origin.ts';
import { nativePlatform } from './native.ts';

declare global {
  interface Window {
    MERVO_API_ORIGIN?: unknown;
    MERVO_ANDROID_PUSH_CONFIGURED?: unknown;
  }
}

/** Scheme, host and port of the shop API without a trailing slash; empty on the shop's own origin. */
export let apiOrigin = '';

/** Takes the API origin from the configuration script; a missing or non-text value counts as empty. */
export function readConfiguration(source: { MERVO_API_ORIGIN?: unknown } = window): void {
  const raw = source.MERVO_API_ORIGIN;
  const text = typeof raw === 'string' ? raw : '';
  apiOrigin = text.endsWith('/') ? text.slice(0, -1) : text;
  useApiOrigin(apiOrigin);
}

/** The web deployment: served from the shop's origin, so every API address is relative. */
export function isWebDeployment(): boolean {
  return apiOrigin === '';
}

/** True when the configuration says the Android shell's push support is set up. */
export function androidPushConfigured(): boolean {
  return window.MERVO_ANDROID_PUSH_CONFIGURED === true;
}

/** True inside the Android shell (whatever the API origin says). */
export function inAndroidShell(): boolean {
  return nativePlatform() === 'android';
}
