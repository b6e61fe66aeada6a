import type { Db } from './database.js';

export class ResetTokenRepository {
  constructor(private readonly db: Db) {}

  async insert(token: {
    id: string;
    userId: string;
    tokenHash: string;
    createdAt: string;
    expiresAt: string;
  }): Promise<void> {
    await this.db
      .insertInto('reset_tokens')
      .values({
        id: token.id,
        user_id: token.userId,
        token_hash: token.tokenHash,
        created_at: token.createdAt,
        expires_at: token.expiresAt,
        used_at: null,
      })
      .execute();
  }

  /**
   * Uses up a live token and every other open token of its user, so each link works once.
   * Returns the user id, or null when the token is unknown, used or expired.
   */
  async consume(tokenHash: string, now: string): Promise<string | null> {
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom('reset_tokens')
        .select(['id', 'user_id'])
        .where('token_hash', '=', tokenHash)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      if (!row) return null;
      const result = await trx
        .updateTable('reset_tokens')
        .set({ used_at: now })
        .where('user_id', '=', row.user_id)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      return result.numUpdatedRows > 0n ? row.user_id : null;
    });
  }

  /** Voids the user's open links: what they were mailed for has changed. */
  async voidAllOfUser(userId: string, now: string): Promise<void> {
    await this.db
      .updateTable('reset_tokens')
      .set({ used_at: now })
      .where('user_id', '=', userId)
      .where('used_at', 'is', null)
      .execute();
  }

  /** Whether the link is still usable, for the reset page's first view. */
  async isLive(tokenHash: string, now: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('reset_tokens')
      .select('id')
      .where('token_hash', '=', tokenHash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row !== undefined;
  }

  async deleteExpired(before: string): Promise<number> {
    const result = await this.db.deleteFrom('reset_tokens').where('expires_at', '<', before).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
