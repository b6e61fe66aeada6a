/*
 * Stops a server and starts another on the same data folder to check what survives. The first test
 * compares accounts, rooms, invites and sessions before and after. The second also rewinds the
 * SQLite schema between the two runs, so that the next start has to migrate existing token
 * families. Both need the first server to keep its folder on close, and they delete it themselves.
 */
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.js';
import { client, createRoom, PASSWORD, register, type RoomBody, type Session } from './support/http.js';

describe('data across a restart', () => {
  let dataDir = '';
  // The path is filled in by the test. force keeps the removal from failing if the folder is
  // already gone.
  afterAll(() => rm(dataDir, { recursive: true, force: true }));

  it('keeps accounts, rooms, memberships, invites and sessions, and seeds only once', async () => {
    let server: TestServer = await startTestServer({}, { keepDataDir: true });
    dataDir = server.dataDir;
    let api = client(server);
    const owner = await register(api);
    await api.put(`/api/users/${owner.userId}/callsign`, { callsign: 'W1AW' }, { token: owner.token });
    const room = await createRoom(api, owner.token, 'KEEPSAKE', true);
    const invite = await api.post<{ inviteCode: string }>(`/api/rooms/${room.id}/invite`, undefined, {
      token: owner.token,
    });
    // Taken before the restart and including any seeded rooms, so a second round of seeding would
    // show up as a longer list.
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

      // The refresh token was issued by the first server, so accepting it shows that the session
      // itself was stored.
      const renewed = await api.post<Session>('/api/auth/refresh', { refreshToken: owner.refreshToken });
      expect(renewed.status).toBe(200);
      const user = await api.get<{ callsign: string }>(`/api/users/${owner.userId}`, { token: renewed.body.token });
      expect(user.body.callsign).toBe('W1AW');
      expect((await api.post('/api/auth/login', { username: owner.username, password: PASSWORD })).status).toBe(200);
      expect(
        (await api.get<{ inviteCode: string }>(`/api/rooms/${room.id}/invite`, { token: owner.token })).body.inviteCode,
      ).toBe(invite.body.inviteCode);
    } finally {
      await server.close();
    }
  });

  it('gives the token families of a database from before they had rows their state, live or revoked', async () => {
    // Edits the SQLite file by hand.
    let server: TestServer = await startTestServer({}, { keepDataDir: true, embedded: true });
    const dir = server.dataDir;
    try {
      let api = client(server);
      const kept = await register(api);
      // Refreshing rotates the token, so the live family is represented by the renewed pair. The
      // other family is ended by a logout.
      const renewed = (await api.post<Session>('/api/auth/refresh', { refreshToken: kept.refreshToken })).body;
      const gone = await register(api);
      await api.post('/api/auth/logout', { refreshToken: gone.refreshToken });
      // Closed before the file is opened by hand, so the server no longer works on the database
      // while its schema changes.
      await server.close();

      // The database as the version before families had a table of their own left it.
      const db = new SQLite(join(dir, 'clicklane.db'));
      // Dropping the objects and deleting their migration records belong together: with the
      // records left, the next start would take those steps as done and not recreate the tables
      // and indexes.
      db.exec(
        'DROP TABLE token_families; DROP INDEX invites_live_per_room; DROP INDEX rooms_public_order; DROP INDEX rooms_creator; DROP TABLE training_progress; ' +
          "DELETE FROM kysely_migration WHERE name IN ('0002_token_families', '0003_one_live_invite_per_room', '0004_room_listing', '0005_training_progress')",
      );
      db.close();

      server = await startTestServer({ DATA_DIR: dir }, { embedded: true });
      api = client(server);
      // The live family must keep working for both its access and its refresh token, and the
      // logged-out one must fail for both. A migration that marked the families alike would break
      // one pair or the other.
      expect((await api.get('/api/rooms', { token: renewed.token })).status).toBe(200);
      expect((await api.post('/api/auth/refresh', { refreshToken: renewed.refreshToken })).status).toBe(200);
      expect((await api.get('/api/rooms', { token: gone.token })).status).toBe(401);
      expect((await api.post('/api/auth/refresh', { refreshToken: gone.refreshToken })).status).toBe(401);
    } finally {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
