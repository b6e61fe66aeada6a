import SQLite from 'better-sqlite3';
import pg from 'pg';
import type { TestServer } from '../../src/testing.js';

/**
 * Runs statements on a test server's database behind its back, on whichever engine it
 * uses: `sqlite` on the embedded file, `postgres` on DATABASE_URL.
 */
export async function rawSql(server: TestServer, statements: { sqlite: string; postgres: string }): Promise<void> {
  if (server.config.databaseUrl === null) {
    const db = new SQLite(server.server.databaseLocation);
    try {
      db.exec(statements.sqlite);
    } finally {
      db.close();
    }
    return;
  }
  const client = new pg.Client({ connectionString: server.config.databaseUrl });
  await client.connect();
  try {
    await client.query(statements.postgres);
  } finally {
    await client.end();
  }
}
