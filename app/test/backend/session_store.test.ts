/*
 * Checks how AuthService restores, keeps and clears its stored session when no server can be
 * reached, and how a request that gets no answer times out. Each test builds its service over an
 * in-memory store, and the timers run on a fake clock that is handed in through the transport. The
 * base URL is global state, so every test that changes it has it set back to null afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiConstants } from '../../src/core/constants/api_constants';
import { ApiException } from '../../src/exception/api_exception';
import { FakeClock } from '../../src/platform/clock';
import { MemoryPreferenceStore } from '../../src/platform/preferences';
import { AuthService } from '../../src/services/auth_service';
import { HttpTransport } from '../../src/services/http_client';
import { refusedBaseUrl, startBlackHole } from './support/black_hole';
import { captureLogs } from './support/logs';
import { waitFor } from './support/wait';

captureLogs();

/**
 * The store is passed in by the caller, so a test can fill it first and look into it afterwards.
 * The clock defaults to a new one, and a test that needs to see timers hands in its own.
 */
function serviceWith(store: MemoryPreferenceStore, clock = new FakeClock()): AuthService {
  return new AuthService({ transport: new HttpTransport({ clock }), preferences: async () => store });
}

describe('session store without a reachable server', () => {
  // Connections to this address are refused, so a call that does send a request fails at once
  // instead of hanging until the time limit.
  beforeEach(async () => ApiConstants.setBaseUrl(await refusedBaseUrl()));
  afterEach(() => ApiConstants.setBaseUrl(null));

  it('an empty store restores to the defaults without a session', async () => {
    const auth = serviceWith(new MemoryPreferenceStore());
    await auth.initialize();
    expect([auth.accessToken, auth.refreshToken, auth.userId, auth.isAnonymous, auth.theme, auth.callsign]).toEqual([
      null,
      null,
      null,
      false,
      'terminal_green',
      null,
    ]);
    expect(auth.isLoggedInNotifier.value).toBe(false);
  });

  it('an access token without a refresh token is discarded with every key', async () => {
    // Everything but the refresh token is here. Such a session could not be renewed once its
    // access token ran out, so it is treated as no session at all.
    const store = new MemoryPreferenceStore({
      auth_token: 'a',
      user_id: 'u',
      anonymous: true,
      user_theme: 'amber',
      user_callsign: 'K1',
    });
    const auth = serviceWith(store);
    await auth.initialize();
    // The theme and callsign go as well, not just the credentials, so the notifiers fall back to
    // the defaults checked below.
    expect([...store.values.keys()]).toEqual([]);
    expect([auth.theme, auth.themeNotifier.value, auth.isLoggedInNotifier.value]).toEqual([
      'terminal_green',
      'terminal_green',
      false,
    ]);
  });

  it('logout with nothing stored still resets the three notifiers', async () => {
    const auth = serviceWith(new MemoryPreferenceStore());
    // The notifiers are set by hand to values that differ from the defaults; otherwise a logout
    // that skipped the reset would go unnoticed.
    auth.themeNotifier.value = 'amber';
    auth.callsignNotifier.value = 'K1';
    auth.isLoggedInNotifier.value = true;
    await auth.logout();
    expect([auth.isLoggedInNotifier.value, auth.themeNotifier.value, auth.callsignNotifier.value]).toEqual([
      false,
      'terminal_green',
      null,
    ]);
  });

  it('keeps a stored session when the server cannot be reached, and tries again on the timer', async () => {
    // With both tokens stored the session counts as complete. The values are placeholders, as no
    // server ever gets to judge them.
    const store = new MemoryPreferenceStore({ auth_token: 'a', refresh_token: 'r', user_id: 'u', user_theme: 'amber' });
    const clock = new FakeClock();
    const auth = serviceWith(store, clock);
    // An unreachable server is not a refusal: initialize still completes, and the user stays
    // signed in on the stored tokens.
    await auth.initialize();
    expect([auth.accessToken, auth.refreshToken, auth.theme, auth.isLoggedInNotifier.value]).toEqual([
      'a',
      'r',
      'amber',
      true,
    ]);
    expect(store.getString('refresh_token')).toBe('r');
    expect(clock.pendingTimers).toBe(1); // the next renewal is scheduled
  });

  it('refreshes without a refresh token fail before any request', async () => {
    const auth = serviceWith(new MemoryPreferenceStore());
    // The null status and this particular message show that the call stopped at the missing token;
    // a refused connection would have been reported differently.
    await expect(auth.refreshAccessToken()).rejects.toMatchObject({
      message: 'No refresh token available',
      statusCode: null,
    });
  });

  // Each row holds a function that takes the service, so the call is made inside the test on a
  // fresh one. upgradeAccount has a message of its own, while the others share one.
  it.each([
    ['getCurrentUser', (a: AuthService) => a.getCurrentUser(), 'Not authenticated'],
    ['updateCallsign', (a: AuthService) => a.updateCallsign('K1'), 'Not authenticated'],
    ['updateTheme', (a: AuthService) => a.updateTheme('amber'), 'Not authenticated'],
    [
      'upgradeAccount',
      (a: AuthService) => a.upgradeAccount('someone', 'pw', 'e@x.org'),
      'Must be logged in to upgrade account',
    ],
  ])('%s without a session raises %s', async (_name, call, message) => {
    // The expected exception has no status, which tells this local check apart from a 401 sent by
    // a server.
    await expect(call(serviceWith(new MemoryPreferenceStore()))).rejects.toEqual(new ApiException(message));
  });
});

describe('request time limit', () => {
  it('a request the server never answers fails as Connection Timeout after 15 s', async () => {
    // The black hole accepts the request but never answers, so the time limit is the one thing
    // that can end it. A refused connection would fail too early to test this.
    const hole = await startBlackHole();
    ApiConstants.setBaseUrl(hole.baseUrl);
    try {
      const clock = new FakeClock();
      const auth = serviceWith(new MemoryPreferenceStore(), clock);
      const login = auth.login('someone', 'pw');
      // The handlers are attached at once, so the later rejection is never unhandled, and the
      // error becomes a plain value that can be compared.
      const outcome = login.then(
        () => 'resolved',
        (e: unknown) => e,
      );
      // The request reaches the server first (a busy machine takes its time); only the fake clock runs out.
      await waitFor(() => hole.received.length === 1, 'the request at the server');
      await clock.elapseAsync(14_999);
      // The flush lets work that is already due finish before 'pending' can win the race. At
      // 14,999 ms the request must still be open, and the next millisecond completes the 15 s.
      expect(await Promise.race([outcome, FakeClock.flush().then(() => 'pending')])).toBe('pending');
      await clock.elapseAsync(1);
      const error = (await outcome) as ApiException;
      expect([error.message, error.statusCode, error.isTimeout]).toEqual(['Connection Timeout', null, true]);
      // Still one request at the server: a timeout is reported to the caller and not followed by a
      // silent second try.
      expect(hole.received).toHaveLength(1);
    } finally {
      // Set back before the server closes and even after a failed assertion, so the address cannot
      // leak into another test.
      ApiConstants.setBaseUrl(null);
      await hole.close();
    }
  });
});
