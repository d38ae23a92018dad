/**
 * The profile's push panel: decides the mode once, asks the server what it can send, and shows
 * the toggle and the renew button by the display rule. The flows behind the buttons are in
 * flows.ts. The panel's markup is the profile screen's; this module finds it in the content area.
 */
import { requestJson } from '../core/api.ts';
import { contentArea } from '../core/shell.ts';
import { pushConfig, pushMode, serverReady } from './availability.ts';
import { findPanelParts, type PanelContext, say, showControls } from './controls.ts';
import { renewFlow, toggleFlow } from './flows.ts';
import { androidPush } from './native-push.ts';
import { registerPushWorker } from './web-push.ts';

export const panelTexts = {
  unavailable: 'Push-уведомления недоступны на этом устройстве.',
  checkFailed: 'Не удалось проверить доступность push-уведомлений. Обновите страницу.',
  notSetUp: 'Push-уведомления пока не настроены на сервере.',
  workerFailed: 'Не удалось подключить push-уведомления в этом браузере.',
} as const;

/** Sets up the panel of the profile just built for `customerId`; the profile does not wait for it. */
export async function bindProfilePush(customerId: unknown): Promise<void> {
  const panel = contentArea ? findPanelParts(contentArea) : undefined;
  if (!panel) return;
  const mode = pushMode();
  if (!mode) {
    say(panel, panelTexts.unavailable);
    return;
  }
  const config = await requestJson('/api/customer/push', { authenticated: true }).then(
    pushConfig,
    () => undefined,
  );
  if (!panel.root.isConnected) return;
  if (!config) return say(panel, panelTexts.checkFailed);
  if (!serverReady(config, mode)) return say(panel, panelTexts.notSetUp);

  const registration = mode === 'web' ? await registerPushWorker() : undefined;
  if (!panel.root.isConnected) return;
  if (mode === 'web' && !registration) return say(panel, panelTexts.workerFailed);

  const context: PanelContext = {
    panel,
    customerId,
    mode,
    webPublicKey: config.webPublicKey,
    registration,
    plugin: mode === 'native' ? androidPush() : undefined,
  };
  say(panel, '');
  showControls(context);
  panel.toggle.addEventListener('click', () => void toggleFlow(context));
  panel.renew.addEventListener('click', () => void renewFlow(context));
}
