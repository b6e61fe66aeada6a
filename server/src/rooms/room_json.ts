/*
 * Shapes a stored room for HTTP answers, sending isPrivate as private and taking the user count
 * from the caller.
 */
import type { RoomRecord } from '../db/room_repository.js';

export function roomJson(room: RoomRecord, userCount: number) {
  return {
    id: room.id,
    name: room.name,
    description: room.description,
    creatorId: room.creatorId,
    private: room.isPrivate,
    createdAt: room.createdAt,
    updatedAt: room.updatedAt,
    userCount,
  };
}
