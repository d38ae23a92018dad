/** A tap on a staff push: the record's console page brought forward in a window of the origin. */
import { consoleScope, staffPushPayload } from '../../shared/console.ts';
import { bringForward, type OriginWindows } from '../../worker/windows.ts';

/** The console page a notification's data names; the console's first page for anything else. */
export function recordPage(data: unknown): string {
  const path = data !== null && typeof data === 'object' ? (data as { path?: unknown }).path : undefined;
  return staffPushPayload({ title: '', body: '', path })?.path ?? consoleScope;
}

/**
 * Brings the record's page forward: a window already there is focused; else the first console
 * window is sent there; else (none, or it refuses) a new window opens at the page.
 */
export function openRecord(clients: OriginWindows, origin: string, data: unknown): Promise<void> {
  return bringForward(clients, origin, new URL(recordPage(data), origin).href, (path) =>
    path.startsWith(consoleScope),
  );
}
