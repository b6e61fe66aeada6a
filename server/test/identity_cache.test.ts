/*
 * Tests the identity cache in front of a fake user directory that counts its lookups and can hold
 * one back. Each test changes a name behind the cache's back and looks at whether the old or the
 * new one comes out. Time is a function passed to the cache, so expiry needs no waiting.
 */
import { describe, expect, it } from 'vitest';
import type { UserDirectory, UserIdentity } from '../src/realtime/ports.js';
import { CachedUserDirectory } from '../src/users/identity_cache.js';

function directory() {
  const names = new Map<string, string>([['u1', 'ann']]);
  let lookups = 0;
  let hold: Promise<void> | null = null;
  const inner: UserDirectory = {
    async getIdentity(userId): Promise<UserIdentity | null> {
      lookups++;
      // Read before the wait, so a held lookup returns the name as it was when the call was made.
      const username = names.get(userId);
      await hold;
      return username === undefined ? null : { userId, username, callsign: null };
    },
  };
  return {
    inner,
    names,
    lookups: () => lookups,
    // Lookups wait from this call until the returned function runs, which also lifts the hold for
    // later ones.
    holdNext() {
      let release!: () => void;
      hold = new Promise((resolve) => (release = resolve));
      return () => {
        hold = null;
        release();
      };
    },
  };
}

describe('identity cache', () => {
  it('answers from memory until the user is invalidated or the entry expires', async () => {
    let now = 1_000;
    const dir = directory();
    const cache = new CachedUserDirectory(dir.inner, { ttlMs: 5_000, now: () => now });
    expect((await cache.getIdentity('u1'))?.username).toBe('ann');
    dir.names.set('u1', 'bea');
    expect((await cache.getIdentity('u1'))?.username).toBe('ann');
    expect(dir.lookups()).toBe(1);

    cache.invalidate('u1');
    expect((await cache.getIdentity('u1'))?.username).toBe('bea');

    dir.names.set('u1', 'cat');
    // Moves the clock from 1,000 to 6,000: an entry exactly ttlMs old already counts as expired.
    now += 5_000;
    expect((await cache.getIdentity('u1'))?.username).toBe('cat');

    dir.names.set('u1', 'dot');
    cache.invalidateAll();
    expect((await cache.getIdentity('u1'))?.username).toBe('dot');
  });

  it('does not keep a lookup that an invalidation overtook', async () => {
    const dir = directory();
    const cache = new CachedUserDirectory(dir.inner, { now: () => 0 });
    const release = dir.holdNext();
    // This lookup has read 'ann' and is waiting when the name changes. Its caller still gets
    // 'ann', but storing that would undo the invalidation.
    const stale = cache.getIdentity('u1');
    dir.names.set('u1', 'bea');
    cache.invalidate('u1');
    release();
    expect((await stale)?.username).toBe('ann');
    expect((await cache.getIdentity('u1'))?.username).toBe('bea');
  });

  it('does not remember users it did not find', async () => {
    const dir = directory();
    const cache = new CachedUserDirectory(dir.inner, { now: () => 0 });
    expect(await cache.getIdentity('u2')).toBeNull();
    dir.names.set('u2', 'eve');
    expect((await cache.getIdentity('u2'))?.username).toBe('eve');
  });
});
