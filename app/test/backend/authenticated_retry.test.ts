/*
 * Lets access tokens expire on a real backend and checks that the next call renews the session
 * once and goes through with the new token. The room calls also cover a renewal that is refused,
 * which clears the session, and one that fails with a 502, which keeps it. The nested block runs
 * the session's own calls from a table, on sessions prepared together beforehand. Renewals are
 * counted from sent, the session's list of requests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ApiException } from '../../src/exception/api_exception';
import type { AuthService } from '../../src/services/auth_service';
import { RoomService } from '../../src/services/room_service';
import { guestSession, newSession, revokeOnServer, uniqueName, withBackend } from './support/backend';
import { captureLogs } from './support/logs';

captureLogs();

describe('room calls when the access token has expired', () => {
  // Short-lived access tokens: a real expiry instead of a staged 401. Two seconds, so a
  // freshly renewed token always outlives the retry that carries it.
  const server = withBackend({ ACCESS_TOKEN_TTL: '2' });

  // Polls with a bare fetch, so the session under test neither sees the 401 nor renews too early.
  // With 100 tries and 100 ms after each, it waits at least 10 seconds before giving up, well
  // beyond the two-second life of a token.
  async function untilRefused(token: string): Promise<void> {
    for (let i = 0; i < 100; i++) {
      const res = await fetch(`${server().baseUrl}/api/rooms`, { headers: { Authorization: `Bearer ${token}` } });
      if (res.status === 401) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error('access token never expired');
  }
  /** A guest whose access token the server no longer accepts. */
  async function guestWithExpiredToken(name: string) {
    const session = await guestSession(name);
    // Taken before the wait, so a test can tell the renewed token from the old one.
    const expiredToken = session.auth.accessToken!;
    await untilRefused(expiredToken);
    return { ...session, expiredToken };
  }

  it('renews once and retries with the new token', async () => {
    const { auth, store, sent, expiredToken } = await guestWithExpiredToken('RETRIER');
    const rooms = await new RoomService(auth).getAllRooms();
    expect(rooms.length).toBeGreaterThan(0);
    expect(auth.accessToken).not.toBe(expiredToken);
    // The store has to follow the field, or a later restore would start from the expired token.
    expect(store.getString('auth_token')).toBe(auth.accessToken);
    expect(sent.filter((r) => r.path === '/api/auth/refresh')).toHaveLength(1);
  });

  it('a refused renewal ends the session and its error reaches the caller', async () => {
    const { auth, store } = await guestWithExpiredToken('REFUSED');
    // With the refresh token revoked, the renewal itself is answered with a 401, so there is
    // nothing left to retry with.
    await revokeOnServer(server(), auth.refreshToken!);
    const error = (await new RoomService(auth).getAllRooms().catch((e: unknown) => e)) as ApiException;
    expect(error.message).toMatch(/^Token refresh failed: /);
    expect(error.statusCode).toBe(401);
    // A refused renewal is final: the token, the logged-in flag and all stored values go together.
    expect([auth.accessToken, auth.isLoggedInNotifier.value, store.values.size]).toEqual([null, false, 0]);
  });

  it('a renewal the server fails with 5xx keeps the session', async () => {
    const { auth, store } = await guestWithExpiredToken('KEPT');
    // The failure is meant for the renewal request alone. A 502 does not say that the refresh
    // token is invalid, so the token must be kept for the next call, whose renewal then succeeds.
    server().failNext('POST', '/api/auth/refresh', 502);
    const error = (await new RoomService(auth).getAllRooms().catch((e: unknown) => e)) as ApiException;
    expect([error.message.startsWith('Token refresh failed: '), error.statusCode]).toEqual([true, 502]);
    expect(auth.isLoggedInNotifier.value).toBe(true);
    expect(store.getString('refresh_token')).toBe(auth.refreshToken);
    // The next call renews and succeeds.
    expect((await new RoomService(auth).getAllRooms()).length).toBeGreaterThan(0);
  });

  describe("the session's own calls", () => {
    const password = 'correct-Horse-9';
    type Session = ReturnType<typeof newSession> & { expiredToken: string };
    // Registers a named account with a known password, which the updateUser case has to send
    // along.
    async function account(): Promise<ReturnType<typeof newSession>> {
      const session = newSession();
      const name = uniqueName('renew');
      await session.auth.register(name, password, `${name}@example.org`, 'Ren');
      return session;
    }
    // upgradeAccount turns an anonymous session into a named one, so its case has to begin with a
    // guest.
    const guest = () => guestSession('RENEWER');

    // Each row gives the method's name, the way its session starts, and the call with its checks.
    // Where getCurrentUser follows a change, it reads the value back from the server while the
    // renewed token is still valid, so the count of one renewal holds.
    const calls: [string, () => Promise<ReturnType<typeof newSession>>, (auth: AuthService) => Promise<void>][] = [
      ['getCurrentUser', account, async (auth) => expect((await auth.getCurrentUser()).uuid).toBe(auth.userId)],
      [
        'refreshUserFromBackend',
        account,
        async (auth) => expect((await auth.refreshUserFromBackend())?.uuid).toBe(auth.userId),
      ],
      [
        'updateCallsign',
        account,
        async (auth) => {
          await auth.updateCallsign('K1RNW');
          expect([auth.callsign, (await auth.getCurrentUser()).callsign]).toEqual(['K1RNW', 'K1RNW']);
        },
      ],
      [
        'updateTheme',
        account,
        async (auth) => {
          await auth.updateTheme('amber');
          expect([auth.theme, (await auth.getCurrentUser()).theme]).toEqual(['amber', 'amber']);
        },
      ],
      [
        'updateUser',
        account,
        async (auth) => {
          expect((await auth.updateUser(auth.userId!, password, { firstName: 'Renewed' })).firstName).toBe('Renewed');
        },
      ],
      [
        'upgradeAccount',
        guest,
        async (auth) => {
          const name = uniqueName('kept');
          await auth.upgradeAccount(name, password, `${name}@example.org`);
          expect([auth.isAnonymous, (await auth.getCurrentUser()).username]).toEqual([false, name]);
        },
      ],
    ];

    // One wait for every session's token to run out, rather than one per case.
    const sessions = new Map<string, Session>();
    beforeAll(async () => {
      await Promise.all(
        calls.map(async ([name, start]) => {
          const session = await start();
          const expiredToken = session.auth.accessToken!;
          await untilRefused(expiredToken);
          // The case name is the key, so two rows with the same name would overwrite each other's
          // session.
          sessions.set(name, { ...session, expiredToken });
        }),
      );
    });

    it.each(calls)('%s renews once and goes through with the new token', async (name, _start, call) => {
      const { auth, store, sent, expiredToken } = sessions.get(name)!;
      await call(auth);
      expect(auth.accessToken).not.toBe(expiredToken);
      expect([auth.isLoggedInNotifier.value, store.getString('auth_token')]).toEqual([true, auth.accessToken]);
      // Counts over the session's whole life, so a renewal during setup would fail the case as
      // surely as a second one during the call.
      expect(sent.filter((r) => r.path === '/api/auth/refresh')).toHaveLength(1);
    });
  });
});
