/*
 * Exercises how a session's token pair is renewed: at app start through `initialize()`, on the
 * renewal timer, and by direct calls to `refreshAccessToken()`. Most cases sign in a guest, then
 * either copy its stored preferences into a new session or move a `FakeClock` to the renewal time.
 * Server trouble has to be arranged before the step that triggers the request. Results are read
 * from the auth service, its preference store and the list of sent requests, which must agree.
 * Moving the fake clock only fires timers; the requests they start finish in real time, so
 * `waitFor` polls for the outcome.
 */
import { describe, expect, it } from 'vitest';
import { ApiConstants } from '../../src/core/constants/api_constants';
import { ApiException } from '../../src/exception/api_exception';
import { FakeClock } from '../../src/platform/clock';
import { MemoryPreferenceStore } from '../../src/platform/preferences';
import { kTokenRefreshIntervalMs } from '../../src/services/auth_service';
import { guestSession, newSession, revokeOnServer, settleWith, withBackend } from './support/backend';
import { refusedBaseUrl } from './support/black_hole';
import { captureLogs } from './support/logs';
import { waitFor } from './support/wait';

captureLogs();

/** The stored form of a live session, as the next start of the app finds it. */
function storedCopy(store: MemoryPreferenceStore): MemoryPreferenceStore {
  // Building a new object from the entries gives the second session a store of its own, so its
  // writes and deletions leave the first session's store untouched.
  return new MemoryPreferenceStore(Object.fromEntries(store.values));
}

describe('token renewal against the server', () => {
  const server = withBackend();

  it('restoring a stored session renews both tokens and the user attributes', async () => {
    const first = await guestSession('RESTORER');
    await first.auth.updateTheme('amber');
    const { auth, store } = newSession({ store: storedCopy(first.store) });
    // With the stored theme gone, the 'amber' expected below can't come from the device; it has to
    // arrive with the user attributes from the server.
    store.values.delete('user_theme');
    const before = { refresh: store.getString('refresh_token') };

    await auth.initialize();

    expect(auth.isLoggedInNotifier.value).toBe(true);
    // Refresh tokens are random; an access token made within the same second may repeat.
    expect(auth.refreshToken).not.toBe(before.refresh);
    expect([store.getString('auth_token'), store.getString('refresh_token')]).toEqual([
      auth.accessToken,
      auth.refreshToken,
    ]);
    expect([auth.theme, store.getString('user_theme'), auth.themeNotifier.value]).toEqual(['amber', 'amber', 'amber']);
  });

  it('a stored refresh token alone is enough to restore the session', async () => {
    const first = await guestSession('HALF');
    const store = storedCopy(first.store);
    // Only the access token is removed, so a non-null one after `initialize()` must have been
    // obtained with the refresh token.
    store.values.delete('auth_token');
    const { auth } = newSession({ store });
    await auth.initialize();
    expect(auth.accessToken).not.toBeNull();
    expect(auth.isLoggedInNotifier.value).toBe(true);
  });

  it('a refresh token the server refuses ends the session at start', async () => {
    const first = await guestSession('REVOKED');
    // The device still holds the token and learns of the refusal only from the server's answer.
    // Unlike an outage, a refusal empties the whole store.
    await revokeOnServer(server(), first.auth.refreshToken!);
    const { auth, store } = newSession({ store: storedCopy(first.store) });
    await auth.initialize();
    expect([auth.accessToken, auth.isLoggedInNotifier.value, store.values.size]).toEqual([null, false, 0]);
  });

  // Each row carries a function, not a result: the table is built while tests are being collected,
  // and `server()` may only be asked once the test runs.
  it.each([
    ['a 5xx answer', async () => server().failNext('POST', '/api/auth/refresh', 503)],
    ['an unreachable server', async () => ApiConstants.setBaseUrl(await refusedBaseUrl())],
  ])('%s at start keeps the session for the next renewal', async (_case, breakServer) => {
    const first = await guestSession('OFFLINE');
    const clock = new FakeClock();
    const { auth, store } = newSession({ store: storedCopy(first.store), clock });
    const before = Object.fromEntries(store.values);
    await breakServer();
    try {
      await auth.initialize();
    } finally {
      // The base URL is shared by all sessions, so it is restored even if `initialize()` throws.
      // The renewal further down needs the working address too.
      ApiConstants.setBaseUrl(server().baseUrl);
    }
    expect(Object.fromEntries(store.values)).toEqual(before);
    expect(auth.isLoggedInNotifier.value).toBe(true);
    // The failed attempt must leave exactly one timer behind; it is the one fired below.
    expect(clock.pendingTimers).toBe(1);

    // The next renewal goes through once the server answers again.
    await clock.elapseAsync(kTokenRefreshIntervalMs);
    await waitFor(() => auth.refreshToken !== before.refresh_token, 'the renewal');
    expect(store.getString('refresh_token')).toBe(auth.refreshToken);
  });

  // The user fetch runs inside the renewal: a 401 there must not ask for the renewal it is part of.
  it('a renewal whose user fetch is refused keeps the new pair and asks for no second renewal', async () => {
    const clock = new FakeClock();
    const { auth, store, sent } = await guestSession('REFETCH', { clock });
    const before = auth.refreshToken;
    // Queues several refusals so that a repeated user fetch would meet a 401 as well, instead of
    // succeeding and hiding a second renewal.
    for (let i = 0; i < 3; i++) server().failNext('GET', '/api/users/', 401);
    await settleWith(auth.refreshAccessToken(), clock);
    expect(auth.refreshToken).not.toBe(before);
    expect([store.getString('refresh_token'), auth.isLoggedInNotifier.value]).toEqual([auth.refreshToken, true]);
    expect(sent.filter((r) => r.path === '/api/auth/refresh')).toHaveLength(1);
  });

  it('the renewal timer fires every 3300 s and reschedules itself', async () => {
    // Written out rather than taken from the code: 55 minutes, inside the hour a token lives.
    const every = 3_300_000;
    const clock = new FakeClock();
    const { auth, sent } = await guestSession('TICKER', { clock });
    const renewals = () => sent.filter((r) => r.path === '/api/auth/refresh').length;
    const firstRefresh = auth.refreshToken;
    // Stops one millisecond short: at 3,299,999 ms nothing may have been sent, and the next
    // millisecond makes the renewal due.
    await clock.elapseAsync(every - 1);
    expect(renewals()).toBe(0);
    await clock.elapseAsync(1);
    await waitFor(() => auth.refreshToken !== firstRefresh, 'the first renewal');
    // The new token can be visible before the next timer is set. Moving the clock in between would
    // start the second interval late, and the exact millisecond checks below would no longer hold.
    await waitFor(() => clock.pendingTimers === 1, 'the next renewal to be scheduled');
    const second = auth.refreshToken;
    await clock.elapseAsync(every - 1);
    expect(renewals()).toBe(1);
    await clock.elapseAsync(1);
    await waitFor(() => auth.refreshToken !== second, 'the second renewal');
  });

  it('screens that restore the session as they open renew nothing that is not due', async () => {
    const clock = new FakeClock();
    const { auth, sent } = await guestSession('SIGNED IN', { clock });
    const renewals = () => sent.filter((r) => r.path === '/api/auth/refresh').length;
    // The main menu right after signing in, then the room list and the practice choice.
    for (let i = 0; i < 3; i++) await auth.initialize();
    expect(renewals()).toBe(0);
    expect(auth.isLoggedInNotifier.value).toBe(true);

    // Nor right after a renewal on schedule.
    const before = auth.refreshToken;
    await clock.elapseAsync(kTokenRefreshIntervalMs);
    // Waits for the timer as well as the token, so that `initialize()` is called on a session
    // whose renewal has fully finished.
    await waitFor(() => auth.refreshToken !== before && clock.pendingTimers === 1, 'the renewal on schedule');
    await auth.initialize();
    expect(renewals()).toBe(1);
  });

  it('a renewal the server refuses on the timer ends the session', async () => {
    const clock = new FakeClock();
    const { auth, store } = await guestSession('EXPIRING', { clock });
    await revokeOnServer(server(), auth.refreshToken!);
    await clock.elapseAsync(kTokenRefreshIntervalMs);
    await waitFor(() => !auth.isLoggedInNotifier.value, 'the logout');
    // No timer may remain after the logout, or a later tick would try to renew a session that is
    // gone.
    expect([auth.accessToken, store.values.size, clock.pendingTimers]).toEqual([null, 0, 0]);
  });

  it('a failing server on the timer keeps the session and schedules another try', async () => {
    const clock = new FakeClock();
    const { auth, sent } = await guestSession('PATIENT', { clock });
    server().failNext('POST', '/api/auth/refresh', 500);
    await clock.elapseAsync(kTokenRefreshIntervalMs);
    // Both conditions are needed: the request shows that the renewal was tried, the pending timer
    // that its failure led to another try being scheduled.
    await waitFor(
      () => sent.some((r) => r.path === '/api/auth/refresh') && clock.pendingTimers === 1,
      'the retry timer',
    );
    expect(auth.isLoggedInNotifier.value).toBe(true);
    expect(auth.accessToken).not.toBeNull();
  });

  it('concurrent renewals share one request and one result', async () => {
    const { auth, sent } = await guestSession('RACER');
    // All three calls start before any answer can arrive. `toBe` compares identity, so the callers
    // must receive the very same result object, not merely equal ones.
    const [a, b, c] = await Promise.all([
      auth.refreshAccessToken(),
      auth.refreshAccessToken(),
      auth.refreshAccessToken(),
    ]);
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(sent.filter((r) => r.path === '/api/auth/refresh')).toHaveLength(1);
    // A later call is a new renewal with the rotated token.
    const d = await auth.refreshAccessToken();
    // Guards against the shared renewal being kept after it has settled, in which case this call
    // would return the old result again.
    expect(d.refreshToken).not.toBe(a.refreshToken);
  });

  it('a renewal that completes after logout writes nothing back', async () => {
    const clock = new FakeClock();
    const { auth, store } = await guestSession('QUITTER', { clock });
    const renewal = auth.refreshAccessToken();
    // The renewal is deliberately not awaited first, so the logout overtakes it. The rejection
    // then carries `isSessionChange`, which sets it apart from a renewal the server refused.
    await auth.logout();
    await expect(renewal).rejects.toMatchObject({ isSessionChange: true });
    expect([auth.accessToken, auth.refreshToken, auth.isLoggedInNotifier.value]).toEqual([null, null, false]);
    expect([store.values.size, clock.pendingTimers]).toEqual([0, 0]);
  });

  it('a renewal that completes after another sign-in leaves the new session alone', async () => {
    const { auth, store } = await guestSession('FIRST');
    const renewal = auth.refreshAccessToken();
    const second = await auth.loginAnonymous('SECOND');
    // Either ending of the overtaken renewal is accepted, but it has to be over before the checks,
    // so that any late write to the new session would show.
    await renewal.catch(() => {});
    expect([auth.accessToken, auth.refreshToken, auth.userId]).toEqual([
      second.token,
      second.refreshToken,
      second.userId,
    ]);
    expect(store.getString('refresh_token')).toBe(second.refreshToken);
  });

  it('a user fetch that completes after logout restores no attributes', async () => {
    const { auth, store } = await guestSession('LATECOMER');
    // Gives the server a callsign to send back, so the late answer holds something that could
    // wrongly be restored.
    await auth.updateCallsign('K9LATE');
    const fetch = auth.refreshUserFromBackend();
    await auth.logout();
    expect(await fetch).toBeNull();
    expect([auth.callsign, auth.callsignNotifier.value, store.values.size]).toEqual([null, null, 0]);
  });

  it('renewing without a refresh token fails before any request', async () => {
    const { auth, sent } = newSession();
    await expect(auth.refreshAccessToken()).rejects.toEqual(new ApiException('No refresh token available'));
    expect(sent).toHaveLength(0);
  });
});
