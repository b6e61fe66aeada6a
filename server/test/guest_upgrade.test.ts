import { describe, expect, it } from 'vitest';
import { ManualClock } from '../src/testing.js';
import {
  createRoom,
  guest,
  PASSWORD,
  register,
  uniqueName,
  type RoomBody,
  type Session,
  withTestServer,
} from './support/http.js';

const clock = new ManualClock();
const DAY = 24 * 60 * 60;
const { server, api } = withTestServer({ GUEST_TTL: String(2 * DAY), REFRESH_TOKEN_TTL: String(30 * DAY) }, { clock });

const upgrade = (token: string | undefined, body: Record<string, unknown>) =>
  api.post<Session>('/api/auth/upgrade', body, { token });

describe('upgrading a guest', () => {
  it('keeps the user id, its rooms and its memberships', async () => {
    const visitor = await guest(api, 'Visitor');
    const own = await createRoom(api, visitor.token, 'GUEST DEN', true);
    const host = await register(api);
    const hostRoom = await createRoom(api, host.token, 'HOST DEN', true);
    const invite = await api.post<{ inviteCode: string }>(`/api/rooms/${hostRoom.id}/invite`, undefined, {
      token: host.token,
    });
    await api.post('/api/rooms/join', { inviteCode: invite.body.inviteCode }, { token: visitor.token });

    const username = uniqueName();
    const reply = await upgrade(visitor.token, { username, password: PASSWORD, email: `${username}@example.test` });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ userId: visitor.userId, anonymous: false });

    const user = await api.get<Record<string, unknown>>(`/api/users/${visitor.userId}`, { token: reply.body.token });
    expect(user.body).toMatchObject({
      uuid: visitor.userId,
      username,
      anonymous: false,
      email: `${username}@example.test`,
    });
    const list = await api.get<RoomBody[]>('/api/rooms', { token: reply.body.token });
    const ids = list.body.map((r) => r.id);
    expect(ids).toContain(own.id);
    expect(ids).toContain(hostRoom.id);
    expect(list.body.find((r) => r.id === own.id)?.creatorId).toBe(visitor.userId);

    // The account signs in by its new name; the guest's refresh token is retired.
    expect((await api.post('/api/auth/login', { username, password: PASSWORD })).status).toBe(200);
    expect((await api.post('/api/auth/refresh', { refreshToken: visitor.refreshToken })).status).toBe(401);
    expect((await api.post('/api/auth/refresh', { refreshToken: reply.body.refreshToken })).status).toBe(200);
  });

  it('answers 409 for a full account and for a name already taken', async () => {
    const account = await register(api);
    const name = uniqueName();
    expect(
      (await upgrade(account.token, { username: name, password: PASSWORD, email: `${name}@example.test` })).status,
    ).toBe(409);

    const visitor = await guest(api);
    const taken = await upgrade(visitor.token, {
      username: account.username.toLowerCase(),
      password: PASSWORD,
      email: `${name}@example.test`,
    });
    expect(taken.status).toBe(409);
  });

  it.each([
    ['a weak password', { password: 'password' }],
    ['a bad e-mail', { email: 'nobody' }],
    ['a short user name', { username: 'abc' }],
    ['an unknown field', { firstName: 'Ada' }],
  ])('answers %s with 400', async (_case, override) => {
    const visitor = await guest(api);
    const name = uniqueName();
    const reply = await upgrade(visitor.token, {
      username: name,
      password: PASSWORD,
      email: `${name}@example.test`,
      ...override,
    });
    expect(reply.status).toBe(400);
  });

  it('needs a bearer token', async () => {
    const name = uniqueName();
    expect(
      (await upgrade(undefined, { username: name, password: PASSWORD, email: `${name}@example.test` })).status,
    ).toBe(401);
  });
});

describe('guest expiry', () => {
  it('deletes a guest unused for GUEST_TTL with its tokens and memberships, and keeps used ones', async () => {
    const idle = await guest(api, 'Idle');
    const active = await guest(api, 'Active');
    const account = await register(api);
    const room = await createRoom(api, account.token, 'IDLE ROOM', true);
    const invite = await api.post<{ inviteCode: string }>(`/api/rooms/${room.id}/invite`, undefined, {
      token: account.token,
    });
    await api.post('/api/rooms/join', { inviteCode: invite.body.inviteCode }, { token: idle.token });
    const idleRoom = await createRoom(api, idle.token, 'LEFT BEHIND');

    clock.advance(DAY + 60);
    const renewed = await api.post<Session>('/api/auth/refresh', { refreshToken: active.refreshToken });
    expect(renewed.status).toBe(200);
    clock.advance(DAY + 60);
    await server().server.maintenance.runNow();

    expect((await api.post('/api/auth/refresh', { refreshToken: idle.refreshToken })).status).toBe(401);
    expect(await server().server.repos.users.findById(idle.userId)).toBeNull();
    expect(await server().server.repos.rooms.isMember(room.id, idle.userId)).toBe(false);
    // A room the guest created stays, without a creator.
    expect((await server().server.repos.rooms.findById(idleRoom.id))?.creatorId).toBeNull();

    expect((await api.post('/api/auth/refresh', { refreshToken: renewed.body.refreshToken })).status).toBe(200);
    expect(await server().server.repos.users.findById(account.userId)).not.toBeNull();
  });
});
