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

/**
 * The lease lock, read the first time it is needed: few browsers lack Web Locks, so the first
 * load does without its code. A page that cannot read it keeps the work to this tab.
 */
function laterLeaseLock(storage: Storage, key: string): CrossTabLock {
  let lock: Promise<CrossTabLock> | null = null;
  return {
    async run<T>(work: () => Promise<T>): Promise<T> {
      lock ??= import('./storage_lease_lock').then(
        (m) => m.storageLeaseLock(storage, key),
        () => localLock(),
      );
      return (await lock).run(work);
    },
  };
}

/** Web Locks where the browser has them, else a lease in localStorage, else this tab alone. */
export function defaultCrossTabLock(name: string): CrossTabLock {
  if (typeof window === 'undefined') return localLock();
  const locks = typeof navigator !== 'undefined' ? (navigator as Partial<Navigator>).locks : undefined;
  if (locks && typeof locks.request === 'function') return webLock(locks, name);
  try {
    if (typeof localStorage !== 'undefined') return laterLeaseLock(localStorage, `clicklane.${name}`);
  } catch {
    // Storage can be off limits (privacy modes); then no other tab shares the session either.
  }
  return localLock();
}
