// Attempt limits against guessing: a count per key (an e-mail address, a client address) within a
// fixed window that starts with the key's first counted attempt. Kept in memory: a restart forgets
// the counts, which costs an attacker nothing they could not get by waiting out the window.

export interface AttemptLimit {
  /** Seconds until `key` may try again, or 0 when it may try now. */
  retryAfter(key: string, now: Date): number;
  /** Counts one attempt of `key`. */
  count(key: string, now: Date): void;
  /** Takes back one counted attempt of `key` (one that turned out to succeed). */
  release(key: string): void;
  /** Forgets the attempts of `key` (after a successful sign-in, for its e-mail address). */
  forget(key: string): void;
}

interface Window {
  attempts: number;
  endsAt: number;
}

export function attemptLimit(most: number, windowMinutes: number): AttemptLimit {
  const windowMs = windowMinutes * 60_000;
  const windows = new Map<string, Window>();
  let nextSweep = 0;

  // Drops ended windows now and then, so keys that stop trying do not stay in memory.
  const sweep = (at: number): void => {
    if (at < nextSweep) return;
    nextSweep = at + windowMs;
    for (const [key, window] of windows) if (window.endsAt <= at) windows.delete(key);
  };

  const current = (key: string, at: number): Window | undefined => {
    const window = windows.get(key);
    return window && window.endsAt > at ? window : undefined;
  };

  return {
    retryAfter(key, now) {
      const at = now.getTime();
      const window = current(key, at);
      if (!window || window.attempts < most) return 0;
      return Math.max(1, Math.ceil((window.endsAt - at) / 1000));
    },
    count(key, now) {
      const at = now.getTime();
      sweep(at);
      const window = current(key, at);
      if (window) window.attempts += 1;
      else windows.set(key, { attempts: 1, endsAt: at + windowMs });
    },
    release(key) {
      const window = windows.get(key);
      if (window && window.attempts > 0) window.attempts -= 1;
    },
    forget(key) {
      windows.delete(key);
    },
  };
}

/** Limits on one kind of attempt, both per e-mail address and per client address. */
export interface PairedLimit {
  email: AttemptLimit;
  client: AttemptLimit;
  /**
   * Counts the attempt and returns 0, or returns the seconds to wait when either key has used up
   * its attempts (and counts nothing).
   */
  admit(email: string, client: string, now: Date): number;
}

export function pairedLimit(perEmail: number, perClient: number, windowMinutes: number): PairedLimit {
  const email = attemptLimit(perEmail, windowMinutes);
  const client = attemptLimit(perClient, windowMinutes);
  return {
    email,
    client,
    admit(address, from, now) {
      const wait = Math.max(email.retryAfter(address, now), client.retryAfter(from, now));
      if (wait > 0) return wait;
      email.count(address, now);
      client.count(from, now);
      return 0;
    },
  };
}
