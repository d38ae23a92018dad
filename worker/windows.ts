/** The origin's windows as the service workers use them, and a tap's way of bringing a page forward. */

/** One window of the origin (the platform's `WindowClient`). */
export interface OriginWindow {
  readonly url: string;
  postMessage(message: unknown): void;
  focus(): Promise<unknown>;
  navigate(url: string): Promise<OriginWindow | null>;
}

/** The origin's windows (the platform's `Clients`). */
export interface OriginWindows {
  matchAll(options: { type: 'window'; includeUncontrolled: true }): Promise<readonly OriginWindow[]>;
  openWindow(url: string): Promise<unknown>;
}

export const everyWindow = { type: 'window', includeUncontrolled: true } as const;

/**
 * Brings `target` forward: the window already there is focused; else the first window of the
 * origin on a page that `sendable` takes is sent there; else (none, or it refuses) a new window
 * opens at `target`.
 */
export async function bringForward(
  clients: OriginWindows,
  origin: string,
  target: string,
  sendable: (path: string) => boolean,
): Promise<void> {
  const windows = await clients.matchAll(everyWindow);
  const open = windows.find((window) => window.url === target);
  if (open) {
    await open.focus();
    return;
  }
  const onPage = windows.find((window) => {
    const url = new URL(window.url);
    return url.origin === origin && sendable(url.pathname);
  });
  if (onPage) {
    // A window this worker does not control refuses to navigate.
    const moved = await onPage.navigate(target).catch(() => null);
    if (moved) {
      await moved.focus();
      return;
    }
  }
  await clients.openWindow(target);
}
