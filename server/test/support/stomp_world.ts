import { randomBytes } from 'node:crypto';
import { SignJWT } from 'jose';
import type { RealtimeOptions } from '../../src/realtime/index.js';
import { startTestServer, type TestServer } from '../../src/testing.js';
import { client, createRoom, guest, register, type Client } from './http.js';

/**
 * The real server on a free port with a fresh database, and what the channel's tests
 * need from its REST side: users, rooms, memberships, presence as the app reads it.
 */
export interface StompUser {
  userId: string;
  token: string;
  username: string;
  password: string;
}

export interface World {
  server: TestServer;
  api: Client;
  /** The channel's endpoint as the app builds it. */
  wsUrl: string;
  addUser(options?: { callsign?: string }): Promise<StompUser>;
  addGuest(displayName: string): Promise<StompUser>;
  /** A room made by a user of its own, or by owner; private rooms get members through an invite. */
  addRoom(options?: { private?: boolean; owner?: StompUser; members?: StompUser[] }): Promise<string>;
  rename(user: StompUser, username: string): Promise<void>;
  /** A token signed as the server signs them, but with any lifetime or key. */
  signToken(userId: string, expiresInSeconds: number, key?: Uint8Array): Promise<string>;
  /**
   * Another node of the same cluster (same database, Redis and signing key), on the shared
   * engines only; closed with the world.
   */
  addNode(realtime?: Partial<RealtimeOptions>): Promise<TestServer>;
  /** userCount of GET /api/rooms/{id}. */
  countUsers(roomId: string): Promise<number>;
  /** User ids of GET /api/rooms/{id}/users. */
  userIds(roomId: string): Promise<string[]>;
  close(): Promise<void>;
}

/** env: settings besides the signing key, such as a short ACCESS_TOKEN_TTL. */
export async function startWorld(
  realtime: Partial<RealtimeOptions> = {},
  env: Record<string, string> = {},
): Promise<World> {
  const secret = randomBytes(32).toString('base64url');
  const server = await startTestServer({ ...env, JWT_SECRET: secret }, { realtime });
  const api = client(server);
  const owners = new Map<string, string>();
  const nodes: TestServer[] = [];
  let defaultOwner: StompUser | null = null;

  const expect2xx = (status: number, text: string, what: string) => {
    if (status < 200 || status > 299) throw new Error(`${what} failed: ${status} ${text}`);
  };

  const world: World = {
    server,
    api,
    wsUrl: `${server.wsUrl}/websocket`,
    async addUser({ callsign } = {}) {
      const account = await register(api);
      if (callsign !== undefined) {
        const reply = await api.put(`/api/users/${account.userId}/callsign`, { callsign }, { token: account.token });
        expect2xx(reply.status, reply.text, 'callsign');
      }
      return { userId: account.userId, token: account.token, username: account.username, password: account.password };
    },
    async addGuest(displayName) {
      const session = await guest(api, displayName);
      return { userId: session.userId, token: session.token, username: displayName, password: '' };
    },
    async addRoom({ private: isPrivate = false, owner, members = [] } = {}) {
      const creator = owner ?? (defaultOwner ??= await world.addUser());
      const room = await createRoom(api, creator.token, 'ROOM', isPrivate);
      owners.set(room.id, creator.token);
      if (members.length > 0) {
        const invite = await api.post<{ inviteCode: string }>(`/api/rooms/${room.id}/invite`, undefined, {
          token: creator.token,
        });
        expect2xx(invite.status, invite.text, 'invite');
        for (const member of members) {
          const joined = await api.post(
            '/api/rooms/join',
            { inviteCode: invite.body.inviteCode },
            { token: member.token },
          );
          expect2xx(joined.status, joined.text, 'redeem invite');
        }
      }
      return room.id;
    },
    async rename(user, username) {
      const reply = await api.put(
        `/api/users/${user.userId}`,
        { currentPassword: user.password, username },
        { token: user.token },
      );
      expect2xx(reply.status, reply.text, 'rename');
    },
    signToken(userId, expiresInSeconds, key = new TextEncoder().encode(secret)) {
      const now = Math.floor(Date.now() / 1000);
      return new SignJWT({ anon: false })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(userId)
        .setIssuedAt(now - 10)
        .setExpirationTime(now + expiresInSeconds)
        .sign(key);
    },
    async countUsers(roomId) {
      const reply = await api.get<{ userCount: number }>(`/api/rooms/${roomId}`, { token: owners.get(roomId) });
      expect2xx(reply.status, reply.text, 'room details');
      return reply.body.userCount;
    },
    async userIds(roomId) {
      const reply = await api.get<{ userId: string }[]>(`/api/rooms/${roomId}/users`, { token: owners.get(roomId) });
      expect2xx(reply.status, reply.text, 'room users');
      return reply.body.map((u) => u.userId);
    },
    async addNode(nodeRealtime = realtime) {
      if (server.cluster === null) throw new Error('more nodes need TEST_DATABASE_URL and TEST_REDIS_URL');
      const node = await startTestServer({ JWT_SECRET: secret }, { cluster: server.cluster, realtime: nodeRealtime });
      nodes.push(node);
      return node;
    },
    async close() {
      await Promise.all(nodes.map((node) => node.close()));
      await server.close();
    },
  };
  return world;
}
