import { sql, type QueryExecutorProvider } from 'kysely';

export type Engine = 'sqlite' | 'postgres';

/**
 * PostgreSQL advisory locks taken by the server, as (namespace, key) pairs so that other
 * software on the same database is unlikely to collide with them.
 */
export const advisoryLock = {
  /** "Clkl" */
  namespace: 0x436c6b6c,
  /** Migrations and seeding when several nodes start at once. */
  startup: 1,
  /** Room creation, which hands out the next creation-order number. */
  roomOrder: 2,
} as const;

/**
 * Makes transactions that take the same lock run one after the other, on PostgreSQL; the
 * lock ends with the transaction. SQLite runs one write transaction at a time anyway.
 */
export async function lockUntilCommit(trx: QueryExecutorProvider, engine: Engine, key: number): Promise<void> {
  if (engine !== 'postgres') return;
  await sql`select pg_advisory_xact_lock(${sql.lit(advisoryLock.namespace)}, ${sql.lit(key)})`.execute(trx);
}
