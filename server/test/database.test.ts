import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { createRepositories } from '../src/db/repositories.js';
import { seedRoomsOnce } from '../src/db/seed.js';
import { displayUrl } from '../src/http/logging.js';
import { createTestCluster, sharedEngines, startTestServer } from '../src/testing.js';
import { client, createRoom, register, type RoomBody, withTestServer } from './support/http.js';

describe('writes that race', () => {
  const { api } = withTestServer();

  it('create every room of a burst of concurrent creations, each once, in a total order', async () => {
    const users = await Promise.all([0, 1, 2, 3].map(() => register(api)));
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        api.post<RoomBody>('/api/rooms', { name: `RACE ${i}`, private: false }, { token: users[i % 4].token }),
      ),
    );
    expect(replies.map((r) => r.status)).toEqual(replies.map(() => 201));
    const listed = (await api.get<RoomBody[]>('/api/rooms', { token: users[0].token })).body.filter((r) =>
      r.name.startsWith('RACE '),
    );
    expect(new Set(listed.map((r) => r.id))).toEqual(new Set(replies.map((r) => r.body.id)));
    expect(listed.map((r) => r.createdAt)).toEqual(listed.map((r) => r.createdAt).sort());
  });

  it('never lists a room as older than the one before it, whatever time its creator stamped', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'clicklane-order-'));
    const handle = await openDatabase(loadConfig({ DATA_DIR: dataDir }));
    try {
      const { rooms } = createRepositories(handle.db, handle.engine);
      const room = (name: string, now: string) =>
        rooms.create({ id: randomUUID(), name, description: null, creatorId: null, isPrivate: false, now });
      await room('FIRST', '2026-12-21T10:00:00.005Z');
      // Stamped a moment earlier, as by a request that reached the lock second, or a node behind.
      const second = await room('SECOND', '2026-12-21T10:00:00.001Z');
      await room('THIRD', '2026-12-21T10:00:00.009Z');
      expect(second.createdAt).toBe('2026-12-21T10:00:00.005Z');
      const listed = (await rooms.listPage(randomUUID(), { privateSeq: 0, publicSeq: 0 }, 10)).rooms;
      expect(listed.map((r) => [r.name, r.createdAt])).toEqual([
        ['FIRST', '2026-12-21T10:00:00.005Z'],
        ['SECOND', '2026-12-21T10:00:00.005Z'],
        ['THIRD', '2026-12-21T10:00:00.009Z'],
      ]);
    } finally {
      await handle.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('leave one live invite code per room however many regenerations race', async () => {
    const owner = await register(api);
    const room = await createRoom(api, owner.token, 'HIDEOUT', true);
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        api.post<{ inviteCode: string }>(`/api/rooms/${room.id}/invite`, undefined, { token: owner.token }),
      ),
    );
    expect(replies.map((r) => r.status)).toEqual(replies.map(() => 201));
    const live = (await api.get<{ inviteCode: string }>(`/api/rooms/${room.id}/invite`, { token: owner.token })).body
      .inviteCode;

    const joiner = await register(api);
    const redeemed = await Promise.all(
      replies.map((r) => api.post('/api/rooms/join', { inviteCode: r.body.inviteCode }, { token: joiner.token })),
    );
    const accepted = replies.filter((_r, i) => redeemed[i].status === 200).map((r) => r.body.inviteCode);
    expect(accepted).toEqual([live]);
  });
});

describe.runIf(sharedEngines() !== null)('nodes starting together on an empty database', () => {
  it('migrate and seed the default rooms once', async () => {
    const cluster = await createTestCluster();
    try {
      const nodes = await Promise.all([0, 1, 2, 3].map(() => startTestServer({}, { cluster })));
      try {
        const account = await register(client(nodes[1]));
        const rooms = (await client(nodes[2]).get<RoomBody[]>('/api/rooms', { token: account.token })).body;
        expect(rooms.map((r) => r.name)).toEqual(['LOBBY', 'PRACTICE', 'RAGCHEW']);
      } finally {
        await Promise.all(nodes.map((n) => n.close()));
      }
    } finally {
      await cluster.drop();
    }
  });
});

describe.runIf(sharedEngines() !== null)('seeding under the start-up lock', () => {
  it('seeds once however many nodes find the database empty at the same moment', async () => {
    const cluster = await createTestCluster();
    const config = loadConfig({ ...cluster.env, REDIS_URL: '' });
    const handles = await Promise.all([0, 1, 2, 3].map(() => openDatabase(config)));
    try {
      const now = new Date().toISOString();
      const seeded = await Promise.all(
        handles.map((h) => seedRoomsOnce(h, createRepositories(h.db, h.engine).rooms, ['ALPHA', 'BRAVO'], now)),
      );
      expect(seeded.sort()).toEqual([0, 0, 0, 2]);
      expect(await createRepositories(handles[0].db, handles[0].engine).rooms.count()).toBe(2);
    } finally {
      await Promise.all(handles.map((h) => h.close()));
      await cluster.drop();
    }
  });
});

describe('the database and Redis named in the log', () => {
  it.each([
    [
      'postgres://clicklane:s3cret@db.example.test:5432/clicklane',
      'postgres://clicklane@db.example.test:5432/clicklane',
    ],
    ['postgresql://app:p%40ss@10.0.0.5/chat?sslmode=require&password=other', 'postgresql://app@10.0.0.5/chat'],
    ['postgres://db.example.test/clicklane', 'postgres://db.example.test/clicklane'],
    ['redis://:s3cret@cache.example.test:6379/0', 'redis://cache.example.test:6379/0'],
  ])('shows %s as %s', (url, shown) => {
    expect(displayUrl(url)).toBe(shown);
    expect(displayUrl(url)).not.toMatch(/s3cret|p%40ss|other/);
  });
});
