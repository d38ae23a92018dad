/**
 * A stand-in for the browser's push service and notification permission: headless Chromium has no
 * push service to subscribe with. The offline worker and its registration stay real; the page's
 * `PushManager` subscribes to fake endpoints, and the permission and its prompt follow the test.
 * The test drives it through `window.webPushDouble` (`WebPushDouble`).
 */
import type { Page } from '@playwright/test';

export interface WebPushDouble {
  /** `Notification.permission` as the page sees it. */
  permission: NotificationPermission;
  /** What the prompt answers; while `holdPrompt` is set it waits for `answerPrompt()`. */
  promptAnswer: NotificationPermission;
  holdPrompt: boolean;
  prompts: number;
  /** The browser's current subscription's endpoint, or empty text. */
  current: string;
  /** The application server keys subscriptions were made with, in order. */
  subscribedWith: string[];
  /** Endpoints unsubscribed, in order. */
  unsubscribed: string[];
  /** When false, the browser reports that it could not unsubscribe. */
  unsubscribeWorks: boolean;
  /** When true, subscribing never settles, as when the browser cannot reach its push service. */
  subscribeHangs: boolean;
}

/** The keys every stand-in subscription carries, in the lengths a browser gives them. */
export const standInKeys = {
  p256dh: 'BKtCl6S165_b6ZJKb02bzjQibfnPPNdD6ZUgxbIa5IVuIhKds9Dnpkj0-DaX-DF04s7KoTqBkIf1Xxh7VVP6uDA',
  auth: 'AAECAwQFBgcICQoLDA0ODw',
};

export interface StandInOptions {
  permission?: NotificationPermission;
  /** An endpoint the browser already holds a subscription for. */
  existing?: string;
  /** The endpoint of every new subscription is this followed by a counter. */
  endpointBase?: string;
  keys?: { p256dh: string; auth: string };
}

export async function standInWebPush(page: Page, options: StandInOptions = {}): Promise<void> {
  await page.addInitScript(
    ({ permission, existing, endpointBase, keys }) => {
      let answer: () => void = () => undefined;
      const double = {
        permission,
        promptAnswer: 'granted' as NotificationPermission,
        holdPrompt: false,
        prompts: 0,
        current: existing,
        subscribedWith: [] as string[],
        unsubscribed: [] as string[],
        unsubscribeWorks: true,
        subscribeHangs: false,
      };
      const shell = window as unknown as Record<string, unknown>;
      shell.webPushDouble = double;
      shell.answerPrompt = () => answer();
      Object.defineProperty(Notification, 'permission', { get: () => double.permission });
      Notification.requestPermission = async () => {
        double.prompts += 1;
        if (double.holdPrompt) await new Promise<void>((resolve) => (answer = resolve));
        if (double.permission === 'default') double.permission = double.promptAnswer;
        return double.permission;
      };
      const subscription = (endpoint: string) => ({
        endpoint,
        toJSON: () => ({ endpoint, expirationTime: null, keys }),
        unsubscribe: async () => {
          if (!double.unsubscribeWorks) return false;
          double.unsubscribed.push(endpoint);
          if (double.current === endpoint) double.current = '';
          return true;
        },
      });
      let made = 0;
      PushManager.prototype.getSubscription = async () =>
        (double.current === '' ? null : subscription(double.current)) as PushSubscription | null;
      PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
        if (options?.userVisibleOnly !== true) throw new DOMException('userVisibleOnly', 'NotAllowedError');
        if (double.subscribeHangs) await new Promise<never>(() => undefined);
        double.subscribedWith.push(String(options.applicationServerKey));
        made += 1;
        double.current = `${endpointBase}${made}`;
        return subscription(double.current) as unknown as PushSubscription;
      };
    },
    {
      permission: options.permission ?? 'default',
      existing: options.existing ?? '',
      endpointBase: options.endpointBase ?? 'https://push.example.net/send/',
      keys: options.keys ?? standInKeys,
    },
  );
}

export function webPushDouble(page: Page): Promise<WebPushDouble> {
  return page.evaluate(() => (window as unknown as { webPushDouble: WebPushDouble }).webPushDouble);
}

export function changeWebPush(page: Page, change: Partial<WebPushDouble>): Promise<void> {
  return page.evaluate((fields) => {
    Object.assign((window as unknown as { webPushDouble: WebPushDouble }).webPushDouble, fields);
  }, change);
}

/** Answers the held permission prompt with the double's `promptAnswer`. */
export function answerPrompt(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as { answerPrompt: () => void }).answerPrompt());
}
