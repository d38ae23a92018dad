/**
 * The push panel's elements and the display rule, shared by its set-up and its flows.
 */
import type { PushPlugin } from '../core/native.ts';
import type { PushMode } from './availability.ts';
import { pushEnabledFor } from './push.ts';

export const toggleTexts = {
  enable: 'Включить уведомления',
  disable: 'Отключить уведомления',
} as const;

export interface PushPanel {
  root: HTMLElement;
  toggle: HTMLButtonElement;
  renew: HTMLButtonElement;
  status: HTMLElement;
}

/** What one set-up found out, for the flows of its buttons. */
export interface PanelContext {
  panel: PushPanel;
  customerId: unknown;
  mode: PushMode;
  webPublicKey: string;
  /** Web push: the offline worker's registration. */
  registration: ServiceWorkerRegistration | undefined;
  /** Native push: the shell's plugin. */
  plugin: PushPlugin | undefined;
}

/** Puts `text` in the status line; a panel that has left the document is left alone. */
export function say(panel: PushPanel, text: string): void {
  if (panel.root.isConnected) panel.status.textContent = text;
}

/** The display rule: the toggle by whether this customer is enabled, the renew button for web push only. */
export function showControls({ panel, customerId, mode }: PanelContext): void {
  const enabled = pushEnabledFor(customerId);
  panel.toggle.textContent = enabled ? toggleTexts.disable : toggleTexts.enable;
  panel.toggle.hidden = false;
  panel.renew.hidden = !(mode === 'web' && enabled);
}

/** The panel's elements inside `area`, when the profile screen has built them. */
export function findPanelParts(area: ParentNode): PushPanel | undefined {
  const root = area.querySelector<HTMLElement>('.push-panel');
  const toggle = root?.querySelector('.push-toggle');
  const renew = root?.querySelector('.push-renew');
  const status = root?.querySelector('.push-panel__status');
  if (!root || !(toggle instanceof HTMLButtonElement) || !(renew instanceof HTMLButtonElement))
    return undefined;
  return status instanceof HTMLElement ? { root, toggle, renew, status } : undefined;
}
