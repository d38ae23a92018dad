/**
 * The two flows of the push panel. Each runs as the one push change in progress; a press while
 * any change runs (from this panel or another) is ignored. Before registering, each checks that
 * the session is still the one it started with, so a flow that outlived its sign-in registers
 * the device for nobody. A flow whose panel has left the document runs to its end; only its texts
 * go nowhere.
 */
import { sendJson } from '../core/api.ts';
import { sessionToken } from '../core/credentials.ts';
import { asPushChange, currentPushChange, revokeProfilePush } from './change.ts';
import { type PanelContext, type PushPanel, say, showControls } from './controls.ts';
import { failureText, PushFailure, withinTimeLimit } from './failures.ts';
import { nativePushToken } from './native-push.ts';
import { pushEnabledFor, setPushDevice } from './push.ts';
import {
  activeRegistration,
  requestWebPushPermission,
  requireGrantedPermission,
  subscribeBrowser,
  unsubscribeBrowser,
  webSubscribeBody,
} from './web-push.ts';

export const flowTexts = {
  enabled: 'Уведомления включены.',
  disabled: 'Уведомления отключены.',
  renewed: 'Подписка обновлена.',
  nativePermission: 'Разрешите уведомления в настройках устройства.',
  toggleFailed: 'Не удалось изменить настройки уведомлений.',
  renewFailed: 'Не удалось обновить подписку.',
} as const;

/** Registers the device with the server for the panel's customer and keeps the record. */
async function register(context: PanelContext, body: unknown): Promise<void> {
  const answer = await sendJson('/api/customer/push/subscribe', body, true);
  const id = (answer as { id?: unknown } | null)?.id;
  if (typeof id !== 'string' && typeof id !== 'number') throw new Error('no registration id');
  setPushDevice({ id, userId: context.customerId });
}

/** The subscribe body for this device: the shell's token, or the browser's subscription (reused when there is one). */
async function deviceBody({ mode, plugin, registration, webPublicKey }: PanelContext): Promise<unknown> {
  if (mode === 'native' && plugin) {
    const { receive } = await plugin.requestPermissions();
    if (receive !== 'granted') throw new PushFailure(flowTexts.nativePermission);
    return { platform: 'android', token: await nativePushToken(plugin) };
  }
  if (!registration) throw new Error('no worker registration');
  await requestWebPushPermission();
  // The customer may take their time with the prompt; the browser may not with its push service.
  const subscription = await withinTimeLimit(
    activeRegistration(registration).then(
      async (active) =>
        (await active.pushManager.getSubscription()) ?? subscribeBrowser(active, webPublicKey),
    ),
  );
  return webSubscribeBody(subscription);
}

/**
 * After a flow, focus goes back to the pressed control (the toggle when the display rule hid it),
 * unless the customer has moved on to something else meanwhile.
 */
function refocus(panel: PushPanel, pressed: HTMLButtonElement): void {
  if (!panel.root.isConnected) return;
  const active = document.activeElement;
  if (active !== null && active !== document.body && active !== pressed && active !== panel.toggle) return;
  (pressed.hidden ? panel.toggle : pressed).focus();
}

/** The toggle: revoke when enabled for this customer, else register this device. */
export async function toggleFlow(context: PanelContext): Promise<void> {
  const { panel, customerId } = context;
  if (panel.toggle.disabled || currentPushChange()) return;
  panel.toggle.disabled = true;
  say(panel, '');
  const token = sessionToken();
  try {
    const result = await asPushChange(async () => {
      if (pushEnabledFor(customerId)) {
        await revokeProfilePush(customerId);
        return flowTexts.disabled;
      }
      const body = await deviceBody(context);
      if (sessionToken() !== token) return '';
      await register(context, body);
      return flowTexts.enabled;
    });
    say(panel, result);
  } catch (error) {
    say(panel, failureText(error, flowTexts.toggleFailed));
  } finally {
    showControls(context);
    panel.toggle.disabled = false;
    refocus(panel, panel.toggle);
  }
}

/** The renew button: replaces the browser's subscription with a new one and registers that. */
export async function renewFlow(context: PanelContext): Promise<void> {
  const { panel, customerId, registration, webPublicKey } = context;
  if (currentPushChange() || !registration) return;
  panel.renew.disabled = true;
  panel.toggle.disabled = true;
  const token = sessionToken();
  try {
    const result = await asPushChange(async () => {
      requireGrantedPermission();
      const active = await withinTimeLimit(activeRegistration(registration));
      const old = await withinTimeLimit(active.pushManager.getSubscription());
      await revokeProfilePush(customerId);
      if (old) await withinTimeLimit(unsubscribeBrowser(old));
      const fresh = await withinTimeLimit(subscribeBrowser(active, webPublicKey));
      if (sessionToken() !== token) return undefined;
      await register(context, webSubscribeBody(fresh));
      return flowTexts.renewed;
    });
    if (result !== undefined) say(panel, result);
  } catch (error) {
    say(panel, failureText(error, flowTexts.renewFailed));
  } finally {
    panel.renew.disabled = false;
    panel.toggle.disabled = false;
    showControls(context);
    refocus(panel, panel.renew);
  }
}
