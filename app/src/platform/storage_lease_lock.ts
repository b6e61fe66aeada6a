/** Work done under the lease: the shape of every cross-tab lock. */
export interface LeaseLock {
  run<T>(work: () => Promise<T>): Promise<T>;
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
export function storageLeaseLock(storage: Storage, key: string, options: LeaseLockOptions = {}): LeaseLock {
  const leaseMs = options.leaseMs ?? 20_000;
  const settleMs = options.settleMs ?? 50;
  const pollMs = options.pollMs ?? 100;
  const now = options.now ?? Date.now;
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const random = options.random ?? Math.random;
  // One piece of work at a time within this tab before any other tab is asked.
  let tail: Promise<unknown> = Promise.resolve();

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
      const leased = async (): Promise<T> => {
        const owner = `${now()}-${Math.floor(random() * 2 ** 48).toString(36)}`;
        await acquire(owner);
        try {
          return await work();
        } finally {
          if (read()?.owner === owner) storage.removeItem(key);
        }
      };
      const next = tail.then(leased, leased);
      tail = next.catch(() => {});
      return next;
    },
  };
}
