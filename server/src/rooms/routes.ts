import { randomUUID } from 'node:crypto';
import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify';
import type { Clock } from '../config.js';
import type { RoomRepository } from '../db/room_repository.js';
import type { UserRepository } from '../db/user_repository.js';
import { badRequest, notFound } from '../http/errors.js';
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
}

const codePoints = (value: string) => [...value].length;

export function registerRoomRoutes(app: FastifyInstance, deps: RoomRouteDeps): void {
  const { rooms, presence, authenticate } = deps;
  const params = pathParams('roomId');

  app.get('/api/rooms', { preHandler: authenticate }, async (request) => {
    const list = await rooms.listVisibleTo(request.auth!.userId);
    return Promise.all(list.map(async (room) => roomJson(room, await presence.countUsers(room.id))));
  });

  app.post<{ Body: { name: string; description?: string | null; private?: boolean } }>(
    '/api/rooms',
    {
      schema: { body: objectOf({ name: string(200), description: nullableString(1000), private: boolean }, ['name']) },
      preHandler: authenticate,
    },
    async (request, reply) => {
      const name = checkUserText(request.body.name, 'name');
      if (name === '' || codePoints(name) > 50) throw badRequest('name must be 1 to 50 characters');
      const description = checkUserText(request.body.description ?? '', 'description');
      if (codePoints(description) > 200) throw badRequest('description must be at most 200 characters');
      const room = await rooms.create({
        id: randomUUID(),
        name,
        description: description === '' ? null : description,
        creatorId: request.auth!.userId,
        isPrivate: request.body.private ?? false,
        now: deps.clock.now().toISOString(),
      });
      return reply.code(201).send(roomJson(room, await presence.countUsers(room.id)));
    },
  );

  // Unknown rooms and private rooms of which the caller is no member answer alike, so a
  // room's existence is not revealed.
  app.get<{ Params: { roomId: string } }>('/api/rooms/:roomId', { schema: { params }, preHandler: authenticate }, async (request) => {
    const room = await visibleRoom(rooms, request.params.roomId, request.auth!.userId);
    if (!room) throw notFound('No such room');
    return roomJson(room, await presence.countUsers(room.id));
  });

  app.get<{ Params: { roomId: string } }>('/api/rooms/:roomId/users', { schema: { params }, preHandler: authenticate }, async (request) => {
    const room = await visibleRoom(rooms, request.params.roomId, request.auth!.userId);
    if (!room) throw notFound('No such room');
    const ids = await presence.userIds(room.id);
    const identities = await deps.users.identities(ids);
    return ids.flatMap((userId) => {
      const identity = identities.get(userId);
      return identity ? [{ userId, username: identity.username, callsign: identity.callsign }] : [];
    });
  });
}
