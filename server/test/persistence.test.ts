import { rm } from 'node:fs/promises';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.js';
import { client, createRoom, PASSWORD, register, type RoomBody, type Session } from './support/http.js';

describe('data across a restart', () => {
  let dataDir = '';
  afterAll(() => rm(dataDir, { recursive: true, force: true }));

  it('keeps accounts, rooms, memberships, invites and sessions, and seeds only once', async () => {
    let server: TestServer = await startTestServer({}, { keepDataDir: true });
    dataDir = server.dataDir;
    let api = client(server);
    const owner = await register(api);
    await api.put(`/api/users/${owner.userId}/callsign`, { callsign: 'W1AW' }, { token: owner.token });
    const room = await createRoom(api, owner.token, 'KEEPSAKE', true);
    const invite = await api.post<{ inviteCode: string }>(`/api/rooms/${room.id}/invite`, undefined, { token: owner.token });
    const roomCount = (await api.get<RoomBody[]>('/api/rooms', { token: owner.token })).body.length;
    await server.close();

    server = await startTestServer({ DATA_DIR: dataDir });
    try {
      api = client(server);
      // Same signing secret: the access token from before still works.
      const list = await api.get<RoomBody[]>('/api/rooms', { token: owner.token });
      expect(list.status).toBe(200);
      expect(list.body).toHaveLength(roomCount);
      expect(list.body.map((r) => r.id)).toContain(room.id);

      const renewed = await api.post<Session>('/api/auth/refresh', { refreshToken: owner.refreshToken });
      expect(renewed.status).toBe(200);
      const user = await api.get<{ callsign: string }>(`/api/users/${owner.userId}`, { token: renewed.body.token });
      expect(user.body.callsign).toBe('W1AW');
      expect((await api.post('/api/auth/login', { username: owner.username, password: PASSWORD })).status).toBe(200);
      expect((await api.get<{ inviteCode: string }>(`/api/rooms/${room.id}/invite`, { token: owner.token })).body.inviteCode).toBe(
        invite.body.inviteCode,
      );
    } finally {
      await server.close();
    }
  });
});
