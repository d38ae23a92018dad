// What the offline worker asks the browser to show, recorded inside the running worker.
import type { BrowserContext } from '@playwright/test';

export interface Display {
  title: string;
  body: string | undefined;
  icon: string | undefined;
  /** Whether the browser showed it (`shown`) or refused (`refused`, as without permission). */
  outcome: 'shown' | 'refused';
}

/**
 * Records, inside the running worker, each notification it asks the browser to show and how that
 * ended. Headless Chromium's own store of notifications shown from pushes delivered through the
 * debugging protocol loses entries while other browsers run beside it, so `getNotifications` cannot
 * count them; what the worker passes to `showNotification` is what a browser would display.
 */
export async function recordDisplays(context: BrowserContext): Promise<() => Promise<Display[]>> {
  const [worker] = context.serviceWorkers();
  if (!worker) throw new Error('no worker');
  await worker.evaluate(() => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration; displays: unknown[] };
    const registration = scope.registration;
    const show = registration.showNotification.bind(registration);
    scope.displays = [];
    registration.showNotification = async (title, options) => {
      const display = { title, body: options?.body, icon: options?.icon };
      try {
        await show(title, options);
        scope.displays.push({ ...display, outcome: 'shown' });
      } catch (error) {
        scope.displays.push({ ...display, outcome: 'refused' });
        throw error;
      }
    };
  });
  return () => worker.evaluate(() => (self as unknown as { displays: Display[] }).displays);
}
