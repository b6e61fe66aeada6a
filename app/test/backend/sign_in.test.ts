/*
 * Takes the session service through sign-in, upgrade, account change and sign-out against a real
 * server, checking its fields, its preference store and the requests it sent. One account is
 * shared: the first test registers it, and later ones log in with it, expect its name to be taken
 * or ask for its recovery, so the tests depend on their order. Sessions are not shared; a test
 * makes its own over a new store. Tests of failing user fetches queue the failures on the server
 * and use a fake clock, so the waits between attempts cost no real time.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../src/exception/api_exception';
import { FakeClock } from '../../src/platform/clock';
import { kTokenRefreshIntervalMs } from '../../src/services/auth_service';
import { guestSession, newSession, rawPost, settleWith, uniqueName, withBackend } from './support/backend';
import { captureLogs } from './support/logs';
import { waitFor } from './support/wait';

const logs = captureLogs();

describe('signing in against the server', () => {
  // This is a getter, not the server: it throws until the hook that starts the server has run, so
  // call it inside a test and not while tests are being declared.
  const server = withBackend();
  const password = 'correct-Horse-9';
  const username = uniqueName('sparks');

  it('register stores the session, fetches the user and schedules the renewal', async () => {
    const clock = new FakeClock();
    const { auth, store } = newSession({ clock });
    const seen: boolean[] = [];
    // Records every notification, so the expected [true] below also rules out a passing false or a
    // repeated signal.
    auth.isLoggedInNotifier.addListener(() => seen.push(auth.isLoggedInNotifier.value));

    const res = await auth.register(username, password, `${username}@example.org`, 'Ada');

    expect(res.anonymous).toBe(false);
    expect([auth.accessToken, auth.refreshToken, auth.userId]).toEqual([res.token, res.refreshToken, res.userId]);
    expect(store.getString('auth_token')).toBe(res.token);
    expect(store.getString('refresh_token')).toBe(res.refreshToken);
    expect(store.getString('user_id')).toBe(res.userId);
    expect(store.getBool('anonymous')).toBe(false);
    expect(store.getString('user_theme')).toBe('terminal_green');
    expect(store.getRaw('user_callsign')).toBeNull();
    expect(seen).toEqual([true]);
    // The one timer is the renewal. The clock then stops 1 ms short of the interval, where the
    // token must still be the one registration returned.
    expect(clock.pendingTimers).toBe(1);
    await clock.elapseAsync(kTokenRefreshIntervalMs - 1);
    expect(auth.refreshToken).toBe(res.refreshToken); // not yet due
  });

  it('login restores the same account on a fresh device', async () => {
    const { auth } = newSession();
    const res = await auth.login(username, password);
    expect(auth.isLoggedInNotifier.value).toBe(true);
    const user = await auth.getCurrentUser();
    // The name comes from the server, since this session's store started empty. The updateUser
    // test changes Ada to Grace, so it has to stay after this one.
    expect([user.uuid, user.username, user.firstName, user.anonymous]).toEqual([res.userId, username, 'Ada', false]);
    expect(user.lastLogin).not.toBeNull();
  });

  // The calls are wrapped in functions so that nothing is sent while the table is built, before
  // the server is up. The first two patterns stop at an opening brace and let details follow; the
  // other three end in `$` and allow nothing beyond the fixed text.
  it.each([
    ['a wrong password', () => newSession().auth.login(username, 'wrong-Password-1'), /^Login failed: \{/, 401],
    [
      'a taken name',
      () => newSession().auth.register(username, password, 'other@example.org', 'Bob'),
      /^Registration failed: \{/,
      409,
    ],
    ['a bad guest name', () => newSession().auth.loginAnonymous('x'), /^Anonymous login failed$/, 400],
    [
      'a bad recovery address',
      () => newSession().auth.forgotPassword('not-an-address'),
      /^Failed to send password reset email$/,
      400,
    ],
    [
      'a bad reminder address',
      () => newSession().auth.forgotUsername('not-an-address'),
      /^Failed to send username reminder$/,
      400,
    ],
  ])('%s is rejected with its fixed message and status', async (_case, call, message, status) => {
    // Turns the rejection into a value that can be inspected. Should the call succeed, its result
    // is no ApiException and the next check fails.
    const error = (await call().catch((e: unknown) => e)) as ApiException;
    expect(error).toBeInstanceOf(ApiException);
    expect(error.message).toMatch(message);
    expect(error.statusCode).toBe(status);
  });

  it('a rejected sign-in leaves nothing behind', async () => {
    const { auth, store } = newSession();
    await expect(auth.login(username, 'wrong-Password-1')).rejects.toThrow(ApiException);
    expect([auth.accessToken, auth.isLoggedInNotifier.value, store.values.size]).toEqual([null, false, 0]);
  });

  it('recovery requests for a known address complete', async () => {
    const { auth } = newSession();
    // No result is checked: the test passes when neither call rejects, in contrast to the
    // malformed addresses in the table above.
    await auth.forgotPassword(`${username}@example.org`);
    await auth.forgotUsername(`${username}@example.org`);
  });

  it('a guest session is a full session with the guest flag', async () => {
    const { auth, store } = await guestSession('NIGHT OWL');
    expect([auth.isAnonymous, store.getBool('anonymous'), auth.isLoggedInNotifier.value]).toEqual([true, true, true]);
    expect((await auth.getCurrentUser()).username).toBe('NIGHT OWL');
  });

  it('upgrading a guest keeps the user id and replaces the tokens', async () => {
    const { auth, store } = await guestSession('UPGRADER');
    // Copied before the upgrade, because the service replaces its own token during it.
    const guest = { userId: auth.userId, token: auth.accessToken };
    const name = uniqueName('keeper');
    const res = await auth.upgradeAccount(name, password, `${name}@example.org`);
    expect(res.userId).toBe(guest.userId);
    expect(res.token).not.toBe(guest.token);
    expect([auth.isAnonymous, store.getBool('anonymous'), store.getString('auth_token')]).toEqual([
      false,
      false,
      res.token,
    ]);
    expect((await auth.getCurrentUser()).username).toBe(name);
  });

  it('updateUser changes the account but not the session', async () => {
    const { auth } = newSession();
    await auth.login(username, password);
    const token = auth.accessToken;
    const user = await auth.updateUser(auth.userId!, password, { firstName: 'Grace' });
    expect(user.firstName).toBe('Grace');
    expect(auth.accessToken).toBe(token);
    // Being signed in is not enough to change the account: with a wrong password the same call is
    // answered 403.
    await expect(auth.updateUser(auth.userId!, 'wrong-Password-1', { firstName: 'Eve' })).rejects.toMatchObject({
      message: expect.stringMatching(/^Update Failed: /),
      statusCode: 403,
    });
  });

  // A 401 for the token just issued is a refusal: no renewal is asked for, and none could
  // start while the sign-in holds the renewal lock.
  it.each([500, 401])(
    'a sign-in whose user fetch fails three times (%i) is rolled back and raises the last error',
    async (status) => {
      const clock = new FakeClock();
      const { auth, store, sent } = newSession({ clock });
      // One failure for each of the three attempts. With only two queued, the third attempt would
      // succeed, as the next test shows.
      for (let i = 0; i < 3; i++) server().failNext('GET', '/api/users/', status);
      // Lines are collected for the whole file, so those of earlier tests would otherwise turn up
      // in the exact list below.
      logs.clear();

      // The waits between attempts run on the fake clock, which settleWith moves in 100 ms steps
      // while the sign-in is pending. A plain await would never finish, as nothing else moves that
      // clock.
      const error = (await settleWith(auth.loginAnonymous('UNLUCKY'), clock).catch((e: unknown) => e)) as ApiException;

      expect(error.message).toMatch(/^Failed to get user: /);
      expect(error.statusCode).toBe(status);
      expect(sent.filter((r) => r.path === '/api/auth/refresh')).toHaveLength(0);
      // The server had already accepted the guest when the fetch failed, so the tokens have to be
      // gone from both the service and the store.
      expect([auth.accessToken, auth.userId, auth.isLoggedInNotifier.value, store.values.size]).toEqual([
        null,
        null,
        false,
        0,
      ]);
      // Neither a retry nor a renewal may stay scheduled for a session that no longer exists.
      expect(clock.pendingTimers).toBe(0);
      // The comparison fixes number and order: three failed attempts, then giving up, then the
      // rollback.
      expect(logs.lines.map((l) => l.line).filter((l) => l.includes('refreshUserFromBackend'))).toEqual([
        expect.stringContaining('attempt 1/3 failed'),
        expect.stringContaining('attempt 2/3 failed'),
        expect.stringContaining('attempt 3/3 failed'),
        expect.stringContaining('exhausted 3 attempts'),
        expect.stringContaining('rolling back session'),
      ]);
    },
  );

  it('a user fetch that succeeds on the third attempt completes the sign-in', async () => {
    const clock = new FakeClock();
    const { auth } = newSession({ clock });
    server().failNext('GET', '/api/users/', 503);
    server().failNext('GET', '/api/users/', 503);
    logs.clear();
    await settleWith(auth.loginAnonymous('PERSISTENT'), clock);
    expect(auth.isLoggedInNotifier.value).toBe(true);
    expect(logs.lines.some((l) => l.line.includes('refreshUserFromBackend succeeded on attempt 3'))).toBe(true);
  });

  it('a failed user fetch is tried again after 400 ms, and after 1200 ms', async () => {
    const clock = new FakeClock();
    const { auth, sent } = newSession({ clock });
    server().failNext('GET', '/api/users/', 503);
    server().failNext('GET', '/api/users/', 503);
    const fetches = () => sent.filter((r) => r.method === 'GET' && r.path.startsWith('/api/users/')).length;
    // Not awaited yet, because the loop below must move the clock before this can settle.
    const signIn = auth.loginAnonymous('PATIENT');
    for (const [made, wait] of [
      [1, 400],
      [2, 1200],
    ]) {
      // A fetch counts as soon as it is sent, but the wait starts only after its answer. Moving
      // the clock before the timer exists would spend the time too early, so both conditions are
      // needed.
      await waitFor(() => fetches() === made && clock.pendingTimers === 1, `the wait after attempt ${made}`);
      // On the first pass this moves 399 ms and the count must stay at 1; the last millisecond
      // makes it 400 and lets the second fetch go. The next pass does the same with 1199 and 1200.
      await clock.elapseAsync(wait - 1);
      await new Promise((resolve) => setTimeout(resolve, 50)); // room for an early attempt to show
      expect(fetches()).toBe(made);
      await clock.elapseAsync(1);
      await waitFor(() => fetches() === made + 1, `attempt ${made + 1}`);
    }
    await signIn;
    expect(auth.isLoggedInNotifier.value).toBe(true);
  });

  it('an upgrade whose user fetch fails clears the guest session too', async () => {
    const clock = new FakeClock();
    // The guest signs in before any failure is queued, so all three fall on the fetches of the
    // upgrade.
    const { auth, store } = await guestSession('DOOMED', { clock });
    for (let i = 0; i < 3; i++) server().failNext('GET', '/api/users/', 500);
    const name = uniqueName('doomed');
    await expect(settleWith(auth.upgradeAccount(name, password, `${name}@example.org`), clock)).rejects.toMatchObject({
      statusCode: 500,
    });
    // A failed upgrade ends signed out and does not fall back to the guest session it started
    // from.
    expect([auth.accessToken, auth.isAnonymous, auth.isLoggedInNotifier.value, store.values.size]).toEqual([
      null,
      false,
      false,
      0,
    ]);
  });

  it('logout clears at once and revokes the refresh token on the server', async () => {
    const { auth, store, sent } = await guestSession('LEAVER');
    // Read beforehand, because logout() clears the token before it first waits.
    const refreshToken = auth.refreshToken!;
    const pending = auth.logout();
    expect(auth.accessToken).toBeNull(); // gone before the first wait
    await pending;
    expect([store.values.size, auth.isLoggedInNotifier.value]).toEqual([0, false]);

    const logoutCall = sent.find((r) => r.path === '/api/auth/logout')!;
    expect(JSON.parse(logoutCall.body!)).toEqual({ refreshToken });
    // The server must have handled the logout before the token is tried again. `done` settles with
    // the answer to that request.
    await logoutCall.done;
    // Posted outside the client, whose own copy of the token is gone, so the 401 shows that the
    // server itself no longer accepts it.
    expect((await rawPost(server(), '/api/auth/refresh', { refreshToken })).status).toBe(401);
  });
});
