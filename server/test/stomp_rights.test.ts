/*
 * Checks when a STOMP session is refused or ended because the rights behind its token are gone:
 * user deleted, token expired, or token family revoked. Tests sign in over HTTP, open sessions
 * with the tokens they get, take the right away, and let endOf report the ERROR message and close
 * code. Each sign-in starts a family of its own, which is how one user can have sessions that must
 * end beside others that must stay. The groups share a world between their tests, so each test
 * adds its own users.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManualClock, sharedEngines, startTestServer } from '../src/testing.js';
import { client, guest, PASSWORD, type Session, uniqueName } from './support/http.js';
import { parseMail, resetLinkIn } from './support/mail.js';
import { connectRefused, connectStomp, type TestClient } from './support/stomp_client.js';
import { startWorld, type StompUser, type World } from './support/stomp_world.js';

/** How a session ended within the time given: its ERROR message and close code, or still open. */
async function endOf(
  session: TestClient,
  withinMs: number,
): Promise<{ message: string | undefined; code: number } | 'open'> {
  // The timer yields null, which no close code equals, so a session that outlives the wait is told
  // apart from a closed one. The ERROR is read after the close, and the message stays undefined if
  // the socket closed without one.
  const code = await Promise.race([session.closed, sleep(withinMs).then(() => null)]);
  if (code === null) return 'open';
  return { message: session.errors.items[0]?.headers.message, code };
}

const handOff = (session: TestClient, token: unknown) => session.send('/app/session/token', { token });

describe('CONNECT', () => {
  it('refuses the token of a user that no longer exists', async () => {
    const clock = new ManualClock();
    const server = await startTestServer({ GUEST_TTL: '60' }, { clock });
    try {
      const visitor = await guest(client(server));
      // 61 seconds put the guest one past its GUEST_TTL of 60. The maintenance run has to follow
      // the move of the clock, or it would find nobody due for removal.
      clock.advance(61);
      await server.server.maintenance.runNow();
      expect(await connectRefused(server.wsUrl, visitor.token)).toMatchObject({
        connected: false,
        message: 'Unauthorized',
        code: 1008,
      });
    } finally {
      await server.close();
    }
  });

  it('refuses an access token whose family was revoked', async () => {
    const world = await startWorld();
    try {
      const account = await world.addUser();
      const session = await world.api.post<Session>('/api/auth/login', {
        username: account.username,
        password: account.password,
      });
      await world.api.post('/api/auth/logout', { refreshToken: session.body.refreshToken });
      expect(await connectRefused(world.wsUrl, session.body.token)).toMatchObject({
        connected: false,
        message: 'Unauthorized',
      });
      // The token from addUser belongs to another family of the same user and still connects,
      // which shows that the refusal above is tied to the family and not to the account.
      await (await connectStomp(world.wsUrl, account.token)).disconnect();
    } finally {
      await world.close();
    }
  });
});

describe('a session whose access token runs out', () => {
  let world: World;
  let room: string;
  const signIn = async (user: StompUser) =>
    (await world.api.post<Session>('/api/auth/login', { username: user.username, password: user.password })).body;

  beforeAll(async () => {
    // Three-second tokens; a fine tick so that an end is seen when it is due.
    world = await startWorld({ tickMs: 50 }, { ACCESS_TOKEN_TTL: '3' });
    room = await world.addRoom();
  });
  afterAll(() => world.close());

  it('ends with ERROR "Session expired" and close 1008', async () => {
    const user = await world.addUser();
    const { token } = await signIn(user);
    const session = await connectStomp(world.wsUrl, token);
    expect(await endOf(session, 5_000)).toEqual({ message: 'Session expired', code: 1008 });
    // `exp` is in seconds, hence the factor 1000. This lower bound catches a session ended too
    // early, while the five-second wait above catches one ended too late for a three-second token.
    expect(Date.now()).toBeGreaterThanOrEqual(decodeJwt(token).exp! * 1000);
  });

  it('lives on when handed each renewed token, until the last one runs out', async () => {
    const user = await world.addUser();
    const first = await signIn(user);
    const session = await connectStomp(world.wsUrl, first.token);
    // The wait makes the renewed token run out about a second after the first. Without it both
    // could expire together, and the check between the two expiries would have no room.
    await sleep(1_000);
    const renewed = (await world.api.post<Session>('/api/auth/refresh', { refreshToken: first.refreshToken })).body;
    await handOff(session, renewed.token);

    // Sleeps until 300 ms past the expiry of the first token, which is six ticks of 50 ms. A
    // session still tied to that token would have been ended by then.
    await sleep(decodeJwt(first.token).exp! * 1000 - Date.now() + 300);
    expect(session.client.connected).toBe(true);
    // The subscription makes the server answer on this session, which says more than the client's
    // own `connected` flag.
    await session.subscribe(`/topic/room/${room}`);
    expect(await endOf(session, 5_000)).toEqual({ message: 'Session expired', code: 1008 });
    expect(Date.now()).toBeGreaterThanOrEqual(decodeJwt(renewed.token).exp! * 1000);
  });

  // The cases are functions because the table is built before beforeAll has set `world`. Each
  // returns the token to hand over, after any revoking it needs.
  it.each<[string, (own: Session, other: Session) => Promise<unknown>]>([
    ["another user's token", async (_own, other) => other.token],
    [
      'a token of a revoked family',
      async (own) => {
        await world.api.post('/api/auth/logout', { refreshToken: own.refreshToken });
        return own.token;
      },
    ],
    ['something that is no token', async () => 'not-a-jwt'],
    ['no token at all', async () => undefined],
  ])('refuses %s with ERROR "Unauthorized" and close 1008', async (_case, tokenFor) => {
    const user = await world.addUser();
    const own = await signIn(user);
    const other = await signIn(await world.addUser());
    // Connected with a second sign-in of the same user, so that revoking `own` spares it.
    const session = await connectStomp(world.wsUrl, (await signIn(user)).token);
    session.fire('/app/session/token', { token: await tokenFor(own, other) });
    // Two seconds is less than the three-second token life, so a session that merely ran out is
    // not mistaken for a refused one.
    expect(await endOf(session, 2_000)).toEqual({ message: 'Unauthorized', code: 1008 });
  });
});

describe('revoked rights', () => {
  let world: World;
  let room: string;

  beforeAll(async () => {
    // No grace: a rotated refresh token presented again revokes its family at once.
    world = await startWorld({}, { REFRESH_GRACE: '0' });
    room = await world.addRoom();
  });
  afterAll(() => world.close());

  const login = async (user: { username: string; password: string }) =>
    (await world.api.post<Session>('/api/auth/login', { username: user.username, password: user.password })).body;

  // `revoked` sessions must end with "Session revoked"; `kept` ones must still work afterwards.
  // `kept` may be empty where the user has no session that should survive.
  interface Sessions {
    revoked: TestClient[];
    kept: TestClient[];
  }

  // Each case opens its sessions first and then revokes, so the sessions are live when the news
  // comes. It returns them once the revoking call has been answered, and the shared body starts
  // its one-second limit from there.
  it.each<[string, () => Promise<Sessions>]>([
    [
      'sign-out ends the sessions of that family only',
      async () => {
        const user = await world.addUser();
        const here = await login(user);
        const elsewhere = await login(user);
        const sessions = {
          revoked: [await connectStomp(world.wsUrl, here.token)],
          kept: [await connectStomp(world.wsUrl, elsewhere.token)],
        };
        await world.api.post('/api/auth/logout', { refreshToken: here.refreshToken });
        return sessions;
      },
    ],
    [
      "a new password ends every session but the caller's",
      async () => {
        const user = await world.addUser();
        const caller = await login(user);
        const other = await login(user);
        const sessions = {
          revoked: [await connectStomp(world.wsUrl, other.token), await connectStomp(world.wsUrl, user.token)],
          kept: [await connectStomp(world.wsUrl, caller.token)],
        };
        const reply = await world.api.put(
          `/api/users/${user.userId}`,
          { currentPassword: PASSWORD, password: 'Newpass123' },
          { token: caller.token },
        );
        expect(reply.status).toBe(200);
        return sessions;
      },
    ],
    [
      'a password reset ends every session of the user',
      async () => {
        const user = await world.addUser();
        // A second user, since the reset spares none of the first one's sessions; it shows that
        // the reset stops at the account.
        const bystander = await world.addUser();
        const sessions = {
          revoked: [
            await connectStomp(world.wsUrl, user.token),
            await connectStomp(world.wsUrl, (await login(user)).token),
          ],
          kept: [await connectStomp(world.wsUrl, bystander.token)],
        };
        const email = `${user.username.toLowerCase()}@example.test`;
        await world.api.post('/api/auth/forgot-password', { email });
        // The outbox can hold mail for other users of this world, so it is narrowed to this
        // recipient. The comparison is exact, which is why the address is built in lower case.
        const mails = (await world.server.outbox()).map(parseMail).filter((m) => m.headers.to === email);
        const token = resetLinkIn(mails[0]).searchParams.get('token');
        expect((await world.api.post('/api/auth/reset-password', { token, password: 'Brandnew42' })).status).toBe(200);
        return sessions;
      },
    ],
    [
      'upgrading a guest ends its sessions',
      async () => {
        const visitor = await guest(world.api);
        const sessions = { revoked: [await connectStomp(world.wsUrl, visitor.token)], kept: [] };
        const username = uniqueName();
        const reply = await world.api.post(
          '/api/auth/upgrade',
          { username, password: PASSWORD, email: `${username}@example.test` },
          { token: visitor.token },
        );
        expect(reply.status).toBe(200);
        return sessions;
      },
    ],
    [
      'a rotated refresh token presented again ends the sessions of that family only',
      async () => {
        const user = await world.addUser();
        const stolen = await login(user);
        const other = await login(user);
        // Refreshing stays within the family, so the access tokens from before and after the
        // rotation must both lose their sessions, while the separate sign-in keeps its own.
        const renewed = (await world.api.post<Session>('/api/auth/refresh', { refreshToken: stolen.refreshToken }))
          .body;
        const sessions = {
          revoked: [await connectStomp(world.wsUrl, stolen.token), await connectStomp(world.wsUrl, renewed.token)],
          kept: [await connectStomp(world.wsUrl, other.token)],
        };
        // With a grace of 0 the second use has to come later than the rotation; the short pause
        // keeps the two out of the same millisecond.
        await sleep(5);
        expect((await world.api.post('/api/auth/refresh', { refreshToken: stolen.refreshToken })).status).toBe(401);
        return sessions;
      },
    ],
    [
      'a revocation told through the bus by another node ends the sessions here',
      async () => {
        const user = await world.addUser();
        const sessions = { revoked: [await connectStomp(world.wsUrl, user.token)], kept: [] };
        const { sid } = decodeJwt(user.token);
        // The test publishes what another node would send. `sid` is read from the token and names
        // the family to end; a null `exceptSid` spares none.
        await world.server.server.bus.publish(
          'control/session-revoked',
          JSON.stringify({ userId: user.userId, sid, exceptSid: null }),
        );
        return sessions;
      },
    ],
  ])('%s, within a second, with ERROR "Session revoked" and close 1008', async (_case, act) => {
    const { revoked, kept } = await act();
    // The sessions are awaited together so that they share the same second; one after another, the
    // later ones would get more time.
    const ends = await Promise.all(revoked.map((session) => endOf(session, 1_000)));
    expect(ends).toEqual(revoked.map(() => ({ message: 'Session revoked', code: 1008 })));
    // Checked after the revoked sessions have ended, so a revocation that reached too far has had
    // time to show.
    for (const session of kept) {
      await session.subscribe(`/topic/room/${room}`);
      expect(session.client.connected).toBe(true);
      await session.disconnect();
    }
  });
});

// Without a shared Redis the group is skipped, as the nodes need it to tell each other of
// revocations.
describe.runIf(sharedEngines()?.redisUrl)('revoked rights on several nodes', () => {
  let world: World;
  beforeAll(async () => {
    world = await startWorld();
  });
  afterAll(() => world?.close());

  it('end the sessions and access tokens of the family on the other node too', async () => {
    const other = await world.addNode();
    const user = await world.addUser();
    const session = (
      await world.api.post<Session>('/api/auth/login', { username: user.username, password: user.password })
    ).body;
    const there = client(other);
    // The other node has just seen the family live, and would keep believing it for a few seconds.
    expect((await there.get('/api/rooms', { token: session.token })).status).toBe(200);
    const channel = await connectStomp(`${other.wsUrl}/websocket`, session.token);

    await world.api.post('/api/auth/logout', { refreshToken: session.refreshToken });
    expect(await endOf(channel, 1_000)).toEqual({ message: 'Session revoked', code: 1008 });
    // The session's end was awaited first, so the news has reached the other node by now and this
    // request does not race it.
    expect((await there.get('/api/rooms', { token: session.token })).status).toBe(401);
  });
});
