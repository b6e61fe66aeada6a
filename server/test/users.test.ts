/*
 * Checks the user record over HTTP: reading it, changing account details with the current
 * password, and setting callsign and theme, which need only the token. The tests share one server,
 * so other accounts made along the way get names of their own. Two groups also share an account or
 * session made in beforeAll, and a test that changes its name has to pass the change on to those
 * after it.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  guest,
  ISO_UTC,
  PASSWORD,
  register,
  uniqueName,
  type Account,
  type Session,
  withTestServer,
} from './support/http.js';

const { api } = withTestServer();

type User = Record<string, unknown>;
const userPath = (id: string) => `/api/users/${id}`;

describe('reading the own user record', () => {
  it('answers the User shape without any secret', async () => {
    const account = await register(api, { firstName: 'Grace' });
    const reply = await api.get<User>(userPath(account.userId), { token: account.token });
    expect(reply.status).toBe(200);
    // Compares the complete set of keys, so a field added to the reply by mistake, such as a
    // password hash, fails here; toMatchObject below would let it pass. Both lists are sorted
    // because the order of keys does not matter.
    expect(Object.keys(reply.body).sort()).toEqual(
      [
        'anonymous',
        'callsign',
        'createdAt',
        'email',
        'firstName',
        'lastLogin',
        'theme',
        'updatedAt',
        'username',
        'uuid',
      ].sort(),
    );
    expect(reply.body).toMatchObject({
      uuid: account.userId,
      username: account.username,
      theme: 'terminal_green',
      callsign: null,
      firstName: 'Grace',
    });
    for (const key of ['createdAt', 'updatedAt', 'lastLogin']) expect(reply.body[key]).toMatch(ISO_UTC);
  });

  it('answers 403 for another user, 404 for an unknown id and 401 without a token', async () => {
    const me = await register(api);
    const other = await register(api);
    expect((await api.get(userPath(other.userId), { token: me.token })).status).toBe(403);
    // An id that no user has gives 404, although the caller would not own it either.
    expect((await api.get(userPath(randomUUID()), { token: me.token })).status).toBe(404);
    expect((await api.get(userPath(me.userId))).status).toBe(401);
  });
});

describe('changing account details', () => {
  // Shared by the tests of this group and filled only when they run, so the tables of it.each,
  // built earlier, cannot refer to it.
  let me: Account;
  beforeAll(async () => {
    me = await register(api, { firstName: 'Ada' });
  });

  it('updates the given fields after checking the current password', async () => {
    const username = uniqueName();
    // The spaces around the e-mail are trimmed, and an empty first name clears the field to null.
    const reply = await api.put<User>(
      userPath(me.userId),
      { currentPassword: me.password, username, email: ` ${username}@example.test `, firstName: '' },
      { token: me.token },
    );
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ username, email: `${username}@example.test`, firstName: null });
    // Keeps the shared account in step with the server. The password did not change, so later
    // tests can still send it.
    me = { ...me, username, email: `${username}@example.test` };
  });

  it('answers 403 for a wrong current password and for another user', async () => {
    const other = await register(api);
    expect(
      (await api.put(userPath(me.userId), { currentPassword: 'Wrong1234', firstName: 'X' }, { token: me.token }))
        .status,
    ).toBe(403);
    // The password is the right one for the other user, so the refusal comes from the token
    // belonging to someone else.
    expect(
      (await api.put(userPath(other.userId), { currentPassword: other.password }, { token: me.token })).status,
    ).toBe(403);
  });

  it('answers 409 when the new name or e-mail belongs to someone else', async () => {
    const other = await register(api);
    // The other user's name in capitals still collides: user names are unique regardless of case.
    const name = await api.put(
      userPath(me.userId),
      { currentPassword: me.password, username: other.username.toUpperCase() },
      { token: me.token },
    );
    expect(name.status).toBe(409);
    const email = await api.put(
      userPath(me.userId),
      { currentPassword: me.password, email: other.email },
      { token: me.token },
    );
    expect(email.status).toBe(409);
  });

  it.each([
    ['a bad user name', { username: 'no spaces allowed' }],
    ['a weak new password', { password: 'weakpass' }],
    ['a bad e-mail', { email: 'a@b' }],
    ['a missing current password', { currentPassword: undefined }],
    ['a number for a name', { firstName: 42 }],
  ])('answers %s with 400', async (_case, override) => {
    // The override comes last, so it can also replace the password; as undefined it is dropped
    // from the JSON body. In the other cases the password is right, so the bad field gives the 400
    // and not a 403.
    const reply = await api.put(
      userPath(me.userId),
      { currentPassword: me.password, ...override },
      { token: me.token },
    );
    expect(reply.status).toBe(400);
  });

  it('signs out every other session on a new password but keeps this one', async () => {
    const account = await register(api);
    // Signed in before the change, so this session exists when the new password is set.
    const elsewhere = await api.post<Session>('/api/auth/login', { username: account.username, password: PASSWORD });
    const reply = await api.put(
      userPath(account.userId),
      { currentPassword: PASSWORD, password: 'Newpass123' },
      { token: account.token },
    );
    expect(reply.status).toBe(200);
    // The other session's refresh token is dead, while the caller's still works although it is
    // older than the new password.
    expect((await api.post('/api/auth/refresh', { refreshToken: elsewhere.body.refreshToken })).status).toBe(401);
    expect((await api.post('/api/auth/refresh', { refreshToken: account.refreshToken })).status).toBe(200);
    expect((await api.post('/api/auth/login', { username: account.username, password: 'Newpass123' })).status).toBe(
      200,
    );
    // The old password must stop working, not just gain a second one beside it.
    expect((await api.post('/api/auth/login', { username: account.username, password: PASSWORD })).status).toBe(401);
  });
});

describe('callsign and theme', () => {
  // A guest session is enough here: callsign and theme can be set without a full account.
  let session: Session;
  beforeAll(async () => {
    session = await guest(api);
  });

  it('sets and clears the callsign', async () => {
    const set = await api.put<User>(
      `${userPath(session.userId)}/callsign`,
      { callsign: 'K1ABC' },
      { token: session.token },
    );
    expect(set.status).toBe(200);
    expect(set.body.callsign).toBe('K1ABC');
    // An empty callsign is not refused but clears the field, which then reads as null.
    const cleared = await api.put<User>(
      `${userPath(session.userId)}/callsign`,
      { callsign: '' },
      { token: session.token },
    );
    expect(cleared.body.callsign).toBeNull();
  });

  // Lower case, nine characters and a hyphen; each breaks the format in a different way.
  it.each([['k1abc'], ['ABCDEFGHI'], ['AB-1']])('refuses the callsign %j with 400', async (callsign) => {
    expect((await api.put(`${userPath(session.userId)}/callsign`, { callsign }, { token: session.token })).status).toBe(
      400,
    );
  });

  it('sets the theme', async () => {
    const reply = await api.put<User>(
      `${userPath(session.userId)}/theme`,
      { theme: 'amber_crt' },
      { token: session.token },
    );
    expect(reply.status).toBe(200);
    expect(reply.body.theme).toBe('amber_crt');
  });

  // Empty, a capital letter, 33 characters and a hyphen; amber_crt above shows that an underscore
  // is fine. %j prints the value in quotes, so the empty one stays visible in the test name.
  it.each([[''], ['Amber'], ['a'.repeat(33)], ['amber-crt']])('refuses the theme %j with 400', async (theme) => {
    expect((await api.put(`${userPath(session.userId)}/theme`, { theme }, { token: session.token })).status).toBe(400);
  });

  it('answers 403 for another user and 401 without a token', async () => {
    const other = await guest(api);
    // The token is valid but belongs to another guest, hence 403; the request below carries no
    // token at all, hence 401.
    expect((await api.put(`${userPath(other.userId)}/theme`, { theme: 'x' }, { token: session.token })).status).toBe(
      403,
    );
    expect((await api.put(`${userPath(session.userId)}/callsign`, { callsign: 'A1' })).status).toBe(401);
  });
});
