import type { Db } from './database.js';

export interface RefreshTokenRecord {
  id: string;
  userId: string;
  familyId: string;
  createdAt: string;
  expiresAt: string;
  rotatedAt: string | null;
  /** When the token or its family was revoked. */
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

/**
 * Refresh tokens and their families. A family's own row is what decides whether its tokens,
 * refresh and access alike, still count: revoking it is one write that no rotation racing
 * with it can outrun.
 */
export class RefreshTokenRepository {
  constructor(private readonly db: Db) {}

  /** The first token of a new family. */
  async insertWithFamily(token: NewRefreshToken): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('token_families')
        .values({ id: token.familyId, user_id: token.userId, created_at: token.createdAt, revoked_at: null })
        .execute();
      await trx.insertInto('refresh_tokens').values(toRow(token)).execute();
    });
  }

  async findByHash(tokenHash: string): Promise<RefreshTokenRecord | null> {
    const row = await this.db
      .selectFrom('refresh_tokens as t')
      .innerJoin('token_families as f', 'f.id', 't.family_id')
      .select([
        't.id',
        't.user_id',
        't.family_id',
        't.created_at',
        't.expires_at',
        't.rotated_at',
        't.revoked_at',
        'f.revoked_at as family_revoked_at',
      ])
      .where('t.token_hash', '=', tokenHash)
      .executeTakeFirst();
    if (!row) return null;
    return {
      id: row.id,
      userId: row.user_id,
      familyId: row.family_id,
      createdAt: row.created_at,
      expiresAt: row.expires_at,
      rotatedAt: row.rotated_at,
      revokedAt: row.family_revoked_at ?? row.revoked_at,
    };
  }

  /** The user of the family while it is live, else null: one primary-key lookup. */
  async liveFamilyOwner(familyId: string): Promise<string | null> {
    const row = await this.db
      .selectFrom('token_families')
      .select('user_id')
      .where('id', '=', familyId)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    return row?.user_id ?? null;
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
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('token_families')
        .set({ revoked_at: now })
        .where('id', '=', familyId)
        .where('revoked_at', 'is', null)
        .execute();
      await trx
        .updateTable('refresh_tokens')
        .set({ revoked_at: now })
        .where('family_id', '=', familyId)
        .where('revoked_at', 'is', null)
        .execute();
    });
  }

  /** Revokes every family of the user, except `keepFamily` when given. */
  async revokeAllOfUser(userId: string, now: string, keepFamily?: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      let families = trx
        .updateTable('token_families')
        .set({ revoked_at: now })
        .where('user_id', '=', userId)
        .where('revoked_at', 'is', null);
      if (keepFamily !== undefined) families = families.where('id', '!=', keepFamily);
      await families.execute();
      let tokens = trx
        .updateTable('refresh_tokens')
        .set({ revoked_at: now })
        .where('user_id', '=', userId)
        .where('revoked_at', 'is', null);
      if (keepFamily !== undefined) tokens = tokens.where('family_id', '!=', keepFamily);
      await tokens.execute();
    });
  }

  /** Drops expired tokens, and the families left without any. */
  async deleteExpired(before: string): Promise<number> {
    const result = await this.db.deleteFrom('refresh_tokens').where('expires_at', '<', before).executeTakeFirst();
    await this.db
      .deleteFrom('token_families')
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('refresh_tokens')
              .select('refresh_tokens.id')
              .whereRef('refresh_tokens.family_id', '=', 'token_families.id'),
          ),
        ),
      )
      .execute();
    return Number(result.numDeletedRows);
  }
}
