/*
 * Serves the HTTP routes that list, create and show rooms and name the users present in one. Every
 * route runs the authenticate hook first, and the handlers count on it having set request.auth.
 * Room records come from the repository and user counts from presence, in separate reads, so an
 * answer is not one consistent snapshot. Routes that take a room id pass through visibleRoom
 * before they ask presence anything.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify';
import type { Clock } from '../config.js';
import { RoomLimitReached, type RoomCursor, type RoomRepository } from '../db/room_repository.js';
import type { UserRepository } from '../db/user_repository.js';
import { badRequest, forbidden, notFound } from '../http/errors.js';
import { limitedBy, type RateLimiters } from '../http/rate_limits.js';
import { boolean, nullableString, objectOf, pathParams, string } from '../http/schemas.js';
import { checkUserText } from '../input/text.js';
import type { Presence } from '../realtime/ports.js';
import { visibleRoom } from './room_access.js';
import { roomJson } from './room_json.js';

export interface RoomRouteDeps {
  rooms: RoomRepository;
  users: UserRepository;
  presence: Presence;
  clock: Clock;
  authenticate: preHandlerAsyncHookHandler;
  limits: RateLimiters;
  /** Rooms one user may have created and keep. */
  roomsPerUser: number;
}

/**
 * Spreading a string walks code points, not UTF-16 units, so a character stored as a surrogate
 * pair has length 2 but counts as 1.
 */
const codePoints = (value: string) => [...value].length;

/** Rooms in one answer of the list, at most and by default. */
export const ROOM_PAGE_MAX = 200;

// The cursor is opaque to clients; it names the last private and the last public room served.
const CURSOR = /^([0-9]{1,15})\.([0-9]{1,15})$/;
/**
 * Must keep the order CURSOR reads back: privateSeq 12 and publicSeq 340 give "12.340". Fifteen
 * digits at most keep both numbers exact when Number() parses them.
 */
const encodeCursor = (cursor: RoomCursor) => `${cursor.privateSeq}.${cursor.publicSeq}`;

const listQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    limit: { type: 'string', pattern: '^[0-9]{1,4}$' },
    cursor: { type: 'string', maxLength: 40 },
  },
};

export function registerRoomRoutes(app: FastifyInstance, deps: RoomRouteDeps): void {
  const { rooms, presence, authenticate } = deps;
  const params = pathParams('roomId');

  app.get<{ Querystring: { limit?: string; cursor?: string } }>(
    '/api/rooms',
    { schema: { querystring: listQuery }, preHandler: authenticate },
    async (request, reply) => {
      // The schema passes any one to four digits, so 0 and 9999 get this far and are refused by
      // the range check below.
      const limit = request.query.limit === undefined ? ROOM_PAGE_MAX : Number(request.query.limit);
      if (limit < 1 || limit > ROOM_PAGE_MAX) throw badRequest(`limit must be 1 to ${ROOM_PAGE_MAX}`);
      let after: RoomCursor = { privateSeq: 0, publicSeq: 0 };
      if (request.query.cursor !== undefined) {
        const match = CURSOR.exec(request.query.cursor);
        if (!match) throw badRequest('cursor is not one this server gave');
        after = { privateSeq: Number(match[1]), publicSeq: Number(match[2]) };
      }
      const page = await rooms.listPage(request.auth!.userId, after, limit);
      if (page.next !== null) {
        // The link repeats limit only if the client sent one, so the next page keeps its size:
        // limit=50 after 12.340 gives cursor=12.340&limit=50. On the last page there is no link
        // header.
        const query = new URLSearchParams({ cursor: encodeCursor(page.next) });
        if (request.query.limit !== undefined) query.set('limit', String(limit));
        reply.header('link', `</api/rooms?${query}>; rel="next"`);
      }
      // The counts are fetched concurrently, yet Promise.all keeps the page's order. One failing
      // count fails the whole answer.
      return Promise.all(page.rooms.map(async (room) => roomJson(room, await presence.countUsers(room.id))));
    },
  );

  // The limiter comes after authenticate, so a request refused there never reaches it.
  app.post<{ Body: { name: string; description?: string | null; private?: boolean } }>(
    '/api/rooms',
    {
      schema: { body: objectOf({ name: string(200), description: nullableString(1000), private: boolean }, ['name']) },
      preHandler: [authenticate, limitedBy(deps.limits.roomsByUser)],
    },
    async (request, reply) => {
      const name = checkUserText(request.body.name, 'name');
      // Lengths are measured on what checkUserText returned, which is also the text that gets
      // stored.
      if (name === '' || codePoints(name) > 50) throw badRequest('name must be 1 to 50 characters');
      // A missing, null or empty description ends up the same: checked as '' here and stored as
      // null.
      const description = checkUserText(request.body.description ?? '', 'description');
      if (codePoints(description) > 200) throw badRequest('description must be at most 200 characters');
      const room = await rooms
        .create({
          id: randomUUID(),
          name,
          description: description === '' ? null : description,
          creatorId: request.auth!.userId,
          isPrivate: request.body.private ?? false,
          now: deps.clock.now().toISOString(),
          maxPerCreator: deps.roomsPerUser,
        })
        .catch((err: unknown) => {
          // Only the room limit turns into a refusal the client can read; any other failure is
          // rethrown unchanged.
          if (err instanceof RoomLimitReached) throw forbidden(`One user may keep at most ${deps.roomsPerUser} rooms`);
          throw err;
        });
      return reply.code(201).send(roomJson(room, await presence.countUsers(room.id)));
    },
  );

  // Unknown rooms and private rooms of which the caller is no member answer alike, so a
  // room's existence is not revealed.
  app.get<{ Params: { roomId: string } }>(
    '/api/rooms/:roomId',
    { schema: { params }, preHandler: authenticate },
    async (request) => {
      const room = await visibleRoom(rooms, request.params.roomId, request.auth!.userId);
      if (!room) throw notFound('No such room');
      return roomJson(room, await presence.countUsers(room.id));
    },
  );

  app.get<{ Params: { roomId: string } }>(
    '/api/rooms/:roomId/users',
    { schema: { params }, preHandler: authenticate },
    async (request) => {
      // This check has to precede the presence lookup, or the members of a private room would be
      // shown to outsiders.
      const room = await visibleRoom(rooms, request.params.roomId, request.auth!.userId);
      if (!room) throw notFound('No such room');
      const ids = await presence.userIds(room.id);
      const identities = await deps.users.identities(ids);
      // Keeps the order of ids and drops those without an identity: a, b, c with b unknown gives a
      // and c. The list can therefore be shorter than the ids presence returned.
      return ids.flatMap((userId) => {
        const identity = identities.get(userId);
        return identity ? [{ userId, username: identity.username, callsign: identity.callsign }] : [];
      });
    },
  );
}
