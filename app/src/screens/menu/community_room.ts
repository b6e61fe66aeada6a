import type { Room } from '../../models/room';
import type { RoomService } from '../../services/room_service';

/** The room the community button opens when the deployment has no community chat: the first public one. */
export async function firstPublicRoom(rooms: RoomService): Promise<Room | null> {
  return (await rooms.getAllRooms()).find((room) => !room.isPrivate) ?? null;
}
