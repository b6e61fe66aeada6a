import type { Db } from './database.js';

export interface StoredTraining {
  version: number;
  /** The document as JSON text. */
  document: string;
  updatedAt: string;
}

export class TrainingRepository {
  constructor(private readonly db: Db) {}

  async find(userId: string): Promise<StoredTraining | null> {
    const row = await this.db
      .selectFrom('training_progress')
      .select(['version', 'document', 'updated_at'])
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row ? { version: Number(row.version), document: row.document, updatedAt: row.updated_at } : null;
  }

  /**
   * Stores the document if the stored one is still at version `expected` (0: none stored yet),
   * as version `expected` + 1. Null when another write came first.
   */
  async save(userId: string, expected: number, document: string, now: string): Promise<number | null> {
    const version = expected + 1;
    if (expected === 0) {
      const inserted = await this.db
        .insertInto('training_progress')
        .values({ user_id: userId, version, document, updated_at: now })
        .onConflict((oc) => oc.column('user_id').doNothing())
        .executeTakeFirst();
      return inserted.numInsertedOrUpdatedRows === 1n ? version : null;
    }
    const updated = await this.db
      .updateTable('training_progress')
      .set({ version, document, updated_at: now })
      .where('user_id', '=', userId)
      .where('version', '=', expected)
      .executeTakeFirst();
    return updated.numUpdatedRows === 1n ? version : null;
  }
}
