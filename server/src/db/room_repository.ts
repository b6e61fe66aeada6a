import type { Selectable } from 'kysely';
import type { Db } from './database.js';
import { advisoryLock, lockUntilCommit, type Engine } from './locks.js';
import type { RoomsTable } from './schema.js';

export interface RoomRecord {
  id: string;
  name: string;
  description: string | null;
  creatorId: string | null;
  isPrivate: boolean;
  createdAt: string;
  updatedAt: string;
}

function toRecord(row: Selectable<RoomsTable>): RoomRecord {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    creatorId: row.creator_id,
    isPrivate: row.is_private === 1,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export interface NewRoom {
  id: string;
  name: string;
  description: string | null;
  creatorId: string | null;
  isPrivate: boolean;
  now: string;
}

export class RoomRepository {
  constructor(
    private readonly db: Db,
    private readonly engine: Engine,
  ) {}

  /** Creates the room and, when it has a creator, makes the creator its first member. */
  async create(room: NewRoom): Promise<RoomRecord> {
    return this.db.transaction().execute(async (trx) => {
      // Two nodes reading the same max(seq) would both take the next number.
      await lockUntilCommit(trx, this.engine, advisoryLock.roomOrder);
      const last = await trx.selectFrom('rooms').select((eb) => eb.fn.max('seq').as('seq')).executeTakeFirst();
      const row = {
        id: room.id,
        seq: Number(last?.seq ?? 0) + 1,
        name: room.name,
        description: room.description,
        creator_id: room.creatorId,
        is_private: room.isPrivate ? 1 : 0,
        created_at: room.now,
        updated_at: room.now,
      };
      await trx.insertInto('rooms').values(row).execute();
      if (room.creatorId !== null) {
        await trx.insertInto('room_members').values({ room_id: room.id, user_id: room.creatorId, joined_at: room.now }).execute();
      }
      return toRecord(row);
    });
  }

  async findById(id: string): Promise<RoomRecord | null> {
    const row = await this.db.selectFrom('rooms').selectAll().where('id', '=', id).executeTakeFirst();
    return row ? toRecord(row) : null;
  }

  async count(): Promise<number> {
    const row = await this.db.selectFrom('rooms').select((eb) => eb.fn.countAll().as('n')).executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  /** Every public room and every private room the user belongs to, oldest first. */
  async listVisibleTo(userId: string): Promise<RoomRecord[]> {
    const rows = await this.db
      .selectFrom('rooms')
      .selectAll()
      .where((eb) =>
        eb.or([
          eb('is_private', '=', 0),
          eb.exists(
            eb
              .selectFrom('room_members')
              .select('room_members.room_id')
              .whereRef('room_members.room_id', '=', 'rooms.id')
              .where('room_members.user_id', '=', userId),
          ),
        ]),
      )
      .orderBy('seq', 'asc')
      .execute();
    return rows.map(toRecord);
  }

  async isMember(roomId: string, userId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('room_members')
      .select('room_id')
      .where('room_id', '=', roomId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Joining again is fine: an existing membership is kept as it is. */
  async addMember(roomId: string, userId: string, now: string): Promise<void> {
    await this.db
      .insertInto('room_members')
      .values({ room_id: roomId, user_id: userId, joined_at: now })
      .onConflict((oc) => oc.columns(['room_id', 'user_id']).doNothing())
      .execute();
  }
}
