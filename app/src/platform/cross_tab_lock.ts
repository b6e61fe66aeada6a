/**
 * Work that only one tab of the app may do at a time, such as renewing the session all tabs
 * share: two tabs presenting the same refresh token would look like a stolen one.
 */
export interface CrossTabLock {
  run<T>(work: () => Promise<T>): Promise<T>;
}

/** The browser's own lock (Web Locks API): released by the browser even when the tab holding it closes. */
export function webLock(locks: Pick<LockManager, 'request'>, name: string): CrossTabLock {
  return {
    async run<T>(work: () => Promise<T>): Promise<T> {
      let started = false;
      try {
        return await locks.request(name, () => {
          started = true;
          return work();
        });
      } catch (error) {
        // A lock the page may not take (a document no longer active) must not stop the work.
        if (started) throw error;
        return work();
      }
    },
  };
}

/** One piece of work at a time within this tab only: where no other tab can share the session. */
export function localLock(): CrossTabLock {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    run<T>(work: () => Promise<T>): Promise<T> {
      const next = tail.then(work, work);
      tail = next.catch(() => {});
      return next;
    },
  };
}

export interface LeaseLockOptions {
  /** How long a lease holds when its tab goes away without releasing it. */
  leaseMs?: number;
  /** The wait after writing a lease before it counts: another tab writing at the same moment wins or loses in it. */
  settleMs?: number;
  /** The wait between looks at a lease held elsewhere (plus up to as much again at random). */
  pollMs?: number;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  random?: () => number;
}

interface Lease {
  owner: string;
  until: number;
}

/**
 * A lease in the tabs' shared storage, where the browser has no Web Locks (an address that
 * is not a secure context, such as the server's address on the local network). Close calls
 * can still overlap by a few milliseconds; the server's grace window for a just-rotated
 * refresh token covers those.
 */
export function storageLeaseLock(storage: Storage, key: string, options: LeaseLockOptions = {}): CrossTabLock {
  const leaseMs = options.leaseMs ?? 20_000;
  const settleMs = options.settleMs ?? 50;
  const pollMs = options.pollMs ?? 100;
  const now = options.now ?? Date.now;
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const random = options.random ?? Math.random;
  const within = localLock();

  const read = (): Lease | null => {
    try {
      const value: unknown = JSON.parse(storage.getItem(key) ?? 'null');
      if (typeof value === 'object' && value !== null) {
        const { owner, until } = value as Record<string, unknown>;
        if (typeof owner === 'string' && typeof until === 'number') return { owner, until };
      }
    } catch {
      // A damaged lease is no lease.
    }
    return null;
  };

  const acquire = async (owner: string): Promise<void> => {
    for (;;) {
      const lease = read();
      if (lease === null || lease.until <= now()) {
        storage.setItem(key, JSON.stringify({ owner, until: now() + leaseMs }));
        await sleep(settleMs);
        if (read()?.owner === owner) return;
      }
      await sleep(pollMs + Math.floor(random() * pollMs));
    }
  };

  return {
    run<T>(work: () => Promise<T>): Promise<T> {
      return within.run(async () => {
        const owner = `${now()}-${Math.floor(random() * 2 ** 48).toString(36)}`;
        await acquire(owner);
        try {
          return await work();
        } finally {
          if (read()?.owner === owner) storage.removeItem(key);
        }
      });
    },
  };
}

/** Web Locks where the browser has them, else a lease in localStorage, else this tab alone. */
export function defaultCrossTabLock(name: string): CrossTabLock {
  if (typeof window === 'undefined') return localLock();
  const locks = typeof navigator !== 'undefined' ? (navigator as Partial<Navigator>).locks : undefined;
  if (locks && typeof locks.request === 'function') return webLock(locks, name);
  try {
    if (typeof localStorage !== 'undefined') return storageLeaseLock(localStorage, `clicklane.${name}`);
  } catch {
    // Storage can be off limits (privacy modes); then no other tab shares the session either.
  }
  return localLock();
}
