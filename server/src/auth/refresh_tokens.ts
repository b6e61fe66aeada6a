import { createHash, createHmac, hkdfSync, randomBytes, randomUUID } from 'node:crypto';
import type { Clock } from '../config.js';
import type { NewRefreshToken, RefreshTokenRepository } from '../db/refresh_token_repository.js';

export function sha256(value: string): string {
  return createHash('sha256').update(value, 'utf8').digest('hex');
}

export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

export type RotationResult =
  | { ok: true; userId: string; familyId: string; refreshToken: string }
  | { ok: false; reason: 'unknown' | 'expired' | 'revoked' }
  | { ok: false; reason: 'reused'; userId: string; familyId: string };

/** A key of its own for successors, so that no value made with it is also a valid signature. */
export function successorKey(signingSecret: Uint8Array): Buffer {
  return Buffer.from(hkdfSync('sha256', signingSecret, new Uint8Array(0), 'clicklane refresh-token successor', 32));
}

/**
 * Refresh tokens: opaque random values stored only as their SHA-256, rotated on every use.
 * A token presented again after its rotation means a copy is in other hands, so its whole
 * family is revoked, except within the grace window: the app renews from several places at
 * once, and such a race must not sign anyone out.
 *
 * The race must not fork the family either, or a thief's branch would live on unnoticed:
 * a token's successor is an HMAC of the token, so every presentation within the window, on
 * any node, gets the same one, and the two holders of a stolen token still collide on the
 * next rotation. The database holds only hashes, so it reveals no successor.
 */
export class RefreshTokens {
  constructor(
    private readonly repo: RefreshTokenRepository,
    private readonly clock: Clock,
    private readonly ttlSeconds: number,
    private readonly graceSeconds: number,
    private readonly key: Buffer,
  ) {}

  /** Starts a new family: a new sign-in. */
  async issue(userId: string): Promise<{ refreshToken: string; familyId: string }> {
    const familyId = randomUUID();
    const refreshToken = randomToken();
    await this.repo.insertWithFamily(this.record(userId, familyId, refreshToken));
    return { refreshToken, familyId };
  }

  async rotate(presented: string): Promise<RotationResult> {
    const tokenHash = sha256(presented);
    let record = await this.repo.findByHash(tokenHash);
    if (!record) return { ok: false, reason: 'unknown' };
    const now = this.clock.now();
    const nowIso = now.toISOString();
    const successor = this.successorOf(presented);
    const { userId, familyId } = record;
    const granted = { ok: true, userId, familyId, refreshToken: successor } as const;
    if (record.revokedAt === null && record.expiresAt > nowIso && record.rotatedAt === null) {
      if (await this.repo.rotate(record.id, nowIso, this.record(userId, familyId, successor))) return granted;
      // A concurrent request rotated or revoked it first: judge it by what it is now.
      record = await this.repo.findByHash(tokenHash);
      if (!record) return { ok: false, reason: 'unknown' };
    }
    if (record.revokedAt !== null) return { ok: false, reason: 'revoked' };
    if (record.expiresAt <= nowIso) return { ok: false, reason: 'expired' };
    if (record.rotatedAt !== null && (now.getTime() - Date.parse(record.rotatedAt)) / 1000 <= this.graceSeconds)
      return granted;
    await this.repo.revokeFamily(familyId, nowIso);
    return { ok: false, reason: 'reused', userId, familyId };
  }

  /** Revokes the family of the presented token; unknown tokens are ignored. */
  async revokeFamilyOf(presented: string): Promise<{ userId: string; familyId: string } | null> {
    const record = await this.repo.findByHash(sha256(presented));
    if (!record) return null;
    await this.repo.revokeFamily(record.familyId, this.clock.now().toISOString());
    return { userId: record.userId, familyId: record.familyId };
  }

  async revokeAllOfUser(userId: string, keepFamily?: string): Promise<void> {
    await this.repo.revokeAllOfUser(userId, this.clock.now().toISOString(), keepFamily);
  }

  private successorOf(token: string): string {
    return createHmac('sha256', this.key).update(token, 'utf8').digest('base64url');
  }

  private record(userId: string, familyId: string, token: string): NewRefreshToken {
    const now = this.clock.now();
    return {
      id: randomUUID(),
      userId,
      familyId,
      tokenHash: sha256(token),
      createdAt: now.toISOString(),
      expiresAt: new Date(now.getTime() + this.ttlSeconds * 1000).toISOString(),
    };
  }
}
