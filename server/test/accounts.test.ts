import { decodeJwt } from 'jose';
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../src/testing.js';
import { guest, PASSWORD, register, uniqueName, UUID, type Session, withTestServer } from './support/http.js';

const clock = new ManualClock();
const { api } = withTestServer({}, { clock });

describe('registration', () => {
  it('creates an account and answers with a session for it', async () => {
    const username = uniqueName();
    const reply = await api.post<Session>('/api/auth/register', {
      username,
      password: PASSWORD,
      email: `  ${username}@example.test `,
      firstName: ' Ada ',
    });
    expect(reply.status).toBe(200);
    expect(Object.keys(reply.body).sort()).toEqual(['anonymous', 'refreshToken', 'token', 'userId']);
    expect(reply.body.anonymous).toBe(false);
    expect(reply.body.userId).toMatch(UUID);
    expect(reply.body.refreshToken).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const claims = decodeJwt(reply.body.token);
    expect(claims).toMatchObject({ sub: reply.body.userId, anon: false });
    expect(claims.exp! - claims.iat!).toBe(3600);

    const user = await api.get<Record<string, unknown>>(`/api/users/${reply.body.userId}`, { token: reply.body.token });
    expect(user.body).toMatchObject({
      username,
      email: `${username}@example.test`,
      firstName: 'Ada',
      anonymous: false,
    });
  });

  it.each([
    ['a user name under 5 characters', { username: 'abcd' }],
    ['a user name over 50 characters', { username: 'a'.repeat(51) }],
    ['a user name with a blank', { username: 'abc def' }],
    ['a password without a digit', { password: 'Secretpass' }],
    ['a password without an upper-case letter', { password: 'secret123' }],
    ['a password under 8 characters', { password: 'Sec123' }],
    ['an e-mail without a dot after the at sign', { email: 'ada@example' }],
    ['an e-mail over 50 characters', { email: `${'a'.repeat(40)}@example.test` }],
    ['an empty first name', { firstName: '   ' }],
  ])('rejects %s with 400', async (_case, override) => {
    const username = uniqueName();
    const body = { username, password: PASSWORD, email: `${username}@example.test`, firstName: 'Ada', ...override };
    const reply = await api.post('/api/auth/register', body);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ error: 'invalid_request', message: expect.any(String) });
  });

  it('refuses a user name or e-mail already taken, ignoring case, with 409', async () => {
    const first = await register(api);
    const nameTaken = await api.post('/api/auth/register', {
      username: first.username.toUpperCase(),
      password: PASSWORD,
      email: `${uniqueName()}@example.test`,
      firstName: 'Bob',
    });
    expect(nameTaken.status).toBe(409);
    const emailTaken = await api.post('/api/auth/register', {
      username: uniqueName(),
      password: PASSWORD,
      email: first.email.toUpperCase(),
      firstName: 'Bob',
    });
    expect(emailTaken.status).toBe(409);
  });
});

describe('login', () => {
  it('signs in with the name in any case and records the login time', async () => {
    const account = await register(api);
    clock.advance(60);
    const reply = await api.post<Session>('/api/auth/login', {
      username: account.username.toUpperCase(),
      password: PASSWORD,
    });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ userId: account.userId, anonymous: false });
    const after = await api.get<{ lastLogin: string }>(`/api/users/${account.userId}`, { token: reply.body.token });
    expect(after.body.lastLogin).toBe(clock.now().toISOString());
  });

  it('answers a wrong password and an unknown name with the same 401', async () => {
    const account = await register(api);
    const wrongPassword = await api.post('/api/auth/login', { username: account.username, password: 'Wrong1234' });
    const unknownName = await api.post('/api/auth/login', { username: uniqueName(), password: PASSWORD });
    expect(wrongPassword.status).toBe(401);
    expect(unknownName.status).toBe(401);
    expect(unknownName.body).toEqual(wrongPassword.body);
  });

  it('does not let anyone sign in by a guest display name', async () => {
    const name = uniqueName('guest');
    await guest(api, name);
    const reply = await api.post('/api/auth/login', { username: name, password: '' });
    expect(reply.status).toBe(401);
  });
});

describe('guest sessions', () => {
  it('creates a guest with a trimmed display name', async () => {
    const session = await guest(api, '  Night-Owl 7 ');
    expect(session.anonymous).toBe(true);
    expect(decodeJwt(session.token)).toMatchObject({ sub: session.userId, anon: true });
    const user = await api.get<Record<string, unknown>>(`/api/users/${session.userId}`, { token: session.token });
    expect(user.body).toMatchObject({
      username: 'Night-Owl 7',
      anonymous: true,
      email: null,
      firstName: null,
      theme: 'terminal_green',
      callsign: null,
    });
  });

  it('lets two guests carry the same display name', async () => {
    const a = await guest(api, 'Twin');
    const b = await guest(api, 'Twin');
    expect(a.userId).not.toBe(b.userId);
  });

  it.each([['ab'], ['x'.repeat(51)], ['bad!name'], ['   ']])(
    'rejects the display name %j with 400',
    async (displayName) => {
      const reply = await api.post('/api/auth/anonymous', { displayName });
      expect(reply.status).toBe(400);
    },
  );
});
