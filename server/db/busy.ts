// The database's answer when another connection holds the lock it needs.

/** Whether `error` is SQLite's SQLITE_BUSY (or one of its extended codes). */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/**
 * How long the server's own connection waits, blocking, for a lock before it reports busy. Kept
 * short: the write queue waits longer without blocking, and other writes answer 503.
 */
export const serverBusyTimeoutMs = 20;
