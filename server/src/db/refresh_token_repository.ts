import type { Db } from './database.js';

export interface RefreshTokenRecord {
  id: string;
  userId: string;
  familyId: string;
  createdAt: string;
  expiresAt: string;
  rotatedAt: string | null;
  revokedAt: string | null;
}

export interface NewRefreshToken {
  id: string;
  userId: string;
  familyId: string;
  tokenHash: string;
  createdAt: string;
  expiresAt: string;
}

function toRow(token: NewRefreshToken) {
  return {
    id: token.id,
    user_id: token.userId,
    family_id: token.familyId,
    token_hash: token.tokenHash,
    created_at: token.createdAt,
    expires_at: token.expiresAt,
    rotated_at: null,
    revoked_at: null,
  };
}

export class RefreshTokenRepository {
  constructor(private readonly db: Db) {}

  async insert(token: NewRefreshToken): Promise<void> {
    await this.db.insertInto('refresh_tokens').values(toRow(token)).execute();
  }

  async findByHash(tokenHash: string): Promise<RefreshTokenRecord | null> {
    const row = await this.db.selectFrom('refresh_tokens').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst();
    if (!row) return null;
    return {
      id: row.id,
      userId: row.user_id,
      familyId: row.family_id,
      createdAt: row.created_at,
      expiresAt: row.expires_at,
      rotatedAt: row.rotated_at,
      revokedAt: row.revoked_at,
    };
  }

  /**
   * Marks a live token as rotated and stores its successor, in one transaction: whoever
   * then finds the token rotated also finds the successor. False when another request
   * rotated or revoked it first.
   */
  async rotate(id: string, now: string, successor: NewRefreshToken): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('refresh_tokens')
        .set({ rotated_at: now })
        .where('id', '=', id)
        .where('rotated_at', 'is', null)
        .where('revoked_at', 'is', null)
        .executeTakeFirst();
      if (result.numUpdatedRows === 0n) return false;
      await trx.insertInto('refresh_tokens').values(toRow(successor)).execute();
      return true;
    });
  }

  async revokeFamily(familyId: string, now: string): Promise<void> {
    await this.db
      .updateTable('refresh_tokens')
      .set({ revoked_at: now })
      .where('family_id', '=', familyId)
      .where('revoked_at', 'is', null)
      .execute();
  }

  /** Revokes every token of the user, except those of `keepFamily` when given. */
  async revokeAllOfUser(userId: string, now: string, keepFamily?: string): Promise<void> {
    let query = this.db
      .updateTable('refresh_tokens')
      .set({ revoked_at: now })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null);
    if (keepFamily !== undefined) query = query.where('family_id', '!=', keepFamily);
    await query.execute();
  }

  async deleteExpired(before: string): Promise<number> {
    const result = await this.db.deleteFrom('refresh_tokens').where('expires_at', '<', before).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
