/*
 * Stores and looks up room invites, turning snake_case rows into camelCase records. Callers supply
 * the ids, the codes and the current time. Timestamps are strings and are compared as text, so
 * they must all share one format whose text order is time order, as toISOString gives. Replaced
 * codes are marked revoked and stay in the table.
 */
import { sql } from 'kysely';
import type { Db } from './database.js';
import type { Engine } from './locks.js';

export interface InviteRecord {
  id: string;
  roomId: string;
  code: string;
  createdAt: string;
  expiresAt: string;
  revokedAt: string | null;
}

function toRecord(row: {
  id: string;
  room_id: string;
  code: string;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}): InviteRecord {
  return {
    id: row.id,
    roomId: row.room_id,
    code: row.code,
    createdAt: row.created_at,
    expiresAt: row.expires_at,
    revokedAt: row.revoked_at,
  };
}

export class InviteRepository {
  constructor(
    private readonly db: Db,
    private readonly engine: Engine,
  ) {}

  /**
   * Revokes the room's earlier codes and stores the new one, in one transaction. A room has
   * at most one live code (a unique index says so); concurrent replacements wait for each
   * other on the room's row, the last one's code stays.
   */
  async replace(invite: {
    id: string;
    roomId: string;
    code: string;
    createdBy: string;
    now: string;
    expiresAt: string;
  }): Promise<InviteRecord> {
    return this.db.transaction().execute(async (trx) => {
      // Taken before the update: otherwise two PostgreSQL transactions could each miss the other's
      // uncommitted code, and the later insert would break the unique index. SQLite has no FOR
      // UPDATE.
      if (this.engine === 'postgres')
        await sql`select id from rooms where id = ${invite.roomId} for update`.execute(trx);
      // Has to precede the insert, because the index allows one unrevoked row per room. Expired
      // codes not yet revoked are caught here too.
      await trx
        .updateTable('invites')
        .set({ revoked_at: invite.now })
        .where('room_id', '=', invite.roomId)
        .where('revoked_at', 'is', null)
        .execute();
      await trx
        .insertInto('invites')
        .values({
          id: invite.id,
          room_id: invite.roomId,
          code: invite.code,
          created_by: invite.createdBy,
          created_at: invite.now,
          expires_at: invite.expiresAt,
          revoked_at: null,
        })
        .execute();
      return {
        id: invite.id,
        roomId: invite.roomId,
        code: invite.code,
        createdAt: invite.now,
        expiresAt: invite.expiresAt,
        revokedAt: null,
      };
    });
  }

  /** The room's unrevoked, unexpired code, if any. */
  async findActive(roomId: string, now: string): Promise<InviteRecord | null> {
    // The comparison is strict, so a code whose expiresAt equals now no longer counts.
    const row = await this.db
      .selectFrom('invites')
      .selectAll()
      .where('room_id', '=', roomId)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', now)
      .orderBy('created_at', 'desc')
      .executeTakeFirst();
    return row ? toRecord(row) : null;
  }

  /**
   * Returns revoked and expired invites as well; revokedAt and expiresAt tell the caller which it
   * got.
   */
  async findByCode(code: string): Promise<InviteRecord | null> {
    const row = await this.db.selectFrom('invites').selectAll().where('code', '=', code).executeTakeFirst();
    return row ? toRecord(row) : null;
  }
}
