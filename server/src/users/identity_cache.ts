import type { UserDirectory, UserIdentity } from '../realtime/ports.js';

/** What the routes that change a user's name, callsign or existence tell the cache. */
export interface IdentityInvalidation {
  /** The user's name or callsign changed, or the user is gone. */
  invalidate(userId: string): void;
  /** Any number of users may have changed or gone. */
  invalidateAll(): void;
}

export interface IdentityCacheOptions {
  /** How long an entry is trusted; a bound on changes made where invalidate is not called. */
  ttlMs: number;
  /** Entries kept at most; past it the cache starts afresh. */
  maxEntries: number;
  now: () => number;
}

const DEFAULTS: IdentityCacheOptions = { ttlMs: 5_000, maxEntries: 50_000, now: Date.now };

interface Entry {
  identity: UserIdentity;
  expiresAt: number;
}

/**
 * Identities read at every relayed signal, held for a few seconds in front of the directory.
 * Changes made through this process invalidate their user at once; the time-to-live covers
 * changes made elsewhere.
 */
export class CachedUserDirectory implements UserDirectory, IdentityInvalidation {
  private readonly entries = new Map<string, Entry>();
  private readonly options: IdentityCacheOptions;
  /** Moves on every invalidation, so that a lookup begun before one is not kept after it. */
  private epoch = 0;

  constructor(
    private readonly directory: UserDirectory,
    options: Partial<IdentityCacheOptions> = {},
  ) {
    this.options = { ...DEFAULTS, ...options };
  }

  async getIdentity(userId: string): Promise<UserIdentity | null> {
    const now = this.options.now();
    const entry = this.entries.get(userId);
    if (entry !== undefined) {
      if (now < entry.expiresAt) return entry.identity;
      this.entries.delete(userId);
    }
    const epoch = this.epoch;
    const identity = await this.directory.getIdentity(userId);
    if (identity !== null && epoch === this.epoch) {
      if (this.entries.size >= this.options.maxEntries) this.entries.clear();
      this.entries.set(userId, { identity, expiresAt: now + this.options.ttlMs });
    }
    return identity;
  }

  invalidate(userId: string): void {
    this.epoch++;
    this.entries.delete(userId);
  }

  invalidateAll(): void {
    this.epoch++;
    this.entries.clear();
  }
}
