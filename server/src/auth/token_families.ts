import type { SessionRevoked } from '../bus/control.js';
import type { FamilyCheck } from '../realtime/ports.js';

export interface FamilyCacheOptions {
  /** How long an answer is trusted: the bound on a revocation this node was not told of. */
  ttlMs: number;
  /** Entries kept at most; past it the cache starts afresh. */
  maxEntries: number;
  now: () => number;
}

const DEFAULTS: FamilyCacheOptions = { ttlMs: 5_000, maxEntries: 50_000, now: Date.now };

interface Entry {
  /** The user of the family while it is live; null once revoked or gone. */
  owner: string | null;
  expiresAt: number;
}

/**
 * Whether a token family still counts, asked on every authenticated request and held for a
 * few seconds in front of the database. Revocation events from the bus drop what they make
 * stale at once; the time-to-live covers an event that never arrived.
 */
export class TokenFamilyCache implements FamilyCheck {
  private readonly entries = new Map<string, Entry>();
  private readonly byUser = new Map<string, Set<string>>();
  private readonly options: FamilyCacheOptions;
  /** Moves on every event, so that a lookup begun before one is not kept after it. */
  private epoch = 0;

  constructor(
    /** The user of the family when it is live, else null. */
    private readonly lookUp: (familyId: string) => Promise<string | null>,
    options: Partial<FamilyCacheOptions> = {},
  ) {
    this.options = { ...DEFAULTS, ...options };
  }

  /** Whether the family is live and userId's, as the token naming both claims. */
  async isLive(familyId: string, userId: string): Promise<boolean> {
    const now = this.options.now();
    const entry = this.entries.get(familyId);
    if (entry !== undefined) {
      if (now < entry.expiresAt) return entry.owner === userId;
      this.remove(familyId);
    }
    const epoch = this.epoch;
    const owner = await this.lookUp(familyId);
    if (epoch === this.epoch) this.remember(familyId, owner, now);
    return owner === userId;
  }

  forget(event: SessionRevoked): void {
    this.epoch++;
    if (event.sid !== null) {
      this.remove(event.sid);
      return;
    }
    for (const familyId of [...(this.byUser.get(event.userId) ?? [])]) {
      if (familyId !== event.exceptSid) this.remove(familyId);
    }
  }

  private remember(familyId: string, owner: string | null, now: number): void {
    if (this.entries.size >= this.options.maxEntries) {
      this.entries.clear();
      this.byUser.clear();
    }
    this.entries.set(familyId, { owner, expiresAt: now + this.options.ttlMs });
    // A family already dead stays dead: no event needs to find it.
    if (owner === null) return;
    let families = this.byUser.get(owner);
    if (families === undefined) {
      families = new Set();
      this.byUser.set(owner, families);
    }
    families.add(familyId);
  }

  private remove(familyId: string): void {
    const entry = this.entries.get(familyId);
    if (entry === undefined) return;
    this.entries.delete(familyId);
    if (entry.owner === null) return;
    const families = this.byUser.get(entry.owner);
    families?.delete(familyId);
    if (families?.size === 0) this.byUser.delete(entry.owner);
  }
}
