/** True for a unique-constraint violation from SQLite or PostgreSQL. */
export function isUniqueViolation(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const code = (err as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/** Which column a unique violation hit, when the driver says so. */
export function violatedColumn(err: unknown): string | null {
  const message = err instanceof Error ? err.message : '';
  // SQLite: "UNIQUE constraint failed: users.email_key"; PostgreSQL: constraint name in detail.
  const sqlite = /constraint failed: \w+\.(\w+)/.exec(message);
  if (sqlite) return sqlite[1];
  const detail = (err as { detail?: unknown }).detail;
  const pg = typeof detail === 'string' ? /Key \((\w+)\)/.exec(detail) : null;
  return pg ? pg[1] : null;
}
