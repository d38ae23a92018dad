// The live board: a page whose body has `data-live` listens to the server's events and redraws
// only the columns and cards that changed (the event says which), takes a fresh copy of the page
// when it missed a change or shows a later page of a changed column, and reloads when the server
// says the session ended. A refused stream (too many tabs) tries again a minute later.
import type { LiveChanges } from '../shared/console.ts';
import { apply, refresh } from './board.ts';

const retryRefusedMs = 60_000;

/** The event's record, or undefined when it is not one. */
function changesOf(data: unknown): Partial<LiveChanges> | undefined {
  try {
    const parsed: unknown = JSON.parse(String(data));
    return typeof parsed === 'object' && parsed !== null ? (parsed as Partial<LiveChanges>) : undefined;
  } catch {
    return undefined;
  }
}

function listen(address: string): void {
  const source = new EventSource(address);
  source.addEventListener('ended', () => {
    source.close();
    location.reload();
  });
  source.addEventListener('board', (event) => {
    const board = document.getElementById('board');
    const changes = changesOf(event.data);
    if (!changes || !board || board.dataset.stamp === String(changes.stamp)) return;
    if (!changes.columns || !apply(changes as LiveChanges)) refresh();
  });
  source.addEventListener('error', () => {
    if (source.readyState === EventSource.CLOSED) setTimeout(() => listen(address), retryRefusedMs);
  });
}

/** Starts listening when this page is a live one. */
export function followBoard(): void {
  const address = document.body.dataset.live;
  if (!address || typeof EventSource !== 'function') return;
  listen(address);
}
