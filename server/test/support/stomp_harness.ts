/*
 * Runs the real-time side on a local HTTP server, with maps in place of stored users and rooms.
 * Tests add users and rooms through the harness, and the ports passed to attachRealtime() look
 * them up in the same maps on each call, so later changes are seen at once. Tokens are signed and
 * verified with one secret made per harness, so a token from another harness is refused. Call
 * close() at the end to release the port.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { jwtVerify, SignJWT } from 'jose';
import { pino } from 'pino';
import { InProcessBus } from '../../src/bus/index.js';
import { attachRealtime, type RealtimeOptions, type RealtimeServer } from '../../src/realtime/index.js';
import type { UserIdentity } from '../../src/realtime/ports.js';

/**
 * A bare http server with the real-time side attached over in-memory users and rooms,
 * for what the full server cannot be told to do: shortened timings and a held clock.
 */
export interface StompHarness {
  baseUrl: string;
  wsUrl: string;
  realtime: RealtimeServer;
  server: Server;
  addUser(username: string, callsign?: string | null): Promise<{ userId: string; token: string }>;
  addRoom(options?: { private?: boolean; members?: string[] }): string;
  signToken(userId: string, expiresInSeconds?: number, secret?: Uint8Array): Promise<string>;
  renameUser(userId: string, username: string): void;
  close(): Promise<void>;
}

export async function startStompHarness(options: Partial<RealtimeOptions> = {}): Promise<StompHarness> {
  const secret = randomBytes(32);
  const users = new Map<string, UserIdentity>();
  const rooms = new Map<string, { private: boolean; members: Set<string> }>();
  const server = createServer((_req, res) => {
    res.statusCode = 404;
    res.end();
  });
  const realtime = attachRealtime(
    server,
    {
      tokens: {
        async verifyAccessToken(token) {
          try {
            const { payload } = await jwtVerify(token, secret, { algorithms: ['HS256'] });
            // A token without a string subject counts as invalid, and anonymous is true only when
            // the anon claim is exactly true.
            return typeof payload.sub === 'string' ? { userId: payload.sub, anonymous: payload.anon === true } : null;
          } catch {
            // jwtVerify throws on a bad signature, a malformed token or one past its expiry; all
            // of them become null, the same answer as for a missing subject.
            return null;
          }
        },
      },
      users: { getIdentity: async (userId) => users.get(userId) ?? null },
      rooms: {
        async canAccess(userId, roomId) {
          const room = rooms.get(roomId);
          // An unknown room is refused like a private one the user is not a member of; a public
          // room admits any user id.
          return room !== undefined && (!room.private || room.members.has(userId));
        },
      },
      bus: new InProcessBus(),
      logger: pino({ level: 'silent' }),
    },
    options,
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  // A negative lifetime gives a token that has already expired: -60 puts its expiry a minute in
  // the past. Passing another key gives one that is well formed but fails verification.
  const signToken = (userId: string, expiresInSeconds = 3600, key: Uint8Array = secret) =>
    new SignJWT({ anon: false })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(userId)
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + expiresInSeconds)
      .sign(key);

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    wsUrl: `ws://127.0.0.1:${port}/ws/websocket`,
    realtime,
    server,
    async addUser(username, callsign = null) {
      const userId = randomUUID();
      users.set(userId, { userId, username, callsign });
      return { userId, token: await signToken(userId) };
    },
    addRoom({ private: isPrivate = false, members = [] } = {}) {
      const id = randomUUID();
      rooms.set(id, { private: isPrivate, members: new Set(members) });
      return id;
    },
    signToken,
    renameUser(userId, username) {
      const user = users.get(userId);
      // Stores a new record instead of changing the old one, so an identity already handed out
      // keeps its former name. The user's token stays valid, since it carries the id and not the
      // name.
      if (user) users.set(userId, { ...user, username });
    },
    async close() {
      // The real-time side goes first: closeAllConnections() does not touch sockets upgraded to
      // WebSocket, and server.close() calls back only once every connection has ended.
      await realtime.shutdown();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
