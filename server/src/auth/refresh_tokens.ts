import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Clock } from '../config.js';
import type { RefreshTokenRepository } from '../db/refresh_token_repository.js';

export function sha256(value: string): string {
  return createHash('sha256').update(value, 'utf8').digest('hex');
}

export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

export type RotationResult =
  | { ok: true; userId: string; familyId: string; refreshToken: string }
  | { ok: false; reason: 'unknown' | 'expired' | 'revoked' | 'reused' };

/**
 * Refresh tokens: opaque random values stored only as their SHA-256, rotated on every use.
 * A token presented again after its rotation means a copy is in other hands, so its whole
 * family is revoked, except within the grace window: the app renews from several places at
 * once, and such a race must not sign anyone out.
 */
export class RefreshTokens {
  constructor(
    private readonly repo: RefreshTokenRepository,
    private readonly clock: Clock,
    private readonly ttlSeconds: number,
    private readonly graceSeconds: number,
  ) {}

  /** Starts a new family (a new sign-in) or continues one. */
  async issue(userId: string, familyId: string = randomUUID()): Promise<{ refreshToken: string; familyId: string }> {
    const now = this.clock.now();
    const refreshToken = randomToken();
    await this.repo.insert({
      id: randomUUID(),
      userId,
      familyId,
      tokenHash: sha256(refreshToken),
      createdAt: now.toISOString(),
      expiresAt: new Date(now.getTime() + this.ttlSeconds * 1000).toISOString(),
    });
    return { refreshToken, familyId };
  }

  async rotate(presented: string): Promise<RotationResult> {
    const tokenHash = sha256(presented);
    let record = await this.repo.findByHash(tokenHash);
    if (!record) return { ok: false, reason: 'unknown' };
    const now = this.clock.now();
    const nowIso = now.toISOString();
    if (record.revokedAt === null && record.expiresAt > nowIso && record.rotatedAt === null) {
      if (await this.repo.markRotated(record.id, nowIso)) return this.continueFamily(record.userId, record.familyId);
      // A concurrent request rotated or revoked it first: judge it by what it is now.
      record = await this.repo.findByHash(tokenHash);
      if (!record) return { ok: false, reason: 'unknown' };
    }
    if (record.revokedAt !== null) return { ok: false, reason: 'revoked' };
    if (record.expiresAt <= nowIso) return { ok: false, reason: 'expired' };
    if (record.rotatedAt !== null && (now.getTime() - Date.parse(record.rotatedAt)) / 1000 <= this.graceSeconds) {
      return this.continueFamily(record.userId, record.familyId);
    }
    await this.repo.revokeFamily(record.familyId, nowIso);
    return { ok: false, reason: 'reused' };
  }

  private async continueFamily(userId: string, familyId: string): Promise<RotationResult> {
    const next = await this.issue(userId, familyId);
    return { ok: true, userId, familyId, refreshToken: next.refreshToken };
  }

  /** Revokes the family of the presented token; unknown tokens are ignored. */
  async revokeFamilyOf(presented: string): Promise<void> {
    const record = await this.repo.findByHash(sha256(presented));
    if (record) await this.repo.revokeFamily(record.familyId, this.clock.now().toISOString());
  }

  async revokeAllOfUser(userId: string, keepFamily?: string): Promise<void> {
    await this.repo.revokeAllOfUser(userId, this.clock.now().toISOString(), keepFamily);
  }
}
