/*
 * Checks over HTTP how refresh tokens rotate, how access tokens expire and how both die with their
 * family. Most tests share one server whose clock stands still until a test advances it, so grace
 * windows and lifetimes pass without waiting. The clock only moves forward, and tests register
 * accounts of their own, so the time one test uses up does not age the tokens of the next. The
 * tests about the signing key start servers of their own, because they need other settings.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { decodeJwt, SignJWT } from 'jose';
import { describe, expect, it } from 'vitest';
import { ManualClock, startTestServer } from '../src/testing.js';
import {
  type Account,
  client,
  guest,
  PASSWORD,
  register,
  type Session,
  uniqueName,
  withTestServer,
} from './support/http.js';

const clock = new ManualClock();
/**
 * All three are in seconds, and the tests step around them: 20 and 31 for the grace window of 30,
 * 599 and 601 for the access token, 86401 for the refresh token.
 */
const { api } = withTestServer({ REFRESH_GRACE: '30', ACCESS_TOKEN_TTL: '600', REFRESH_TOKEN_TTL: '86400' }, { clock });

const refresh = (refreshToken: string) => api.post<Session>('/api/auth/refresh', { refreshToken });
const rooms = (token: string) => api.get('/api/rooms', { token });

describe('refresh token rotation', () => {
  it('exchanges a refresh token for a new pair and keeps the user', async () => {
    const account = await register(api);
    // Moves the issue time on by a second. HS256 gives the same text for the same claims and key,
    // so without this the new access token could equal the old one.
    clock.advance(1);
    const reply = await refresh(account.refreshToken);
    expect(reply.status).toBe(200);
    expect(reply.body.userId).toBe(account.userId);
    expect(reply.body.anonymous).toBe(false);
    expect(reply.body.refreshToken).not.toBe(account.refreshToken);
    expect(reply.body.token).not.toBe(account.token);
    expect((await rooms(reply.body.token)).status).toBe(200);
    expect((await refresh(reply.body.refreshToken)).status).toBe(200);
  });

  it('gives every presentation of a rotated token within the grace window the same successor', async () => {
    const account = await register(api);
    const first = await refresh(account.refreshToken);
    // 20 s is inside the window of 30 s, so this counts as a race and not as a replay.
    clock.advance(20);
    const racing = await refresh(account.refreshToken);
    expect(racing.status).toBe(200);
    expect(racing.body.refreshToken).toBe(first.body.refreshToken);
    // Only the refresh token is shared between the racing callers; each reply has an access token
    // of its own.
    expect(racing.body.token).not.toBe(first.body.token);
    // The one successor goes on rotating as usual.
    expect((await refresh(first.body.refreshToken)).status).toBe(200);
  });

  it('does not fork a family on twenty parallel refreshes, so a copy is still caught after the window', async () => {
    const account = await register(api);
    // The clock stands still during these requests, so whichever rotates the token first, the
    // other nineteen fall inside the grace window.
    const replies = await Promise.all(Array.from({ length: 20 }, () => refresh(account.refreshToken)));
    expect(replies.map((r) => r.status)).toEqual(Array(20).fill(200));
    const successors = new Set(replies.map((r) => r.body.refreshToken));
    expect(successors.size).toBe(1);
    const [successor] = successors;
    expect(successor).not.toBe(account.refreshToken);
    // sid names the family in the access token; a single value means that all twenty replies
    // stayed in one family.
    expect(new Set(replies.map((r) => decodeJwt(r.body.token).sid)).size).toBe(1);

    // Rotates the successor once, so that its next use 31 s later is a replay. That replay also
    // ends the token in next, which was never used before.
    const next = await refresh(successor);
    expect(next.status).toBe(200);
    clock.advance(31);
    // Whoever presents the successor again after the window ends the family for both.
    expect((await refresh(successor)).status).toBe(401);
    expect((await refresh(next.body.refreshToken)).status).toBe(401);
  });

  it('revokes the whole family when a rotated token comes back after the grace window', async () => {
    const account = await register(api);
    const next = await refresh(account.refreshToken);
    // One second past the window of 30 s.
    clock.advance(31);
    const replay = await refresh(account.refreshToken);
    expect(replay.status).toBe(401);
    expect(replay.body).toEqual({ error: 'unauthorized', message: expect.any(String) });
    // The legitimate holder's newer token dies with the family.
    expect((await refresh(next.body.refreshToken)).status).toBe(401);
    // A separate sign-in is a separate family and is unaffected.
    const login = await api.post<Session>('/api/auth/login', {
      username: account.username,
      password: account.password,
    });
    expect((await refresh(login.body.refreshToken)).status).toBe(200);
  });

  it.each([
    ['an unknown token', 'A'.repeat(43)],
    ['an empty token', ''],
  ])('answers %s with 401', async (_case, token) => {
    expect((await refresh(token)).status).toBe(401);
  });

  it('refuses a refresh token past its lifetime', async () => {
    const account = await register(api);
    // This token was never rotated, so its age alone is what gets it refused.
    clock.advance(86400 + 1);
    expect((await refresh(account.refreshToken)).status).toBe(401);
  });
});

describe('logout', () => {
  it('revokes the presented token family and always answers 200', async () => {
    const account = await register(api);
    const next = await refresh(account.refreshToken);
    // The token handed in has already been rotated. Logout still finds its family through it, so
    // the newer token in next stops working too.
    const reply = await api.post('/api/auth/logout', { refreshToken: account.refreshToken });
    expect(reply.status).toBe(200);
    expect((await refresh(next.body.refreshToken)).status).toBe(401);
    // A token nobody issued gets the same 200, so a client can sign out without caring whether its
    // token was still good.
    expect((await api.post('/api/auth/logout', { refreshToken: 'not-a-token' })).status).toBe(200);
  });

  it('answers a malformed body with 400', async () => {
    // The body lacks the refreshToken field, which is a malformed request, unlike a token that is
    // merely unknown.
    expect((await api.post('/api/auth/logout', { token: 'x' })).status).toBe(400);
  });
});

describe('access tokens', () => {
  it('carry sub, anon, iat and exp and expire after ACCESS_TOKEN_TTL', async () => {
    const account = await register(api);
    const claims = decodeJwt(account.token);
    expect(claims).toMatchObject({ sub: account.userId, anon: false });
    expect(claims.exp! - claims.iat!).toBe(600);
    // Checks at 599 s and at 601 s after issue, on either side of the 600 s lifetime.
    clock.advance(599);
    expect((await rooms(account.token)).status).toBe(200);
    clock.advance(2);
    expect((await rooms(account.token)).status).toBe(401);
  });

  it.each([
    ['no Authorization header', undefined],
    ['a token that is not a JWT', 'garbage'],
  ])('are required: %s gives 401', async (_case, token) => {
    // The cast only satisfies the parameter type; at run time undefined still arrives and stands
    // for a request without the header.
    expect((await rooms(token as string)).status).toBe(401);
  });

  it('are refused when signed with another key', async () => {
    const account = await register(api);
    // The times come from the clock the server runs on, so the token is within its lifetime when
    // it is presented.
    const forged = await new SignJWT({ anon: false })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(account.userId)
      .setIssuedAt(Math.floor(clock.now().getTime() / 1000))
      .setExpirationTime(Math.floor(clock.now().getTime() / 1000) + 600)
      .sign(new TextEncoder().encode('x'.repeat(32)));
    expect((await rooms(forged)).status).toBe(401);
  });

  it('are signed with a generated secret kept in a 0600 file when no JWT_SECRET is set', async () => {
    // Only a single node on SQLite may go without JWT_SECRET.
    const own = await startTestServer({}, { embedded: true });
    try {
      // The mask drops the file type bits of mode and leaves the permissions: read and write for
      // the owner, nothing for others.
      expect(statSync(join(own.dataDir, 'jwt-secret')).mode & 0o777).toBe(0o600);
    } finally {
      await own.close();
    }
  });
});

describe('access tokens of a revoked family', () => {
  // Each sign-in starts a family of its own, so this gives an account a second session next to the
  // one from register.
  const login = (account: Account) =>
    api.post<Session>('/api/auth/login', { username: account.username, password: account.password });

  // Each case performs one act and returns the access tokens that must stop and those that must go
  // on working. The clock moves by 31 s at most, far less than the 600 s lifetime, so a 401
  // afterwards comes from the revocation and not from expiry.
  it.each<[string, () => Promise<{ revoked: string[]; kept: string[] }>]>([
    [
      'sign-out',
      async () => {
        const account = await register(api);
        const other = (await login(account)).body;
        await api.post('/api/auth/logout', { refreshToken: account.refreshToken });
        return { revoked: [account.token], kept: [other.token] };
      },
    ],
    [
      'a rotated refresh token presented after the grace window',
      async () => {
        const account = await register(api);
        const renewed = (await refresh(account.refreshToken)).body;
        clock.advance(31);
        await refresh(account.refreshToken);
        // The first access token and the renewed one belong to the same family, so the replay
        // stops both.
        return { revoked: [account.token, renewed.token], kept: [] };
      },
    ],
    [
      "a new password, except the caller's own",
      async () => {
        const account = await register(api);
        const other = (await login(account)).body;
        // Sent with the first session's token, so that session is the caller's own and survives.
        const changed = await api.put(
          `/api/users/${account.userId}`,
          { currentPassword: PASSWORD, password: 'Newpass123' },
          { token: account.token },
        );
        expect(changed.status).toBe(200);
        return { revoked: [other.token], kept: [account.token] };
      },
    ],
    [
      'an upgrade of a guest',
      async () => {
        const visitor = await guest(api);
        const username = uniqueName();
        const upgraded = await api.post<Session>(
          '/api/auth/upgrade',
          { username, password: PASSWORD, email: `${username}@example.test` },
          { token: visitor.token },
        );
        // The guest's token ends with the upgrade; the client has to go on with the one in this
        // reply.
        return { revoked: [visitor.token], kept: [upgraded.body.token] };
      },
    ],
  ])('stop at once after %s', async (_case, act) => {
    const { revoked, kept } = await act();
    for (const token of revoked) expect((await rooms(token)).status).toBe(401);
    for (const token of kept) expect((await rooms(token)).status).toBe(200);
  });
});

describe('JWT_SECRET', () => {
  it('signs with the configured secret and writes no secret file', async () => {
    const secret = 'a-configured-secret-of-32-bytes!';
    const own = await startTestServer({ JWT_SECRET: secret });
    try {
      const account = await register(client(own));
      // Takes the sid of a real token, so the claims name a family that is live on this server.
      const forgedWithSameKey = await new SignJWT({ anon: false, sid: decodeJwt(account.token).sid })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(account.userId)
        .setIssuedAt()
        .setExpirationTime('10m')
        .sign(new TextEncoder().encode(secret));
      expect((await client(own).get('/api/rooms', { token: forgedWithSameKey })).status).toBe(200);
      // statSync throws for a path that does not exist, which shows that no file was written.
      expect(() => statSync(join(own.dataDir, 'jwt-secret'))).toThrow();
    } finally {
      await own.close();
    }
  });
});
