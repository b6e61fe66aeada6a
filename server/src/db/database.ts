import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect, type Dialect } from 'kysely';
import pg from 'pg';
import type { Config } from '../config.js';
import { displayUrl } from '../http/logging.js';
import { advisoryLock, type Engine } from './locks.js';
import { migrateToLatest } from './migrations.js';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;
export type { Engine } from './locks.js';

export interface DatabaseHandle {
  db: Db;
  engine: Engine;
  /** Where the data lives, for the start-up log line; never holds a password. */
  location: string;
  /**
   * Runs fn while no other node runs an exclusive step (migrations, seeding). One process
   * owns an SQLite file, so there it simply runs fn.
   */
  exclusively<T>(fn: () => Promise<T>): Promise<T>;
  /** True when the database answers a query within timeoutMs. */
  ping(timeoutMs: number): Promise<boolean>;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** A pooled PostgreSQL connection failed while idle (the database restarted, say). */
  onIdleError?: (error: Error) => void;
}

/** Connections each node keeps at most; several nodes together must stay under max_connections. */
export const POSTGRES_POOL_SIZE = 10;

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

function postgresDialect(url: string, options: DatabaseOptions): { dialect: Dialect; location: string } {
  const pool = new pg.Pool({
    connectionString: url,
    max: POSTGRES_POOL_SIZE,
    // A database that does not answer fails the request instead of holding it forever.
    connectionTimeoutMillis: 10_000,
  });
  // Without a listener, an idle connection's error would end the process.
  pool.on('error', (error) => options.onIdleError?.(error));
  return { dialect: new PostgresDialect({ pool }), location: displayUrl(url) };
}

export async function openDatabase(config: Config, options: DatabaseOptions = {}): Promise<DatabaseHandle> {
  const engine: Engine = config.databaseUrl ? 'postgres' : 'sqlite';
  const { dialect, location } = config.databaseUrl
    ? postgresDialect(config.databaseUrl, options)
    : sqliteDialect(config.dataDir);
  const db = new Kysely<Database>({ dialect });

  const exclusively = async <T>(fn: () => Promise<T>): Promise<T> => {
    if (engine !== 'postgres') return fn();
    // A session lock on a connection of its own, held while fn works through the pool;
    // if this process dies, the lock goes with its connection.
    return db.connection().execute(async (connection) => {
      await sql`select pg_advisory_lock(${sql.lit(advisoryLock.namespace)}, ${sql.lit(advisoryLock.startup)})`.execute(
        connection,
      );
      try {
        return await fn();
      } finally {
        await sql`select pg_advisory_unlock(${sql.lit(advisoryLock.namespace)}, ${sql.lit(advisoryLock.startup)})`.execute(
          connection,
        );
      }
    });
  };

  try {
    await exclusively(() => migrateToLatest(db as unknown as Kysely<unknown>));
  } catch (err) {
    await db.destroy();
    throw err;
  }
  const ping = async (timeoutMs: number): Promise<boolean> => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), timeoutMs)));
    const answer = sql`select 1 as one`.execute(db).then(
      () => true,
      () => false,
    );
    try {
      return await Promise.race([answer, late]);
    } finally {
      clearTimeout(timer);
    }
  };
  return { db, engine, location, exclusively, ping, close: () => db.destroy() };
}
