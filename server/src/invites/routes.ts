/*
 * Serves the HTTP routes through which a private room's creator issues and reads its invite, and
 * through which a signed-in user redeems a code. The two creator routes resolve the room through
 * one shared helper first, so a room the caller cannot see answers 404 before any ownership check
 * could reveal it with a 403. Redemption runs the other way, from code to invite to room, and does
 * no visibility check: holding a valid code is what admits the caller.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify';
import type { Clock } from '../config.js';
import { isUniqueViolation } from '../db/errors.js';
import type { InviteRecord, InviteRepository } from '../db/invite_repository.js';
import type { RoomRepository } from '../db/room_repository.js';
import { badRequest, forbidden, gone, notFound } from '../http/errors.js';
import { limitedBy, type RateLimiters } from '../http/rate_limits.js';
import { emptyBody, objectOf, pathParams, string } from '../http/schemas.js';
import { visibleRoom } from '../rooms/room_access.js';
import { newInviteCode, normalizeInviteCode } from './invite_codes.js';

export interface InviteRouteDeps {
  rooms: RoomRepository;
  invites: InviteRepository;
  clock: Clock;
  inviteTtlSeconds: number;
  limits: RateLimiters;
  authenticate: preHandlerAsyncHookHandler;
}

/**
 * Picks the two fields a client gets, so the rest of the record stays out of the answer.
 */
const inviteJson = (invite: InviteRecord) => ({ inviteCode: invite.code, expiresAt: invite.expiresAt });

export function registerInviteRoutes(app: FastifyInstance, deps: InviteRouteDeps): void {
  const { rooms, invites, clock, authenticate } = deps;
  const params = pathParams('roomId');

  /** Rooms the caller cannot see answer 404, like unknown ones. */
  async function visibleRoomOr404(roomId: string, userId: string) {
    const room = await visibleRoom(rooms, roomId, userId);
    if (!room) throw notFound('No such room');
    return room;
  }

  app.post<{ Params: { roomId: string } }>(
    '/api/rooms/:roomId/invite',
    { schema: { params, body: emptyBody }, preHandler: authenticate },
    async (request, reply) => {
      const userId = request.auth!.userId;
      const room = await visibleRoomOr404(request.params.roomId, userId);
      if (!room.isPrivate) throw badRequest('Public rooms need no invite');
      if (room.creatorId !== userId) throw forbidden('Only the room creator can issue invites');
      // Read once, so the issue time and expiry share one instant: with a lifetime of 3600
      // seconds, 12:00:00.000Z gives 13:00:00.000Z.
      const now = clock.now();
      const expiresAt = new Date(now.getTime() + deps.inviteTtlSeconds * 1000).toISOString();
      // Leaves only by return or throw. Attempts 0 to 4 may retry after a collision; a sixth one
      // in a row is rethrown, as is any other error at once.
      for (let attempt = 0; ; attempt++) {
        try {
          const invite = await invites.replace({
            id: randomUUID(),
            roomId: room.id,
            code: newInviteCode(),
            createdBy: userId,
            now: now.toISOString(),
            expiresAt,
          });
          return reply.code(201).send(inviteJson(invite));
        } catch (err) {
          // A code already taken (one in 2^40): draw another.
          if (!isUniqueViolation(err) || attempt >= 5) throw err;
        }
      }
    },
  );

  app.get<{ Params: { roomId: string } }>(
    '/api/rooms/:roomId/invite',
    { schema: { params }, preHandler: authenticate },
    async (request) => {
      const userId = request.auth!.userId;
      const room = await visibleRoomOr404(request.params.roomId, userId);
      if (room.creatorId !== userId) throw forbidden('Only the room creator can read invites');
      const invite = await invites.findActive(room.id, clock.now().toISOString());
      if (!invite) throw notFound('No active invite');
      return inviteJson(invite);
    },
  );

  app.post<{ Body: { inviteCode: string } }>(
    '/api/rooms/join',
    {
      schema: { body: objectOf({ inviteCode: string(64) }, ['inviteCode']) },
      preHandler: [authenticate, limitedBy(deps.limits.inviteByAddress, deps.limits.inviteByUser)],
    },
    async (request) => {
      const code = normalizeInviteCode(request.body.inviteCode);
      // Checked after normalizing, so a code made only of blanks is refused too.
      if (code === '') throw badRequest('inviteCode is required');
      const invite = await invites.findByCode(code);
      // A revoked code gets the same answer as an unknown one.
      if (!invite || invite.revokedAt !== null) throw notFound('Unknown invite code');
      const now = clock.now().toISOString();
      // Compares text, which matches time order only while both sides keep the fixed-width UTC
      // form of toISOString. An invite has expired at the exact instant of expiresAt.
      if (invite.expiresAt <= now) throw gone('This invite code has expired');
      await rooms.addMember(invite.roomId, request.auth!.userId, now);
      return { roomId: invite.roomId };
    },
  );
}
