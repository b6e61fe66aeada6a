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
  /** The creator may have at most this many rooms, this one included. */
  maxPerCreator?: number;
}

/** Where a page of the room list ends: the last private and the last public room it holds. */
export interface RoomCursor {
  privateSeq: number;
  publicSeq: number;
}

export interface RoomPage {
  rooms: RoomRecord[];
  /** Where the next page starts; null when this was the last. */
  next: RoomCursor | null;
}

export class RoomLimitReached extends Error {}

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
      if (room.maxPerCreator !== undefined && room.creatorId !== null) {
        // Under the same lock, so parallel creations cannot both take the last place.
        const made = await trx
          .selectFrom('rooms')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('creator_id', '=', room.creatorId)
          .executeTakeFirst();
        if (Number(made?.n ?? 0) >= room.maxPerCreator) throw new RoomLimitReached();
      }
      const last = await trx
        .selectFrom('rooms')
        .select((eb) => [eb.fn.max('seq').as('seq'), eb.fn.max('created_at').as('createdAt')])
        .executeTakeFirst();
      // The list goes by seq: a room never reads as older than the one before it, whether it
      // was stamped a moment before taking the lock or on a node whose clock is behind.
      const createdAt = last?.createdAt && last.createdAt > room.now ? last.createdAt : room.now;
      const row = {
        id: room.id,
        seq: Number(last?.seq ?? 0) + 1,
        name: room.name,
        description: room.description,
        creator_id: room.creatorId,
        is_private: room.isPrivate ? 1 : 0,
        created_at: createdAt,
        updated_at: createdAt,
      };
      await trx.insertInto('rooms').values(row).execute();
      if (room.creatorId !== null) {
        await trx
          .insertInto('room_members')
          .values({ room_id: room.id, user_id: room.creatorId, joined_at: createdAt })
          .execute();
      }
      return toRecord(row);
    });
  }

  async findById(id: string): Promise<RoomRecord | null> {
    const row = await this.db.selectFrom('rooms').selectAll().where('id', '=', id).executeTakeFirst();
    return row ? toRecord(row) : null;
  }

  async count(): Promise<number> {
    const row = await this.db
      .selectFrom('rooms')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  /**
   * One page of the rooms the user sees: first the private rooms the user belongs to (so no
   * number of public rooms crowds them out), then public rooms, up to `limit` in all, each
   * page oldest first.
   */
  async listPage(userId: string, after: RoomCursor, limit: number): Promise<RoomPage> {
    const own = await this.db
      .selectFrom('rooms')
      .innerJoin('room_members', 'room_members.room_id', 'rooms.id')
      .selectAll('rooms')
      .where('room_members.user_id', '=', userId)
      .where('rooms.is_private', '=', 1)
      .where('rooms.seq', '>', after.privateSeq)
      .orderBy('rooms.seq', 'asc')
      .limit(limit + 1)
      .execute();
    const ownTaken = own.slice(0, limit);
    const space = limit - ownTaken.length;
    const open = await this.db
      .selectFrom('rooms')
      .selectAll()
      .where('is_private', '=', 0)
      .where('seq', '>', after.publicSeq)
      .orderBy('seq', 'asc')
      .limit(space + 1)
      .execute();
    const openTaken = open.slice(0, space);
    const more = own.length > ownTaken.length || open.length > openTaken.length;
    const rows = [...ownTaken, ...openTaken].sort((a, b) => a.seq - b.seq);
    return {
      rooms: rows.map(toRecord),
      next: more
        ? { privateSeq: ownTaken.at(-1)?.seq ?? after.privateSeq, publicSeq: openTaken.at(-1)?.seq ?? after.publicSeq }
        : null,
    };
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
