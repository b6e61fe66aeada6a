/*
 * Runs two session services over one shared storage, as two tabs of a browser would, against a
 * real server, and checks that they behave as one session. What one tab changes in the storage
 * reaches the other through a `storage` event in a later task, so the tests wait for the other tab
 * before they go on. Renewals take turns under a lock, and each tab's requests are recorded apart,
 * which lets a test tell which tab called the server.
 */
import { describe, expect, it } from 'vitest';
import { type CrossTabLock, localLock } from '../../src/platform/cross_tab_lock';
import { storageLeaseLock } from '../../src/platform/storage_lease_lock';
import { RoomService } from '../../src/services/room_service';
import { sessionOver, withBackend } from './support/backend';
import { captureLogs } from './support/logs';
import { SharedStorage } from './support/tabs';
import { waitFor } from './support/wait';

captureLogs();

/** One browser with two tabs of the app, as the session service in each sees it. */
function browserWithTabs(locks: (tab: { storage: Storage }) => CrossTabLock) {
  const shared = new SharedStorage();
  const tab = () => {
    const view = shared.openTab();
    // Both tabs write to the same values, but each has its own service and its own `sent` list, so
    // a request can be put down to the tab that made it.
    return { ...sessionOver(view.store, { lock: locks(view) }), store: view.store };
  };
  return { shared, a: tab(), b: tab() };
}

// Web Locks are one lock for the whole browser; the lease lives in the shared storage.
const lockKinds: [string, () => (tab: { storage: Storage }) => CrossTabLock][] = [
  [
    'Web Locks',
    () => {
      // Made once per browser and handed to both tabs, which must wait on the same lock object.
      // The lease below is built per tab, because its tabs meet in the stored key.
      const browserWide = localLock();
      return () => browserWide;
    },
  ],
  [
    'a lease in storage',
    () => (tab) => storageLeaseLock(tab.storage, 'clicklane.renewal_lock', { settleMs: 5, pollMs: 5 }),
  ],
];

/**
 * Counts requests as they go out, whatever the server answers.
 */
const renewals = (sent: { path: string }[]) => sent.filter((r) => r.path === '/api/auth/refresh').length;

describe('one session shared by the tabs of a browser', () => {
  // Without a grace window, presenting a rotated refresh token once ends the whole family.
  withBackend({ REFRESH_GRACE: '0' });

  describe.each(lockKinds)('renewing under %s', (_kind, locks) => {
    it('two tabs renew in turn, each following the other, and both stay signed in', async () => {
      const { a, b } = browserWithTabs(locks());
      await a.auth.initialize();
      await a.auth.loginAnonymous('TWO TABS');
      // The second tab opens on the stored session and renews it; the first follows.
      await b.auth.initialize();
      await waitFor(() => a.auth.refreshToken === b.auth.refreshToken, 'the first tab to follow');

      for (let round = 0; round < 3; round++) {
        for (const [renewing, other] of [
          [a, b],
          [b, a],
        ]) {
          await renewing.auth.refreshAccessToken();
          // Without this wait the other tab could begin its turn on the old pair, take up the
          // stored one instead of renewing, and leave the total below short of 7.
          await waitFor(() => other.auth.refreshToken === renewing.auth.refreshToken, 'the other tab to follow');
          expect(other.auth.accessToken).toBe(renewing.auth.accessToken);
        }
      }
      for (const tab of [a, b]) {
        expect(tab.auth.isLoggedInNotifier.value).toBe(true);
        expect((await new RoomService(tab.auth).getAllRooms()).length).toBeGreaterThan(0);
      }
      // One renewal when the second tab opened on the stored session, then 3 rounds of 2 turns: 1
      // + 6 = 7.
      expect(renewals(a.sent) + renewals(b.sent)).toBe(7);
    });

    it('renewals due in both tabs at once present the refresh token once', async () => {
      const { a, b } = browserWithTabs(locks());
      await a.auth.initialize();
      await a.auth.loginAnonymous('RACING TABS');
      await b.auth.initialize();
      await waitFor(() => a.auth.refreshToken === b.auth.refreshToken, 'the first tab to follow');
      // The second tab's opening renewal is already in this number, so the difference taken below
      // belongs to the race alone.
      const before = renewals(a.sent) + renewals(b.sent);

      await Promise.all([a.auth.refreshAccessToken(), b.auth.refreshAccessToken()]);

      // The tab that gets the lock second finds a newer pair in the store and takes that. With the
      // grace window at 0, a second request with the old token would end the session for both.
      expect(renewals(a.sent) + renewals(b.sent) - before).toBe(1);
      expect(a.auth.refreshToken).toBe(b.auth.refreshToken);
      expect(a.store.getString('refresh_token')).toBe(a.auth.refreshToken);
      for (const tab of [a, b]) expect((await new RoomService(tab.auth).getAllRooms()).length).toBeGreaterThan(0);
    });
  });

  it('a tab that missed the other tab renewing takes up the stored pair instead of presenting its own', async () => {
    // No storage events reach the first tab here: only the look at the store before renewing can save it.
    const { a, b } = browserWithTabs(() => localLock());
    // Unlike in the other tests, initialize() is not called on this tab first, so it does not
    // follow the store when the second tab renews.
    await a.auth.loginAnonymous('DEAF TAB');
    const stale = a.auth.refreshToken;
    await b.auth.initialize();
    expect(b.auth.refreshToken).not.toBe(stale);
    expect(a.auth.refreshToken).toBe(stale);

    await a.auth.refreshAccessToken();
    expect([a.auth.accessToken, a.auth.refreshToken]).toEqual([b.auth.accessToken, b.auth.refreshToken]);
    // Matching tokens do not show where they came from; a count of 0 shows this tab read the pair
    // from the store.
    expect(renewals(a.sent)).toBe(0);
    expect((await new RoomService(a.auth).getAllRooms()).length).toBeGreaterThan(0);
  });

  it('signing out in one tab signs out the other, which tells the server nothing more', async () => {
    const { shared, a, b } = browserWithTabs(() => localLock());
    await a.auth.initialize();
    await b.auth.initialize();
    await a.auth.loginAnonymous('LEAVING');
    // The storage was empty when both tabs started, so the second one had no session to renew and
    // can be signed in only by following the first.
    await waitFor(() => b.auth.isLoggedInNotifier.value, 'the second tab to take up the sign-in');
    expect([b.auth.userId, b.auth.isAnonymous, b.auth.sessionFromElsewhereNotifier.value]).toEqual([
      a.auth.userId,
      true,
      1,
    ]);
    await b.auth.updateTheme('amber');
    await waitFor(() => a.auth.themeNotifier.value === 'amber', 'the palette to reach the first tab');

    await b.auth.logout();
    await waitFor(() => !a.auth.isLoggedInNotifier.value, 'the first tab to sign out');
    expect([a.auth.accessToken, a.auth.refreshToken, a.auth.userId, a.auth.themeNotifier.value]).toEqual([
      null,
      null,
      null,
      'terminal_green',
    ]);
    // Looks at the raw shared values, so no key written by either tab may remain.
    expect(shared.values.size).toBe(0);
    expect(a.sent.filter((r) => r.path === '/api/auth/logout')).toHaveLength(0);
    expect(b.sent.filter((r) => r.path === '/api/auth/logout')).toHaveLength(1);
  });
});
