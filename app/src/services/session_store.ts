import type { PreferenceStore } from '../platform/preferences';

/**
 * Where each part of the session lives in the preference store, and its type. The order is
 * the order of every write: a tab following another reads a session written or removed key
 * by key, and knows it complete once the user id (written) or the refresh token (removed)
 * has arrived.
 */
const kSessionKeyTable = {
  accessToken: { key: 'auth_token', type: 'string' },
  refreshToken: { key: 'refresh_token', type: 'string' },
  userId: { key: 'user_id', type: 'string' },
  anonymous: { key: 'anonymous', type: 'bool' },
  theme: { key: 'user_theme', type: 'string' },
  callsign: { key: 'user_callsign', type: 'string' },
} as const;

type SessionKeyTable = typeof kSessionKeyTable;
export type SessionField = keyof SessionKeyTable;
type ValueOf<T extends 'string' | 'bool'> = T extends 'bool' ? boolean : string;

/** The session as stored: null where a key is absent (or holds another type). */
export type StoredSession = { [F in SessionField]: ValueOf<SessionKeyTable[F]['type']> | null };

const kFields = Object.keys(kSessionKeyTable) as SessionField[];
const kKeys = new Set<string>(kFields.map((field) => kSessionKeyTable[field].key));

/** The stored session that every tab of the app shares, over the preference store. */
export class SessionStore {
  constructor(private readonly _store: PreferenceStore) {}

  /** The session as the store holds it now, which another tab may have changed. */
  read(): StoredSession {
    const session = {} as Record<SessionField, string | boolean | null>;
    for (const field of kFields) {
      const { key, type } = kSessionKeyTable[field];
      session[field] = type === 'bool' ? this._store.getBool(key) : this._store.getString(key);
    }
    return session as StoredSession;
  }

  /**
   * Writes the fields given, in the table's order; null removes a key. Stops before any
   * key once `stillCurrent` says the session it was writing for has ended, so a late write
   * never lands in a newer session; true when everything was written and it still holds.
   */
  async write(changes: Partial<StoredSession>, stillCurrent: () => boolean = () => true): Promise<boolean> {
    for (const field of kFields) {
      const value = changes[field];
      if (value === undefined) continue;
      if (!stillCurrent()) return false;
      const { key } = kSessionKeyTable[field];
      if (value === null) await this._store.remove(key);
      else if (typeof value === 'boolean') await this._store.setBool(key, value);
      else await this._store.setString(key, value);
    }
    return stillCurrent();
  }

  /** Removes every key of the session. */
  async clear(): Promise<void> {
    await this.write(Object.fromEntries(kFields.map((field) => [field, null])));
  }

  /**
   * Tells `listener` when another tab changed a key of the session; returns the way to stop,
   * or null where no other tab shares the store.
   */
  onChangedElsewhere(listener: () => void): (() => void) | null {
    if (!this._store.onChangedElsewhere) return null;
    return this._store.onChangedElsewhere((key) => {
      if (key === null || kKeys.has(key)) listener();
    });
  }
}
