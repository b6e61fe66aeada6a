import { describe, expect, it } from 'vitest';
import { SharedStorage } from '../../test/backend/support/tabs';
import { webLock } from './cross_tab_lock';
import { storageLeaseLock } from './storage_lease_lock';

const tick = (ms = 1) => new Promise<void>((resolve) => setTimeout(resolve, ms));

describe('the lease lock in shared storage', () => {
  const fast = { settleMs: 2, pollMs: 2 };

  it('lets one tab work at a time, the others in turn', async () => {
    const shared = new SharedStorage();
    const locks = [0, 1, 2].map(() => storageLeaseLock(shared.openTab().storage, 'lock', fast));
    let inside = 0;
    let most = 0;
    const done: number[] = [];
    await Promise.all(
      locks.flatMap((lock, tab) =>
        [0, 1].map(() =>
          lock.run(async () => {
            // Counted before the await, so a second piece of work entering during the 5 ms would
            // push `most` to 2.
            most = Math.max(most, ++inside);
            await tick(5);
            inside--;
            done.push(tab);
          }),
        ),
      ),
    );
    expect(most).toBe(1);
    // Sorted because the turn order between tabs is not part of the promise, only that all six
    // pieces ran.
    expect(done.sort()).toEqual([0, 0, 1, 1, 2, 2]);
    expect(shared.values.has('lock')).toBe(false); // released
  });

  it('takes over a lease left by a tab that closed while holding it, once the lease has run out', async () => {
    const shared = new SharedStorage();
    let now = 1_000;
    const tab = shared.openTab();
    // The lease runs until 1,500 on the injected clock, which stays at 1,000 while real time
    // passes in `tick`.
    tab.storage.setItem('lock', JSON.stringify({ owner: 'a closed tab', until: now + 500 }));
    const lock = storageLeaseLock(tab.storage, 'lock', { ...fast, now: () => now });
    let ran = false;
    const work = lock.run(async () => {
      ran = true;
    });
    await tick(20);
    expect(ran).toBe(false);
    // Lands exactly on `until`, so a lease counts as run out at that instant.
    now += 500;
    await work;
    expect(ran).toBe(true);
  });

  it('a failed piece of work still releases the lease', async () => {
    const shared = new SharedStorage();
    const lock = storageLeaseLock(shared.openTab().storage, 'lock', fast);
    await expect(lock.run(() => Promise.reject(new Error('refused')))).rejects.toThrow('refused');
    expect(shared.values.has('lock')).toBe(false);
  });
});

describe('Web Locks', () => {
  it('run the work under the named lock', async () => {
    const names: string[] = [];
    const locks = { request: (name: string, work: () => Promise<unknown>) => (names.push(name), work()) };
    expect(await webLock(locks as unknown as LockManager, 'renewal').run(async () => 42)).toBe(42);
    expect(names).toEqual(['renewal']);
  });

  it('a lock the page may not take still lets the work run; the work’s own failure is passed on', async () => {
    // Rejects without calling the callback, so `webLock` knows the work never started and runs it
    // without the lock.
    const refusing = { request: () => Promise.reject(new DOMException('not active', 'InvalidStateError')) };
    expect(await webLock(refusing as unknown as LockManager, 'renewal').run(async () => 'done')).toBe('done');
    // Here the work has started, so its error must come through instead of causing a second run.
    const granting = { request: (_name: string, work: () => Promise<unknown>) => work() };
    await expect(
      webLock(granting as unknown as LockManager, 'renewal').run(() => Promise.reject(new Error('refused'))),
    ).rejects.toThrow('refused');
  });
});
