import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, type Dialect } from 'kysely';
import type { Config } from '../config.js';
import { migrateToLatest } from './migrations.js';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;

export interface DatabaseHandle {
  db: Db;
  /** Where the data lives, for the start-up log line. */
  location: string;
  close(): Promise<void>;
}

function sqliteDialect(dataDir: string): { dialect: Dialect; location: string } {
  // Hashes and tokens live here: keep a folder we create private to the server's user.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, 'clicklane.db');
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // WAL with NORMAL survives a process crash but can drop the last commits on power loss;
  // FULL syncs the WAL at every commit, so an answered write is on disk either way.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return { dialect: new SqliteDialect({ database: sqlite }), location: file };
}

function createDialect(config: Config): { dialect: Dialect; location: string } {
  if (config.databaseUrl) {
    throw new Error('DATABASE_URL is not supported by this build yet; unset it to use the embedded database');
  }
  return sqliteDialect(config.dataDir);
}

export async function openDatabase(config: Config): Promise<DatabaseHandle> {
  const { dialect, location } = createDialect(config);
  const db = new Kysely<Database>({ dialect });
  try {
    await migrateToLatest(db as unknown as Kysely<unknown>);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return { db, location, close: () => db.destroy() };
}
