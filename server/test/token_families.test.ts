/*
 * Runs TokenFamilyCache against an in-memory map of family owners that writes down each lookup. A
 * test changes the map with revoke, tells the cache or leaves it uninformed, and asks again. The
 * list of lookups shows whether an answer came from memory or from the map.
 */
import { describe, expect, it } from 'vitest';
import { TokenFamilyCache } from '../src/auth/token_families.js';

/** Families f1, f2, f3 of user u1 and g1 of u2, live until the test revokes them. */
function database() {
  const owners = new Map<string, string>([
    ['f1', 'u1'],
    ['f2', 'u1'],
    ['f3', 'u1'],
    ['g1', 'u2'],
  ]);
  const lookups: string[] = [];
  // While this is set, a lookup waits on it before it answers.
  let hold: Promise<void> | null = null;
  return {
    lookUp: async (familyId: string) => {
      lookups.push(familyId);
      // Read before the wait, so a held lookup answers with the owner from before a revoke that
      // runs meanwhile.
      const owner = owners.get(familyId) ?? null;
      await hold;
      return owner;
    },
    revoke: (...families: string[]) => families.forEach((f) => owners.delete(f)),
    lookups,
    holdNext() {
      let release!: () => void;
      hold = new Promise((resolve) => (release = resolve));
      // Clears hold first, so that lookups started later do not wait, then lets the held ones go
      // on.
      return () => {
        hold = null;
        release();
      };
    },
  };
}

describe('token family cache', () => {
  it('asks the database once per family and few seconds, whatever the number of requests', async () => {
    let now = 1_000;
    const db = database();
    const cache = new TokenFamilyCache(db.lookUp, { ttlMs: 5_000, now: () => now });
    for (let i = 0; i < 100; i++) expect(await cache.isLive('f1', 'u1')).toBe(true);
    expect(db.lookups).toEqual(['f1']);
    // Revoked where this node heard nothing of it: the answer holds until it runs out.
    db.revoke('f1');
    // Looked up at 1,000, asked at 5,999: still held. At 6,000 the full 5,000 ms have passed and
    // the answer no longer counts.
    now += 4_999;
    expect(await cache.isLive('f1', 'u1')).toBe(true);
    now += 1;
    expect(await cache.isLive('f1', 'u1')).toBe(false);
    expect(db.lookups).toEqual(['f1', 'f1']);
  });

  it('never counts a family for a user it does not belong to', async () => {
    const cache = new TokenFamilyCache(database().lookUp);
    expect(await cache.isLive('g1', 'u1')).toBe(false);
    expect(await cache.isLive('g1', 'u2')).toBe(true);
    expect(await cache.isLive('nope', 'u1')).toBe(false);
  });

  it.each([
    ['one family', { userId: 'u1', sid: 'f1', exceptSid: null }, ['f1']],
    ['every family of the user', { userId: 'u1', sid: null, exceptSid: null }, ['f1', 'f2', 'f3']],
    ["every family but the caller's", { userId: 'u1', sid: null, exceptSid: 'f2' }, ['f1', 'f3']],
  ])('drops what a revocation of %s makes stale, and nothing else', async (_case, event, revoked) => {
    const db = database();
    const cache = new TokenFamilyCache(db.lookUp);
    // These three and g1 make four lookups, which slice(4) skips below.
    for (const f of ['f1', 'f2', 'f3']) await cache.isLive(f, 'u1');
    await cache.isLive('g1', 'u2');
    db.revoke(...revoked);
    cache.forget(event);
    for (const f of ['f1', 'f2', 'f3']) expect(await cache.isLive(f, 'u1')).toBe(!revoked.includes(f));
    expect(await cache.isLive('g1', 'u2')).toBe(true);
    // Only revoked families are asked for again; with f2 excepted that is f1 and f3, while f2 and
    // g1 come from memory.
    expect(db.lookups.slice(4).sort()).toEqual(revoked.sort());
  });

  it('does not keep an answer looked up before a revocation arrived', async () => {
    const db = database();
    const cache = new TokenFamilyCache(db.lookUp);
    // The lookup has already read u1 as the owner when the revocation arrives, and its late answer
    // must not be stored.
    const release = db.holdNext();
    const pending = cache.isLive('f1', 'u1');
    db.revoke('f1');
    cache.forget({ userId: 'u1', sid: 'f1', exceptSid: null });
    release();
    // That request saw the family live an instant before; the next one must not.
    expect(await pending).toBe(true);
    expect(await cache.isLive('f1', 'u1')).toBe(false);
  });
});
