import { randomUUID } from 'node:crypto';
import type { DatabaseHandle } from './database.js';
import type { RoomRepository } from './room_repository.js';

/**
 * Gives an empty database its public rooms so a new install is usable at once. Seed rooms
 * have no creator (creatorId null): nobody owns them, and being public they need no invites.
 */
export async function seedRooms(rooms: RoomRepository, names: string[], now: string): Promise<number> {
  if (names.length === 0 || (await rooms.count()) > 0) return 0;
  for (const name of names) {
    await rooms.create({ id: randomUUID(), name, description: null, creatorId: null, isPrivate: false, now });
  }
  return names.length;
}

/** seedRooms under the start-up lock, so that nodes starting together on an empty database seed once. */
export function seedRoomsOnce(
  database: Pick<DatabaseHandle, 'exclusively'>,
  rooms: RoomRepository,
  names: string[],
  now: string,
): Promise<number> {
  return database.exclusively(() => seedRooms(rooms, names, now));
}
