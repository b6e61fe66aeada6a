/*
 * Defines the database schema as a series of named steps and brings a database up to the newest
 * one. Kysely's Migrator runs the steps in the alphabetical order of their names and records the
 * finished ones in the database, so a later start runs just the new ones. A step that has been
 * applied must therefore keep its name and place, and a schema change needs a new step that sorts
 * after the last. Times are stored as text and flags as integers on both engines.
 */
import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';

// Written with the schema builder and plain column types only, so the same steps run on
// SQLite and PostgreSQL.
const migrations: Record<string, Migration> = {
  '0001_initial': {
    async up(db: Kysely<unknown>) {
      // Created first because the tables below refer to it. Both engines let any number of rows
      // hold null in a unique column, so many users can lack a username_key or email_key, while
      // two equal values are refused.
      await db.schema
        .createTable('users')
        .addColumn('id', 'varchar(36)', (c) => c.primaryKey())
        .addColumn('username', 'varchar(64)', (c) => c.notNull())
        .addColumn('username_key', 'varchar(64)', (c) => c.unique())
        .addColumn('email', 'varchar(320)')
        .addColumn('email_key', 'varchar(320)', (c) => c.unique())
        .addColumn('first_name', 'varchar(64)')
        .addColumn('password_hash', 'varchar(255)')
        .addColumn('anonymous', 'integer', (c) => c.notNull())
        .addColumn('theme', 'varchar(32)', (c) => c.notNull())
        .addColumn('callsign', 'varchar(8)')
        .addColumn('last_login', 'varchar(32)')
        .addColumn('last_seen_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
        .execute();
      // With anonymous first, rows of one anonymous value lie together sorted by last_seen_at,
      // which suits a search for those last seen before a given time.
      await db.schema.createIndex('users_guest_last_seen').on('users').columns(['anonymous', 'last_seen_at']).execute();

      await db.schema
        .createTable('refresh_tokens')
        .addColumn('id', 'varchar(36)', (c) => c.primaryKey())
        .addColumn('user_id', 'varchar(36)', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('family_id', 'varchar(36)', (c) => c.notNull())
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('expires_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('rotated_at', 'varchar(32)')
        .addColumn('revoked_at', 'varchar(32)')
        .execute();
      await db.schema.createIndex('refresh_tokens_family').on('refresh_tokens').column('family_id').execute();
      // Neither engine indexes a referencing column by itself; without this, deleting a user would
      // scan the whole table for tokens to cascade to.
      await db.schema.createIndex('refresh_tokens_user').on('refresh_tokens').column('user_id').execute();
      await db.schema.createIndex('refresh_tokens_expiry').on('refresh_tokens').column('expires_at').execute();

      // Deleting a user leaves the rooms they created, with creator_id set to null, whereas
      // memberships and tokens are deleted with the user.
      await db.schema
        .createTable('rooms')
        .addColumn('id', 'varchar(36)', (c) => c.primaryKey())
        .addColumn('seq', 'integer', (c) => c.notNull().unique())
        .addColumn('name', 'varchar(255)', (c) => c.notNull())
        .addColumn('description', 'varchar(1024)')
        .addColumn('creator_id', 'varchar(36)', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('is_private', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
        .execute();

      // The composite key allows one membership per user and room. Its index leads with room_id,
      // so finding a user's rooms needs the separate index on user_id.
      await db.schema
        .createTable('room_members')
        .addColumn('room_id', 'varchar(36)', (c) => c.notNull().references('rooms.id').onDelete('cascade'))
        .addColumn('user_id', 'varchar(36)', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('joined_at', 'varchar(32)', (c) => c.notNull())
        .addPrimaryKeyConstraint('room_members_pk', ['room_id', 'user_id'])
        .execute();
      await db.schema.createIndex('room_members_user').on('room_members').column('user_id').execute();

      // An invite goes with its room but outlives the user who made it, created_by then being
      // null. The code is unique across all rooms and over revoked rows too, so a used code cannot
      // be issued again while its row exists.
      await db.schema
        .createTable('invites')
        .addColumn('id', 'varchar(36)', (c) => c.primaryKey())
        .addColumn('room_id', 'varchar(36)', (c) => c.notNull().references('rooms.id').onDelete('cascade'))
        .addColumn('code', 'varchar(16)', (c) => c.notNull().unique())
        .addColumn('created_by', 'varchar(36)', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('expires_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('revoked_at', 'varchar(32)')
        .execute();
      await db.schema.createIndex('invites_room').on('invites').column('room_id').execute();

      await db.schema
        .createTable('reset_tokens')
        .addColumn('id', 'varchar(36)', (c) => c.primaryKey())
        .addColumn('user_id', 'varchar(36)', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('expires_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('used_at', 'varchar(32)')
        .execute();
      await db.schema.createIndex('reset_tokens_user').on('reset_tokens').column('user_id').execute();
    },
    async down(db: Kysely<unknown>) {
      // Referencing tables go before the ones they refer to, since PostgreSQL refuses to drop a
      // table that a foreign key still points at. Their indexes go with them.
      for (const table of ['reset_tokens', 'invites', 'room_members', 'rooms', 'refresh_tokens', 'users']) {
        await db.schema.dropTable(table).execute();
      }
    },
  },
  // A sign-in's tokens share a family; revoking it must stop every token of it at once,
  // including a successor a concurrent rotation is writing, so the family gets a row of its own.
  '0002_token_families': {
    async up(db: Kysely<unknown>) {
      // refresh_tokens.family_id gets no foreign key to this table, so the database itself does
      // not tie a token to an existing family row.
      await db.schema
        .createTable('token_families')
        .addColumn('id', 'varchar(36)', (c) => c.primaryKey())
        .addColumn('user_id', 'varchar(36)', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('revoked_at', 'varchar(32)')
        .execute();
      await db.schema.createIndex('token_families_user').on('token_families').column('user_id').execute();
      // Builds one row per family from the tokens already stored. count(revoked_at) skips nulls,
      // so it equals count(*) only when every token is revoked: with 2 of 3 revoked the case gives
      // null and the family stays live, with 3 of 3 it takes the latest revocation time.
      // min(user_id) is there because a column outside the group by needs an aggregate.
      await sql`
        insert into token_families (id, user_id, created_at, revoked_at)
        select family_id, min(user_id), min(created_at),
               case when count(revoked_at) = count(*) then max(revoked_at) end
        from refresh_tokens group by family_id`.execute(db);
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('token_families').execute();
    },
  },
  '0003_one_live_invite_per_room': {
    async up(db: Kysely<unknown>) {
      // Concurrent regenerations could leave several live codes for a room: keep the newest.
      const now = new Date().toISOString();
      // Revokes every live code that has a newer live one in its room, with the greater id winning
      // a tie. Given live codes a from 10:00 and b and c both from 11:00, a and b are revoked and
      // c stays. Without the tie-break b and c would both stay live, and creating the unique index
      // below would fail.
      await sql`
        update invites set revoked_at = ${now}
        where revoked_at is null and exists (
          select 1 from invites newer
          where newer.room_id = invites.room_id and newer.revoked_at is null
            and (newer.created_at > invites.created_at or (newer.created_at = invites.created_at and newer.id > invites.id))
        )`.execute(db);
      // Only rows with a null revoked_at are in this index, so a room can gather any number of
      // revoked codes. Expiry plays no part: an expired code still holds the room's place until it
      // is revoked.
      await db.schema
        .createIndex('invites_live_per_room')
        .on('invites')
        .column('room_id')
        .unique()
        .where(sql.ref('revoked_at'), 'is', null)
        .execute();
    },
    // Removes the index only; codes revoked by the step up stay revoked.
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('invites_live_per_room').execute();
    },
  },
  // The room list's pages walk public rooms in order, and a creator's rooms are counted.
  '0004_room_listing': {
    async up(db: Kysely<unknown>) {
      // Rows with the same is_private value come out already ordered by seq, so a page can be read
      // from its starting point without a sort.
      await db.schema.createIndex('rooms_public_order').on('rooms').columns(['is_private', 'seq']).execute();
      await db.schema.createIndex('rooms_creator').on('rooms').column('creator_id').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('rooms_creator').execute();
      await db.schema.dropIndex('rooms_public_order').execute();
    },
  },
  // One receive-training document per full account, changed only by the version it was read at.
  '0005_training_progress': {
    async up(db: Kysely<unknown>) {
      // user_id is both primary key and foreign key: a second row for the same user is refused,
      // and deleting the user deletes the document.
      await db.schema
        .createTable('training_progress')
        .addColumn('user_id', 'varchar(36)', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('version', 'integer', (c) => c.notNull())
        .addColumn('document', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('training_progress').execute();
    },
  },
};

/**
 * Serves the steps from the record above, so no migration files are looked up at run time.
 */
const provider: MigrationProvider = {
  getMigrations: async () => migrations,
};

export async function migrateToLatest(db: Kysely<unknown>): Promise<void> {
  const migrator = new Migrator({ db, provider });
  // The migrator reports a failing step in its result instead of throwing. Unless that is turned
  // into an exception here, openDatabase would carry on with an outdated schema.
  const { error, results } = await migrator.migrateToLatest();
  // Stays undefined when the failure came before any step ran; the message then names no
  // migration.
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
  }
}
