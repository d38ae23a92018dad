// The scrypt work in flight, bounded. Each hash holds one thread of libuv's pool for about half a
// second, and that pool also reads the files the server sends: unbounded, a flood of registrations
// would make every page and photo wait. A queue runs at most `concurrent` hashes and lets at most
// `waiting` more wait their turn; past that, the caller is told to come back later.

export interface HashQueue {
  /** Runs `work` in its turn, or returns undefined at once when the queue is full. */
  run<T>(work: () => Promise<T>): Promise<T> | undefined;
}

export function hashQueue(concurrent: number, waiting: number): HashQueue {
  let running = 0;
  const queue: (() => void)[] = [];

  // A finished hash hands its slot straight to the next in line.
  const release = (): void => {
    const waiter = queue.shift();
    if (waiter) waiter();
    else running -= 1;
  };
  const start = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } finally {
      release();
    }
  };

  return {
    run<T>(work: () => Promise<T>): Promise<T> | undefined {
      if (running < concurrent) {
        running += 1;
        return start(work);
      }
      if (queue.length >= waiting) return undefined;
      return new Promise<void>((resolve) => queue.push(resolve)).then(() => start(work));
    },
  };
}

/**
 * The shop's two queues: new password hashes (registration, reset) one at a time, sign-ins two at a
 * time, so that with libuv's four threads one always stays free for files, and a registration
 * flood never delays the sign-ins of others. One pair serves the whole server: customers and the
 * staff console alike.
 */
export interface AccountHashQueues {
  newHashes: HashQueue;
  signIns: HashQueue;
}

export function accountHashQueues(): AccountHashQueues {
  return { newHashes: hashQueue(1, 8), signIns: hashQueue(2, 16) };
}
