/** The installable web app: the header's install link and the offline worker's registration. */
import { installLink } from './shell.ts';

export const workerPath = '/worker.js';

declare global {
  interface Navigator {
    /** Set by iOS Safari when the page runs from the home screen. */
    standalone?: boolean;
  }
}

/** Shows the install link unless the page already runs as an installed app; hides it once installed. */
export function manageInstallLink(): void {
  const link = installLink;
  if (!link) return;
  const standalone = window.matchMedia('(display-mode: standalone)').matches || navigator.standalone === true;
  link.hidden = standalone;
  window.addEventListener('appinstalled', () => {
    link.hidden = true;
  });
}

/** Registers the offline worker once the page has loaded; the storefront works online without it. */
export function registerOfflineWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker.register(workerPath).catch(() => undefined);
  });
}
