/*
 * Reads and writes the users table, where full accounts and guests share one row shape and the
 * anonymous flag tells them apart. Names and e-mails are stored as typed, beside lower-cased keys
 * that the account lookups search by. Guests have null keys, so those lookups pass them by until
 * upgradeGuest fills the keys in. Callers supply every time, and last_seen_at decides when a guest
 * may be deleted.
 */
import type { Selectable } from 'kysely';
import type { Db } from './database.js';
import type { UsersTable } from './schema.js';

export interface UserRecord {
  id: string;
  username: string;
  email: string | null;
  firstName: string | null;
  passwordHash: string | null;
  anonymous: boolean;
  theme: string;
  callsign: string | null;
  lastLogin: string | null;
  lastSeenAt: string;
  createdAt: string;
  updatedAt: string;
}

export const DEFAULT_THEME = 'terminal_green';

/**
 * Leaves out the lower-cased keys but carries the password hash along, so callers must drop it
 * before showing a record to others.
 */
function toRecord(row: Selectable<UsersTable>): UserRecord {
  return {
    id: row.id,
    username: row.username,
    email: row.email,
    firstName: row.first_name,
    passwordHash: row.password_hash,
    anonymous: row.anonymous === 1,
    theme: row.theme,
    callsign: row.callsign,
    lastLogin: row.last_login,
    lastSeenAt: row.last_seen_at,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** Uniqueness of names and e-mails ignores case. */
export function nameKey(value: string): string {
  // "Anna" and "ANNA" both become "anna"; only case is folded, so surrounding spaces still make a
  // different key.
  return value.toLowerCase();
}

export interface NewAccount {
  id: string;
  username: string;
  email: string;
  firstName: string | null;
  passwordHash: string;
  now: string;
}

/**
 * A field left undefined keeps its column, while null clears it, which the types allow only for
 * firstName and callsign.
 */
export interface AccountChanges {
  username?: string;
  email?: string;
  firstName?: string | null;
  passwordHash?: string;
  callsign?: string | null;
  theme?: string;
}

export class UserRepository {
  constructor(private readonly db: Db) {}

  async findById(id: string): Promise<UserRecord | null> {
    const row = await this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
    return row ? toRecord(row) : null;
  }

  /** Full accounts only: guests cannot sign in by name. */
  async findAccountByUsername(username: string): Promise<UserRecord | null> {
    // No test of the anonymous flag is needed, because SQL equality never matches a guest's null
    // key.
    const row = await this.db
      .selectFrom('users')
      .selectAll()
      .where('username_key', '=', nameKey(username))
      .executeTakeFirst();
    return row ? toRecord(row) : null;
  }

  async findAccountByEmail(email: string): Promise<UserRecord | null> {
    const row = await this.db
      .selectFrom('users')
      .selectAll()
      .where('email_key', '=', nameKey(email))
      .executeTakeFirst();
    return row ? toRecord(row) : null;
  }

  /**
   * Makes no check for a taken name or e-mail; a failing insert rejects the promise. Creation
   * counts as the first login, and the record returned is built from the values sent, not read
   * back.
   */
  async createAccount(account: NewAccount): Promise<UserRecord> {
    const row = {
      id: account.id,
      username: account.username,
      username_key: nameKey(account.username),
      email: account.email,
      email_key: nameKey(account.email),
      first_name: account.firstName,
      password_hash: account.passwordHash,
      anonymous: 0,
      theme: DEFAULT_THEME,
      callsign: null,
      last_login: account.now,
      last_seen_at: account.now,
      created_at: account.now,
      updated_at: account.now,
    };
    await this.db.insertInto('users').values(row).execute();
    return toRecord(row);
  }

  /**
   * The display name gets no key, so two guests can both be called "Anna" without blocking an
   * account of that name.
   */
  async createGuest(id: string, displayName: string, now: string): Promise<UserRecord> {
    const row = {
      id,
      username: displayName,
      username_key: null,
      email: null,
      email_key: null,
      first_name: null,
      password_hash: null,
      anonymous: 1,
      theme: DEFAULT_THEME,
      callsign: null,
      last_login: now,
      last_seen_at: now,
      created_at: now,
      updated_at: now,
    };
    await this.db.insertInto('users').values(row).execute();
    return toRecord(row);
  }

  /** Turns a guest into a full account in place, so its id, rooms and memberships stay. */
  async upgradeGuest(id: string, username: string, email: string, passwordHash: string, now: string): Promise<boolean> {
    // Testing the flag inside the update lets only one of two upgrades of a guest succeed; the
    // other changes no row and returns false, as does an unknown id.
    const result = await this.db
      .updateTable('users')
      .set({
        username,
        username_key: nameKey(username),
        email,
        email_key: nameKey(email),
        password_hash: passwordHash,
        anonymous: 0,
        last_login: now,
        last_seen_at: now,
        updated_at: now,
      })
      .where('id', '=', id)
      .where('anonymous', '=', 1)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  async update(id: string, changes: AccountChanges, now: string): Promise<void> {
    // Starting with updated_at keeps the update valid even when no change is given.
    const set: Partial<UsersTable> = { updated_at: now };
    if (changes.username !== undefined) {
      // The key must change with the name, or lookups would still find the account under its old
      // one.
      set.username = changes.username;
      set.username_key = nameKey(changes.username);
    }
    if (changes.email !== undefined) {
      set.email = changes.email;
      set.email_key = nameKey(changes.email);
    }
    // Comparing with undefined, not testing for truth, lets null through to clear the column.
    if (changes.firstName !== undefined) set.first_name = changes.firstName;
    if (changes.passwordHash !== undefined) set.password_hash = changes.passwordHash;
    if (changes.callsign !== undefined) set.callsign = changes.callsign;
    if (changes.theme !== undefined) set.theme = changes.theme;
    await this.db.updateTable('users').set(set).where('id', '=', id).execute();
  }

  async recordLogin(id: string, now: string): Promise<void> {
    await this.db.updateTable('users').set({ last_login: now, last_seen_at: now }).where('id', '=', id).execute();
  }

  /**
   * Moves last_seen_at alone, which keeps an active guest out of deleteGuestsUnseenSince without
   * counting as a login.
   */
  async touch(id: string, now: string): Promise<void> {
    await this.db.updateTable('users').set({ last_seen_at: now }).where('id', '=', id).execute();
  }

  /** Deletes guests not seen since `before`; their tokens and memberships go with them. */
  async deleteGuestsUnseenSince(before: string): Promise<number> {
    // Times compare as text, and a guest last seen exactly at `before` stays.
    const result = await this.db
      .deleteFrom('users')
      .where('anonymous', '=', 1)
      .where('last_seen_at', '<', before)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /**
   * Fetches all names in one query. Unknown ids are simply absent from the map, and repeated ids
   * yield one entry, so callers must handle a missing key.
   */
  async identities(ids: string[]): Promise<Map<string, { username: string; callsign: string | null }>> {
    const out = new Map<string, { username: string; callsign: string | null }>();
    // An empty list would produce `in ()`, which PostgreSQL rejects as a syntax error.
    if (ids.length === 0) return out;
    const rows = await this.db
      .selectFrom('users')
      .select(['id', 'username', 'callsign'])
      .where('id', 'in', ids)
      .execute();
    for (const row of rows) out.set(row.id, { username: row.username, callsign: row.callsign });
    return out;
  }
}
