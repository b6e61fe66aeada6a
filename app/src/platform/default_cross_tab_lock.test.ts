// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { defaultCrossTabLock } from './cross_tab_lock';

const tick = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

describe('the default lock of a page without Web Locks', () => {
  // A lease left behind by one test would otherwise hold up the next, as both use the same key.
  afterEach(() => localStorage.clear());

  it('holds a lease in localStorage, so two locks of one name never work at once', async () => {
    // With Web Locks present, `defaultCrossTabLock` would choose them and no lease would appear in
    // storage.
    expect((navigator as Partial<Navigator>).locks).toBeUndefined();
    // Two locks of one name over one storage stand for two tabs: only the lease keeps them apart.
    const locks = [defaultCrossTabLock('renewal'), defaultCrossTabLock('renewal')];
    let inside = 0;
    let most = 0;
    const leases: (string | null)[] = [];
    const results = await Promise.all(
      locks.map((lock, tab) =>
        lock.run(async () => {
          most = Math.max(most, ++inside);
          // Read while the work runs, when the lease must be there; the lock adds the `clicklane.`
          // prefix to its name.
          leases.push(localStorage.getItem('clicklane.renewal'));
          await tick(30);
          inside--;
          return tab;
        }),
      ),
    );
    // `Promise.all` keeps the order of the locks, whichever of them worked first.
    expect(results).toEqual([0, 1]);
    expect(most).toBe(1);
    // A missing lease parses to null and gives an undefined owner, which fails the match instead
    // of throwing.
    expect(leases.map((lease) => JSON.parse(lease ?? 'null')?.owner)).toEqual([expect.any(String), expect.any(String)]);
    expect(localStorage.getItem('clicklane.renewal')).toBeNull(); // released
  });

  it('passes the work’s own failure on and releases the lease', async () => {
    const lock = defaultCrossTabLock('renewal');
    await expect(lock.run(() => Promise.reject(new Error('refused')))).rejects.toThrow('refused');
    expect(localStorage.getItem('clicklane.renewal')).toBeNull();
  });
});
