// The device a subscribe request registers: a browser's push subscription in the Push API's JSON
// form, or the Android shell's device token. Checked by hand rather than by schema, so that each
// problem gets its own message.
import { validationMessages } from '../http/validation.ts';
import { isBase64Url, isP256PublicKey } from './key-format.ts';
import type { DeviceRegistration } from './repository.ts';

export const subscriptionMessages = {
  platform: 'Укажите платформу: web или android.',
  endpoint: 'Адрес подписки должен быть адресом https:// длиной до 2048 символов.',
  keys: 'Ключи подписки p256dh и auth должны быть в base64url и нужной длины.',
  privateEndpoint:
    'Адрес подписки должен вести к службе уведомлений в интернете: не к внутренней сети и без порта, кроме 443.',
  token: 'Некорректный токен устройства.',
  androidOff: 'Уведомления в приложении пока не настроены на сервере.',
} as const;

const endpointMaxLength = 2048;
/** Device tokens are printable ASCII without spaces. */
const deviceToken = /^[\x21-\x7e]{1,4096}$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function hasOnly(record: Record<string, unknown>, names: readonly string[]): boolean {
  return Object.keys(record).every((name) => names.includes(name));
}

function isPushEndpoint(value: unknown): value is string {
  if (typeof value !== 'string' || value.length > endpointMaxLength || !URL.canParse(value)) return false;
  const url = new URL(value);
  return url.protocol === 'https:' && url.hostname !== '' && url.username === '' && url.password === '';
}

/**
 * The device to register, or the message of what is wrong with the body. The subscription's own
 * members beyond `endpoint`, `expirationTime` and `keys` are left alone: browsers may add some.
 */
export function deviceOf(body: unknown): DeviceRegistration | { problem: string } {
  if (!isRecord(body)) return { problem: validationMessages.notAnObject };
  if (body.platform === 'android') {
    if (!hasOnly(body, ['platform', 'token'])) return { problem: validationMessages.unknownField };
    const { token } = body;
    return typeof token === 'string' && deviceToken.test(token)
      ? { platform: 'android', token }
      : { problem: subscriptionMessages.token };
  }
  if (body.platform !== 'web') return { problem: subscriptionMessages.platform };
  if (!hasOnly(body, ['platform', 'subscription'])) return { problem: validationMessages.unknownField };
  const { subscription } = body;
  if (!isRecord(subscription) || !isPushEndpoint(subscription.endpoint)) {
    return { problem: subscriptionMessages.endpoint };
  }
  const keys = subscription.keys;
  const p256dh = isRecord(keys) ? keys.p256dh : undefined;
  const auth = isRecord(keys) ? keys.auth : undefined;
  // p256dh: an uncompressed point on P-256 (65 bytes, first 0x04); auth: a 16-byte secret.
  if (
    typeof p256dh !== 'string' ||
    !isP256PublicKey(p256dh) ||
    typeof auth !== 'string' ||
    !isBase64Url(auth, 16)
  ) {
    return { problem: subscriptionMessages.keys };
  }
  return { platform: 'web', endpoint: subscription.endpoint, p256dh, auth };
}
