/*
 * Exercises the rooms API over HTTP against one test server shared by the whole file: listing,
 * creating, privacy and the users present. Tests get a token from a guest or a registered account
 * and then call the API with it. Rooms made by one test stay in the list for the next, so
 * assertions look at the first entries, relative positions or a single id instead of the complete
 * list. The last group also opens STOMP sockets, because presence comes from joining over a socket
 * and is then read back over HTTP.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { createRoom, guest, ISO_UTC, register, UUID, type RoomBody, withTestServer } from './support/http.js';
import { connectStomp } from './support/stomp_client.js';

/**
 * The uneven spaces around the names are deliberate input: the list test expects them trimmed.
 */
const { server, api } = withTestServer({ SEED_ROOMS: 'LOBBY, PRACTICE ,RAGCHEW' });

const rooms = (token: string) => api.get<RoomBody[]>('/api/rooms', { token });

describe('room list', () => {
  it('starts with the seed rooms, public and without a creator, oldest first', async () => {
    const me = await guest(api);
    const reply = await rooms(me.token);
    expect(reply.status).toBe(200);
    // Only the first three are compared, since other tests add rooms to the same server. The list
    // runs oldest first, so the seed rooms stay in front.
    expect(reply.body.slice(0, 3).map((r) => r.name)).toEqual(['LOBBY', 'PRACTICE', 'RAGCHEW']);
    for (const room of reply.body.slice(0, 3)) {
      expect(room).toMatchObject({ private: false, creatorId: null, description: null, userCount: 0 });
      expect(room.id).toMatch(UUID);
      expect(room.createdAt).toMatch(ISO_UTC);
    }
  });

  it('lists new rooms after older ones', async () => {
    const me = await guest(api);
    const a = await createRoom(api, me.token, 'FIRST');
    const b = await createRoom(api, me.token, 'SECOND');
    const ids = (await rooms(me.token)).body.map((r) => r.id);
    expect(ids.indexOf(a.id)).toBeLessThan(ids.indexOf(b.id));
  });

  it('needs a bearer token', async () => {
    expect((await api.get('/api/rooms')).status).toBe(401);
  });
});

describe('creating rooms', () => {
  it('answers 201 with the Room, trimmed, with the creator as creatorId', async () => {
    const me = await register(api);
    const reply = await api.post<RoomBody>(
      '/api/rooms',
      { name: '  CW CLUB ', description: ' Slow speed ', private: false },
      { token: me.token },
    );
    expect(reply.status).toBe(201);
    // The exact key list catches a field that is added or lost; toMatchObject below would accept
    // extra ones.
    expect(Object.keys(reply.body).sort()).toEqual([
      'createdAt',
      'creatorId',
      'description',
      'id',
      'name',
      'private',
      'updatedAt',
      'userCount',
    ]);
    expect(reply.body).toMatchObject({
      name: 'CW CLUB',
      description: 'Slow speed',
      creatorId: me.userId,
      private: false,
      userCount: 0,
    });
    // Reading the room back must give the same object as the creation reply, timestamps included.
    const details = await api.get<RoomBody>(`/api/rooms/${reply.body.id}`, { token: me.token });
    expect(details.body).toEqual(reply.body);
  });

  it('stores a blank or missing description as null and private as false', async () => {
    const me = await guest(api);
    const blank = await api.post<RoomBody>('/api/rooms', { name: 'QUIET', description: '   ' }, { token: me.token });
    expect(blank.body).toMatchObject({ description: null, private: false });
  });

  // Each body breaks one rule and is otherwise valid. The lengths sit one past the limit: 51
  // characters against 50, and 201 against 200.
  it.each([
    ['a blank name', { name: '   ' }],
    ['a name over 50 characters', { name: 'N'.repeat(51) }],
    ['a description over 200 characters', { name: 'OK', description: 'd'.repeat(201) }],
    ['a private flag that is a string', { name: 'OK', private: 'true' }],
    ['an unknown field', { name: 'OK', topic: 'x' }],
  ])('answers %s with 400', async (_case, body) => {
    const me = await guest(api);
    expect((await api.post('/api/rooms', body, { token: me.token })).status).toBe(400);
  });
});

describe('private rooms', () => {
  let owner: Awaited<ReturnType<typeof register>>;
  let stranger: Awaited<ReturnType<typeof guest>>;
  let secret: RoomBody;

  // The tests below only read this room, so one owner, one stranger and one room serve them all.
  beforeAll(async () => {
    owner = await register(api);
    stranger = await guest(api);
    secret = await createRoom(api, owner.token, 'HIDEOUT', true);
  });

  it('are listed and shown to members only', async () => {
    expect((await rooms(owner.token)).body.map((r) => r.id)).toContain(secret.id);
    expect((await rooms(stranger.token)).body.map((r) => r.id)).not.toContain(secret.id);
  });

  // The suffix selects the endpoint: the room itself, or its list of users.
  it.each([[''], ['/users']])(
    'answer a non-member like an unknown room: GET /api/rooms/{id}%s is 404',
    async (suffix) => {
      const hidden = await api.get(`/api/rooms/${secret.id}${suffix}`, { token: stranger.token });
      const unknown = await api.get(`/api/rooms/${randomUUID()}${suffix}`, { token: stranger.token });
      expect(hidden.status).toBe(404);
      expect(unknown.status).toBe(404);
      // Status and body must both match those of a random id, otherwise a non-member could tell
      // that the private room exists.
      expect(hidden.body).toEqual(unknown.body);
      // The owner's 200 shows that the 404 depends on who asks and not on the path.
      expect((await api.get(`/api/rooms/${secret.id}${suffix}`, { token: owner.token })).status).toBe(200);
    },
  );
});

describe('users present in a room', () => {
  it('lists each present user once and counts them in userCount', async () => {
    const room = await createRoom(api, (await guest(api)).token, 'ON AIR');
    const alice = await register(api);
    await api.put(`/api/users/${alice.userId}/callsign`, { callsign: 'AL1CE' }, { token: alice.token });
    const bob = await guest(api, 'Bob');

    // Alice connects twice and Bob once, so three sessions must come out as two users.
    const sockets = await Promise.all([
      connectStomp(server().wsUrl, alice.token),
      connectStomp(server().wsUrl, alice.token),
      connectStomp(server().wsUrl, bob.token),
    ]);
    try {
      // The names in the join body must have no effect: the list below shows the account behind
      // each token.
      for (const s of sockets) await s.send(`/app/room/${room.id}/join`, { userId: 'ignored', username: 'ignored' });

      const present = await api.get<{ userId: string; username: string; callsign: string | null }[]>(
        `/api/rooms/${room.id}/users`,
        { token: bob.token },
      );
      expect(present.status).toBe(200);
      expect(present.body).toHaveLength(2);
      // The order of users is left open. Together with the length of 2 above, this still pins the
      // list exactly.
      expect(present.body).toEqual(
        expect.arrayContaining([
          { userId: alice.userId, username: alice.username, callsign: 'AL1CE' },
          { userId: bob.userId, username: 'Bob', callsign: null },
        ]),
      );
      const details = await api.get<RoomBody>(`/api/rooms/${room.id}`, { token: bob.token });
      expect(details.body.userCount).toBe(2);
      const listed = (await rooms(bob.token)).body.find((r) => r.id === room.id);
      expect(listed?.userCount).toBe(2);
    } finally {
      // Runs after a failed assertion as well, so no socket stays open and present in the room.
      await Promise.all(sockets.map((s) => s.disconnect()));
    }
  });
});
