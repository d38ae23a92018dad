// The header's switch «Уведомления на этом устройстве»: it registers the console's service worker
// (scope `/staff/`), subscribes this browser to push with the shop's key and hands the server the
// subscription, or takes it back. On each page it shows whether the server still has this
// device's subscription: one the server dropped (a password change, a push service that forgot
// it) shows as off, and the browser's is ended too.
import { consoleScope, liveHeader, staffPushPaths } from '../shared/console.ts';

export const pushTexts = {
  on: 'Уведомления включены: новые заказы, заявки и отмены придут на это устройство.',
  off: 'Уведомления на этом устройстве выключены.',
  denied: 'Браузер запретил уведомления этому сайту: разрешите их в настройках сайта и включите снова.',
  failed: 'Не удалось переключить уведомления. Попробуйте ещё раз.',
} as const;

interface Switch {
  input: HTMLInputElement;
  status: HTMLElement;
  formToken: string;
  key: string;
  registration: ServiceWorkerRegistration;
}

/** Posts one of the switch's forms; the page's own check keeps no session open. */
function post(path: string, token: string, fields: Record<string, string>, own = true): Promise<Response> {
  const body = new URLSearchParams({ ...fields, form_token: token });
  const headers: Record<string, string> = own ? {} : { [liveHeader]: '1' };
  return fetch(path, { method: 'POST', credentials: 'same-origin', body, headers });
}

async function switchOn({ formToken, key, registration }: Switch): Promise<keyof typeof pushTexts> {
  if ((await Notification.requestPermission()) !== 'granted') return 'denied';
  const subscription = await registration.pushManager.subscribe({
    userVisibleOnly: true,
    applicationServerKey: key,
  });
  const { endpoint = '', keys = {} } = subscription.toJSON();
  const answer = await post(staffPushPaths.subscribe, formToken, {
    endpoint,
    p256dh: keys.p256dh ?? '',
    auth: keys.auth ?? '',
  });
  if (answer.ok) return 'on';
  await subscription.unsubscribe();
  return 'failed';
}

async function switchOff({ formToken, registration }: Switch): Promise<keyof typeof pushTexts> {
  const subscription = await registration.pushManager.getSubscription();
  if (!subscription) return 'off';
  const answer = await post(staffPushPaths.unsubscribe, formToken, { endpoint: subscription.endpoint });
  if (!answer.ok) return 'failed';
  await subscription.unsubscribe();
  return 'off';
}

/** Whether this browser has a subscription the server still sends to. */
async function isOn({ formToken, registration }: Switch): Promise<boolean> {
  const subscription = await registration.pushManager.getSubscription();
  if (!subscription) return false;
  const answer = await post(staffPushPaths.check, formToken, { endpoint: subscription.endpoint }, false);
  if (answer.status === 204) return true;
  if (answer.status === 404) await subscription.unsubscribe();
  return false;
}

function follow(control: Switch): void {
  let busy = false;
  control.input.addEventListener('change', () => {
    const wanted = control.input.checked;
    if (busy) {
      control.input.checked = !wanted;
      return;
    }
    busy = true;
    control.status.textContent = '';
    (wanted ? switchOn(control) : switchOff(control))
      .catch((): keyof typeof pushTexts => 'failed')
      .then((outcome) => {
        control.input.checked = outcome === 'on' || (outcome === 'failed' && !wanted);
        control.status.textContent = pushTexts[outcome];
        busy = false;
      });
  });
}

/** Shows the switch where the browser can take pushes, and wires it. */
export async function takePushSwitch(): Promise<void> {
  const box = document.querySelector<HTMLElement>('[data-push-worker]');
  const input = document.getElementById('staff-push');
  const status = document.getElementById('staff-push-status');
  const formToken = document.querySelector<HTMLInputElement>('input[name="form_token"]')?.value;
  const { pushWorker, pushKey } = box?.dataset ?? {};
  if (!box || !(input instanceof HTMLInputElement) || !status || !formToken || !pushWorker || !pushKey)
    return;
  if (!('serviceWorker' in navigator) || !('PushManager' in window) || !('Notification' in window)) return;
  await navigator.serviceWorker.register(pushWorker, { scope: consoleScope });
  const registration = await navigator.serviceWorker.ready;
  const control: Switch = { input, status, formToken, key: pushKey, registration };
  input.checked = await isOn(control).catch(() => false);
  box.hidden = false;
  follow(control);
}
