import type { RoomRecord, RoomRepository } from '../db/room_repository.js';
import type { RoomAccess } from '../realtime/ports.js';

/** The room when it exists and the user may see it: public, or private with the user as a member. */
export async function visibleRoom(rooms: RoomRepository, roomId: string, userId: string): Promise<RoomRecord | null> {
  const room = await rooms.findById(roomId);
  if (!room) return null;
  if (room.isPrivate && !(await rooms.isMember(room.id, userId))) return null;
  return room;
}

export class DatabaseRoomAccess implements RoomAccess {
  constructor(private readonly rooms: RoomRepository) {}

  async canAccess(userId: string, roomId: string): Promise<boolean> {
    return (await visibleRoom(this.rooms, roomId, userId)) !== null;
  }
}
